/*
 * Gives the document tests their clients: HTTP calls as one caller, a raw WebSocket for live
 * listens, and a way to put documents into the store directly. Failed HTTP calls become errors
 * that carry the server's error code, which tests compare as plain strings. On the socket,
 * incoming frames are sorted by listen id into queues, and a test takes results from a queue one
 * by one, waiting when it is empty.
 */
import type {
  CommitReply,
  DocumentReply,
  ListenTarget,
  QueryReply,
  WireDocument,
  WireError,
  WireQuery,
  WireWrite,
  WireWriteFields,
} from '@merku/protocol';
import { WebSocket } from 'ws';
import { documentsOf } from '../src/documents/index.ts';
import type { StoreWrite } from '../src/documents/store.ts';
import type { TestServer } from './harness.ts';

/**
 * Keeps the server's error body, so that `Api.outcome` can read the code from it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: WireError,
  ) {
    super(`${status} ${error.code}: ${error.message}`);
  }
}

/** A client of the document routes over real HTTP, as one caller (or signed out). */
export class Api {
  constructor(
    private readonly server: Pick<TestServer, 'url'>,
    private readonly token: string | null = null,
  ) {}

  /**
   * Null gives a signed-out client, whose requests carry no authorization header.
   */
  static async as(server: Pick<TestServer, 'url' | 'mintToken'>, uid: string | null): Promise<Api> {
    return new Api(server, uid === null ? null : await server.mintToken(uid));
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.server.url}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The body is parsed before the status is checked, because refusals carry their code in JSON
    // too. A reply that is not JSON fails here with a parse error, not an `HttpError`.
    const json = (await res.json()) as { error?: WireError };
    if (!res.ok) throw new HttpError(res.status, json.error ?? { code: 'internal', message: 'no error body' });
    return json as T;
  }

  /** With `commitId`, a repeat of the commit under that id is answered and not applied again. */
  commit(writes: WireWrite[], commitId?: string): Promise<CommitReply> {
    return this.call('POST', '/api/documents/commit', commitId === undefined ? { writes } : { writes, commitId });
  }
  set(path: string, data: WireWriteFields) {
    return this.commit([{ op: 'set', path, data }]);
  }
  update(path: string, data: WireWriteFields) {
    return this.commit([{ op: 'update', path, data }]);
  }
  create(path: string, data: WireWriteFields) {
    return this.commit([{ op: 'create', path, data }]);
  }
  delete(path: string) {
    return this.commit([{ op: 'delete', path }]);
  }
  async get(path: string): Promise<WireDocument | null> {
    return (await this.call<DocumentReply>('GET', `/api/documents/${path}`)).document;
  }
  async query(query: WireQuery): Promise<WireDocument[]> {
    return (await this.call<QueryReply>('POST', '/api/documents/query', { query })).documents;
  }

  /** The error code a call fails with, or "ok". */
  static async outcome(call: Promise<unknown>): Promise<string> {
    try {
      await call;
      return 'ok';
    } catch (err) {
      // Only a refusal by the server becomes a code. Anything else, such as a lost connection, is
      // thrown on, so it cannot pass for an expected outcome.
      if (err instanceof HttpError) return err.error.code;
      throw err;
    }
  }
}

/** Writes as an operator would: straight into the store, past the access rules. */
export function seedDocs(server: TestServer, docs: Record<string, WireWriteFields>): void {
  const writes: StoreWrite[] = Object.entries(docs).map(([path, data]) => {
    // Paths have two parts: "users/ann" gives collection "users" and id "ann".
    const [collection = '', id = ''] = path.split('/');
    return { op: 'set', collection, id, data };
  });
  // All documents go in as one store commit.
  documentsOf(server.ctx).store.commit(writes);
}

type Event = { documents: WireDocument[] } | { error: WireError };

/** One listen's results in arrival order. */
export class Listener {
  /**
   * Results that arrived before anyone asked wait here, so none is lost between two calls of
   * `next`.
   */
  private readonly events: Event[] = [];
  /**
   * Room for one waiting caller. A second `next` started while the first still waits would take
   * its place, so calls must follow one another.
   */
  private waiter: (() => void) | null = null;

  /** @internal */
  push(event: Event): void {
    // Queued before waking the waiter, which then finds the event in the list.
    this.events.push(event);
    this.waiter?.();
  }

