import { type Frame, MerkuError, type WireError, WS_PATH } from '@merku/protocol';
import { StalledError, sendBounded } from '../bounded_request.ts';
import { settings } from '../settings.ts';

/** Where the signed-in user's ID token comes from; the accounts client provides it. */
export type TokenSource = () => Promise<string | null>;

type FrameListener = (frame: Frame) => void;

/**
 * No answer came: the request failed on its way, or nothing arrived within its
 * bound. The server may have acted on it all the same; only a commit, which its id
 * keeps from being applied twice, is sent again after one.
 */
export class UnreachableError extends MerkuError {
  constructor(
    reason: string,
    /** Nothing moved within the bound (a stalled line), rather than a failed connection. */
    readonly stalled = false,
  ) {
    super('unavailable', `The server cannot be reached: ${reason}`);
  }
}

export interface RequestOptions {
  /** The ID token to send in place of the signed-in user's; null for none. */
  token?: string | null;
  /** How long the request may go without progress; the connection's bound unless given. */
  boundMs?: number;
  /** The type of a byte body (an upload). */
  contentType?: string;
}

/**
 * The longest wait between two tries to reach the server: short enough that the
 * app's live data is back within a second of the server answering again, after a
 * restart however long.
 */
export const MAX_RETRY_MS = 800;

/** How often the server sends its heartbeat until it has said so itself: its own default. */
const DEFAULT_HEARTBEAT_MS = 30_000;

/**
 * How long a socket may stay silent before it is given up: two heartbeats missed,
 * and half of one more for one that is only late.
 */
export function silenceLimitMs(heartbeatMs: number): number {
  return 2.5 * heartbeatMs;
}

/**
 * The app's one link to the back end: HTTP calls that carry the ID token, and one
 * WebSocket over which every live listen and push message travels. The socket
 * reconnects with backoff, after a close or after two of the server's heartbeats
 * missed; after each (re)connect and each sign-in change it says who is signed in
 * first, then its `ready` hooks run so that listens resubscribe.
 */
export class CloudConnection {
  private base: string;
  private tokenSource: TokenSource = async () => null;
  private socket: WebSocket | null = null;
  private ready = false;
  private authPending = false;
  private authGeneration = 0;
  private queue: Frame[] = [];
  private readonly listeners = new Map<string, Set<FrameListener>>();
  private readonly readyHooks = new Set<() => void>();
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** How often the server says it sends a heartbeat on the socket. */
  private heartbeatMs = DEFAULT_HEARTBEAT_MS;
  /** When the socket was made or last heard from, by the wall clock, which keeps running while timers are held back. */
  private lastHeard = 0;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  /** A request with no progress for this long fails as unreachable. */
  requestBoundMs = settings.requestTimeoutMs;

  constructor(base: string) {
    this.base = base;
  }

  /** Points the connection at another back end (tests); drops the current socket. */
  configure(options: { base?: string; tokenSource?: TokenSource; requestBoundMs?: number }): void {
    if (options.tokenSource) this.tokenSource = options.tokenSource;
    if (options.requestBoundMs !== undefined) this.requestBoundMs = options.requestBoundMs;
    if (options.base !== undefined && options.base !== this.base) {
      this.base = options.base;
      this.reset();
    }
  }

  get baseUrl(): string {
    return this.base || globalThis.location?.origin || '';
  }

  async idToken(): Promise<string | null> {
    return this.tokenSource();
  }

