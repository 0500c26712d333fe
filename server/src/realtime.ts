import { type Frame, MerkuError, type WireError } from '@merku/protocol';
import type { WebSocket } from 'ws';
import type { IdentityClaims } from './accounts/tokens.ts';
import { knownFailure } from './failures.ts';

export type FrameHandler = (conn: Connection, frame: Frame) => void | Promise<void>;

/** One app's socket and who is signed in on it. */
export class Connection {
  identity: IdentityClaims | null = null;
  /** @internal */
  queue: Promise<void> = Promise.resolve();
  private readonly closeHooks: (() => void)[] = [];
  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
  ) {}

  get uid(): string | null {
    return this.identity?.uid ?? null;
  }

  send(frame: Frame): void {
    this.sendText(JSON.stringify(frame));
  }

  /** Sends a frame already encoded, so that one encoding can go to many sockets. */
  sendText(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  /** Ends this socket alone, as a fault in handling its frames must. */
  close(code: number, reason: string): void {
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING)
      this.socket.close(code, reason);
  }

  onClose(hook: () => void): void {
    this.closeHooks.push(hook);
  }

  /** @internal */
  closed(): void {
    for (const hook of this.closeHooks.splice(0)) hook();
  }
}

/**
 * The socket hub: frames are routed to the concern that owns their tag, and every
 * concern hears when a socket's identity changes, so that a listen that loses
 * access is ended at once.
 */
export class Realtime {
  private nextId = 1;
  private readonly handlers = new Map<string, FrameHandler>();
  private readonly identityHooks: ((conn: Connection) => void)[] = [];
  readonly connections = new Set<Connection>();

  on(tag: string, handler: FrameHandler): void {
    if (this.handlers.has(tag)) throw new Error(`frame tag ${tag} has two handlers`);
    this.handlers.set(tag, handler);
  }

  onIdentityChange(hook: (conn: Connection) => void): void {
    this.identityHooks.push(hook);
  }

  connectionsOf(uid: string): Connection[] {
    return [...this.connections].filter((c) => c.uid === uid);
  }

  setIdentity(conn: Connection, identity: IdentityClaims | null): void {
    const changed = conn.identity?.uid !== identity?.uid;
    conn.identity = identity;
    if (changed) for (const hook of this.identityHooks) hook(conn);
  }

  /** Signs every socket of the user out, as account deletion and revocation need. */
  endSessionsOf(uid: string): void {
    for (const conn of this.connectionsOf(uid)) {
      this.setIdentity(conn, null);
      conn.send({ t: 'auth.revoked' });
    }
  }

  /** @internal */
  attach(socket: WebSocket, onError: (err: unknown) => void): Connection {
    const conn = new Connection(this.nextId++, socket);
    this.connections.add(conn);
    socket.on('message', (data) => {
      try {
        this.receive(conn, String(data), onError);
      } catch (err) {
        this.fail(conn, err, onError);
      }
    });
    socket.on('close', () => {
      this.connections.delete(conn);
      conn.closed();
    });
    return conn;
  }

  private receive(conn: Connection, text: string, onError: (err: unknown) => void): void {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
      if (typeof frame !== 'object' || frame === null || typeof frame.t !== 'string') throw new Error();
    } catch {
      conn.send({ t: 'error', error: { code: 'invalid-argument', message: 'Malformed frame' } });
      return;
    }
    const handler = this.handlers.get(frame.t);
    if (!handler) {
      conn.send({ t: 'error', error: { code: 'invalid-argument', message: `Unknown frame ${describeTag(frame.t)}` } });
      return;
    }
    const id = echoableId(frame.id);
    // Frames of one socket are handled in the order they came, so a listen sent
    // right after a sign-in is checked against the new identity.
    conn.queue = conn.queue
      .then(() => handler(conn, frame))
      .catch((err: unknown) => {
        if (!(err instanceof MerkuError)) onError(err);
        conn.send({ t: 'error', ...(id === undefined ? {} : { id }), error: toWire(err) });
      })
      .catch((err: unknown) => this.fail(conn, err, onError));
  }

  /** Whatever goes wrong with one socket's frame ends that socket, never the server. */
  private fail(conn: Connection, err: unknown, onError: (err: unknown) => void): void {
    onError(err);
    try {
      conn.close(PROTOCOL_ERROR, 'The frame could not be handled');
    } catch (closeErr) {
      onError(closeErr);
    }
  }
}

/** WebSocket close code for a peer that broke the protocol. */
const PROTOCOL_ERROR = 1002;
const MAX_ECHOED_ID_LENGTH = 100;

/**
 * The id a reply may carry back: only a short text or a safe integer, since any
 * other JSON a client sent (a value nested thousands deep) could fail to encode.
 */
export function echoableId(id: unknown): string | number | undefined {
  if (typeof id === 'string' && id.length <= MAX_ECHOED_ID_LENGTH) return id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  return undefined;
}

function describeTag(tag: string): string {
  return tag.length > 40 ? `${tag.slice(0, 37)}...` : tag;
}

export function toWire(err: unknown): WireError {
  return knownFailure(err)?.toWire() ?? { code: 'internal', message: 'Internal error' };
}
