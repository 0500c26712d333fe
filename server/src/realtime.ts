import { type Frame, MerkuError, type WireError } from '@merku/protocol';
import type { WebSocket } from 'ws';
import type { IdentityClaims } from './accounts/tokens.ts';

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
      let frame: Frame;
      try {
        frame = JSON.parse(String(data)) as Frame;
        if (typeof frame !== 'object' || frame === null || typeof frame.t !== 'string') throw new Error();
      } catch {
        conn.send({ t: 'error', error: { code: 'invalid-argument', message: 'Malformed frame' } });
        return;
      }
      const handler = this.handlers.get(frame.t);
      if (!handler) {
        conn.send({ t: 'error', error: { code: 'invalid-argument', message: `Unknown frame ${frame.t}` } });
        return;
      }
      // Frames of one socket are handled in the order they came, so a listen sent
      // right after a sign-in is checked against the new identity.
      conn.queue = conn.queue
        .then(() => handler(conn, frame))
        .catch((err: unknown) => {
          if (!(err instanceof MerkuError)) onError(err);
          conn.send({ t: 'error', id: frame.id, error: toWire(err) });
        });
    });
    socket.on('close', () => {
      this.connections.delete(conn);
      conn.closed();
    });
    return conn;
  }
}

export function toWire(err: unknown): WireError {
  return err instanceof MerkuError ? err.toWire() : { code: 'internal', message: 'Internal error' };
}