  /**
   * An HTTP call to the back end; a refusal becomes a MerkuError with the server's
   * code, and an answer that never comes (within the bound) an UnreachableError.
   * An upload's bound counts from its last progress, not from its start.
   */
  async request<T>(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    const token = options.token === undefined ? await this.tokenSource() : options.token;
    const headers: [string, string][] = [];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    let payload: string | Uint8Array | undefined;
    // By its shape, not its class: bytes made in another realm (a worker, a test's environment) are bytes too.
    if (ArrayBuffer.isView(body)) {
      if (options.contentType) headers.push(['Content-Type', options.contentType]);
      payload = body as Uint8Array;
    } else if (body !== undefined) {
      headers.push(['Content-Type', 'application/json']);
      payload = JSON.stringify(body);
    }
    const boundMs = options.boundMs ?? this.requestBoundMs;
    let reply: { status: number; text: string };
    try {
      reply = await sendBounded({
        method,
        url: `${this.baseUrl}${path}`,
        headers,
        boundMs,
        ...(payload === undefined ? {} : { body: payload }),
      });
    } catch (err) {
      throw new UnreachableError((err as Error).message, err instanceof StalledError);
    }
    const { status, text } = reply;
    const ok = status >= 200 && status < 300;
    let parsed: unknown = null;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        if (!ok) throw new MerkuError('internal', `The server answered ${status}`);
        return text as T;
      }
    }
    if (!ok) {
      const error = (parsed as { error?: WireError } | null)?.error;
      throw error ? MerkuError.fromWire(error) : new MerkuError('internal', `The server answered ${status}`);
    }
    return parsed as T;
  }

  /** Sends a frame once the socket is open and has said who is signed in. */
  send(frame: Frame): void {
    this.ensureSocket();
    if (this.isReady && this.socket) {
      this.socket.send(JSON.stringify(frame));
    } else {
      this.queue.push(frame);
    }
  }

  /** True once the socket is open and the server has answered who is signed in. */
  get isReady(): boolean {
    return this.ready && !this.authPending && this.socket?.readyState === WebSocket.OPEN;
  }

  /** Opens the socket (once); push delivery needs it open even with no listen. */
  connect(): void {
    this.ensureSocket();
  }

  /** Frames with tag `t` from the server. */
  on(tag: string, listener: FrameListener): () => void {
    let set = this.listeners.get(tag);
    if (!set) {
      set = new Set();
      this.listeners.set(tag, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Runs after every (re)connect, once the identity is settled: the place to resubscribe. */
  onReady(hook: () => void): () => void {
    this.readyHooks.add(hook);
    return () => this.readyHooks.delete(hook);
  }

  /** The signed-in user changed or the token was refreshed: tell the server before anything else. */
  identityChanged(): void {
    if (this.socket?.readyState === WebSocket.OPEN) void this.sendAuth();
  }

  /** Ends the socket for good (tests). */
  close(): void {
    this.closed = true;
    this.reset();
  }

  private reset(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.dropSocket();
  }

  /** Lets go of the socket without waiting for its close, which a socket whose peer is gone never gets. */
  private dropSocket(): void {
    this.stopWatching();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.close();
    }
  }

  /**
   * Gives the socket up once it has been silent for two of the server's heartbeats: a
   * server that vanished without a close (a phone out of coverage, a router that forgot
   * the flow) sends nothing more, and the app would otherwise wait for it for ever.
   */
  private watchSilence(socket: WebSocket): void {
    this.stopWatching();
    const silentFor = Date.now() - this.lastHeard;
    const limit = silenceLimitMs(this.heartbeatMs);
    if (silentFor < limit) {
      this.silenceTimer = setTimeout(() => {
        this.silenceTimer = null;
        if (this.socket === socket) this.watchSilence(socket);
      }, limit - silentFor);
      return;
    }
    this.dropSocket();
    if (!this.closed) this.scheduleRetry();
  }

  private stopWatching(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private ensureSocket(): void {
    if (this.socket || this.retryTimer || this.closed) return;
    const url = new URL(WS_PATH, this.baseUrl || 'http://localhost');
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      // A socket that cannot even be made (no WebSocket here, an address the browser
      // refuses) is a failed attempt like any other: tried again after the back-off.
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    // A socket that never opens is given up like one that falls silent.
    this.lastHeard = Date.now();
    this.watchSilence(socket);
    socket.onopen = () => {
      this.retry = 0;
      this.lastHeard = Date.now();
      void this.sendAuth();
    };
    socket.onmessage = (event) => {
      this.lastHeard = Date.now();
      let frame: Frame;
      try {
        frame = JSON.parse(String(event.data)) as Frame;
      } catch {
        return;
      }
      if (frame.t === 'auth.ok' || frame.t === 'auth.error') {
        const { heartbeatMs } = frame;
        if (typeof heartbeatMs === 'number' && heartbeatMs > 0 && heartbeatMs !== this.heartbeatMs) {
          this.heartbeatMs = heartbeatMs;
          this.watchSilence(socket);
        }
        const first = !this.ready;
        this.ready = true;
        if (first) for (const hook of [...this.readyHooks]) hook();
      }
      for (const listener of [...(this.listeners.get(frame.t) ?? [])]) listener(frame);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.stopWatching();
      this.socket = null;
      this.ready = false;
      if (this.closed) return;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    const delay = Math.min(MAX_RETRY_MS, 250 * 2 ** this.retry) * (0.5 + Math.random() / 2);
    this.retry += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureSocket();
    }, delay);
  }

  private async sendAuth(): Promise<void> {
    // A sign-out and a sign-in in quick succession each announce an identity; only the
    // latest may go out and release the queue, or listens queued behind the sign-in
    // would reach the server under the identity before it.
    const generation = ++this.authGeneration;
    this.authPending = true;
    let token: string | null = null;
    try {
      token = await this.tokenSource();
    } catch {
      token = null;
    }
    if (generation !== this.authGeneration) return;
    const socket = this.socket;
    this.authPending = false;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify({ t: 'auth', token }));
    // Frames queued behind the identity go after it; the server handles a socket's frames in order.
    // Listens that resubscribe in the ready hooks are sent then too.
    const pending = this.queue.splice(0);
    for (const frame of pending) socket.send(JSON.stringify(frame));
  }
}

export const cloud = new CloudConnection(settings.apiBase);