  /** The next result or error, waiting for it when none is queued; a result that never comes fails after 3 s. */
  async next(): Promise<Event> {
    if (this.events.length === 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever comes first wins: `push` calling the waiter, or the timer. The timer is cleared
      // either way, so it does not keep the process running.
      await Promise.race([
        new Promise<void>((resolve) => (this.waiter = resolve)),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no result arrived for the listen')), 3000);
        }),
      ]).finally(() => clearTimeout(timer));
    }
    this.waiter = null;
    // Never empty here: either something was queued at the start, or the wait ended because `push`
    // added it.
    return this.events.shift()!;
  }

  /**
   * Throws when the listen was refused. A test that expects the refusal takes the event from
   * `next` instead.
   */
  async nextDocs(): Promise<WireDocument[]> {
    const event = await this.next();
    if ('error' in event) throw new Error(`listen failed: ${event.error.code} ${event.error.message}`);
    return event.documents;
  }

  async nextIds(): Promise<string[]> {
    return (await this.nextDocs()).map((d) => d.id);
  }

  /**
   * Results queued but not yet taken, read without waiting, which lets a test check that nothing
   * more has come.
   */
  get pending(): number {
    return this.events.length;
  }
}

/** A raw socket speaking the listen frames, as one caller. */
export class Socket {
  /**
   * Entries stay after `unlisten`, so a result sent too late still shows up in its listener.
   */
  private readonly listeners = new Map<string, Listener>();
  /**
   * Auth answers carry no id that is used here, so they are matched to requests in the order sent.
   */
  private readonly authWaiters: ((frame: { t: string }) => void)[] = [];
  private nextId = 1;
  /** Bytes of the messages received so far. */
  received = 0;
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      // Counted before parsing, so frames that no listener takes are included.
      this.received += (data as Buffer).length;
      const frame = JSON.parse(String(data)) as {
        t: string;
        id?: string;
        documents?: WireDocument[];
        frames?: { id: string; documents: WireDocument[] }[];
        error?: WireError;
      };
      // One frame may hold results for several listens, and each goes to its own listener. Frames
      // for unknown ids are dropped, as is an error without an id.
      if (frame.t === 'docs.snapshots') {
        for (const inner of frame.frames!) this.listeners.get(inner.id)?.push({ documents: inner.documents });
      } else if (frame.t === 'docs.snapshot') this.listeners.get(frame.id!)?.push({ documents: frame.documents! });
      else if (frame.t === 'docs.error' || (frame.t === 'error' && frame.id))
        this.listeners.get(frame.id!)?.push({ error: frame.error! });
      else if (frame.t.startsWith('auth.')) this.authWaiters.shift()?.(frame);
    });
  }

  static async open(server: Pick<TestServer, 'wsUrl'>, token: string | null = null): Promise<Socket> {
    const ws = new WebSocket(server.wsUrl);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const socket = new Socket(ws);
    // Sent even without a token, so the socket is ready for listens once `open` returns.
    await socket.auth(token);
    return socket;
  }

  /** Says who is on the socket and waits for the answer. */
  auth(token: string | null): Promise<{ t: string }> {
    // The waiter is in the queue before the frame goes out. Any answer whose type starts with
    // "auth." resolves it, a refusal too, so callers who care must look at `t`.
    const answer = new Promise<{ t: string }>((resolve) => this.authWaiters.push(resolve));
    this.ws.send(JSON.stringify({ t: 'auth', token }));
    return answer;
  }

  /**
   * Registered before the frame is sent, so the first result has somewhere to go. Ids run l1, l2
   * and so on; reusing one by hand replaces the earlier listener.
   */
  listen(target: ListenTarget, id = `l${this.nextId++}`): Listener {
    const listener = new Listener();
    this.listeners.set(id, listener);
    this.ws.send(JSON.stringify({ t: 'docs.listen', id, target }));
    return listener;
  }

  unlisten(id: string): void {
    this.ws.send(JSON.stringify({ t: 'docs.unlisten', id }));
  }

  /**
   * Sends any frame as given, registering no listener for its answers.
   */
  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Stops reading from the connection, as an app whose phone went to sleep. */
  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  /** The close code and reason the server gave. */
  closed(): Promise<{ code: number; reason: string }> {
    // Call this before the connection ends: it hears only a close that happens afterwards, and
    // would otherwise never resolve.
    return new Promise((resolve) => this.ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  /**
   * Starts the close without waiting for it to finish.
   */
  close(): void {
    this.ws.close();
  }
}
