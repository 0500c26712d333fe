import { type Frame, type HeartbeatFrame, MerkuError, type WireError } from '@merku/protocol';
import type { WebSocket } from 'ws';
import type { IdentityClaims } from './accounts/tokens.ts';
import { knownFailure } from './failures.ts';

/** Unsent bytes the server may hold for a socket, its newest results included, when no setting says otherwise. */
export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export type FrameHandler = (conn: Connection, frame: Frame) => void | Promise<void>;

/** One app's socket and who is signed in on it. */
export class Connection {
  identity: IdentityClaims | null = null;
  /** Whether the socket has said who is on it (signed out counts), as its first frame should. */
  introduced = false;
  /** @internal */
  queue: Promise<void> = Promise.resolve();
  private readonly closeHooks: (() => void)[] = [];
  /**
   * The most that listen results in flight may weigh: three quarters of the socket's
   * bound, so that the replies and messages sent behind them still have room.
   */
  readonly maxSnapshotBytes: number;
  /** What may pile up besides the results in flight before the socket counts as not reading. */
  private readonly maxOtherBytes: number;
  /** The server's pings since the socket last answered one or sent anything. */
  unanswered = 0;
  /** Listen results handed to the socket that it has not taken yet. */
  private snapshotsInFlight = 0;
  private snapshotBytes = 0;
  private snapshotTaken: (() => void) | null = null;
  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
    maxBufferedBytes = DEFAULT_MAX_BUFFERED_BYTES,
  ) {
    this.maxSnapshotBytes = Math.floor((maxBufferedBytes * 3) / 4);
    this.maxOtherBytes = maxBufferedBytes - this.maxSnapshotBytes;
  }

  get uid(): string | null {
    return this.identity?.uid ?? null;
  }

  send(frame: Frame): void {
    this.sendText(JSON.stringify(frame));
  }

  /** Sends a frame already encoded. */
  sendText(text: string): void {
    if (this.writable()) this.socket.send(text);
  }

  /** Bytes handed to the socket that it has not taken yet. */
  get unsentBytes(): number {
    return this.socket.bufferedAmount;
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Whether the last listen results sent are still on their way out. */
  get takingSnapshot(): boolean {
    return this.snapshotsInFlight > 0;
  }

  /** Called once the socket has taken its listen results; a later call replaces an earlier one. */
  whenSnapshotTaken(hook: () => void): void {
    this.snapshotTaken = hook;
  }

  /**
   * Sends listen results, noting when the socket has taken them so that the next ones
   * can wait for it. The caller keeps what is in flight within `maxSnapshotBytes`.
   */
  sendSnapshot(data: Buffer): void {
    if (!this.writable()) return;
    this.snapshotsInFlight++;
    this.snapshotBytes += data.length;
    // As text: a browser hands a binary frame over as a Blob, which the app's socket does not read.
    this.socket.send(data, { binary: false }, () => {
      this.snapshotsInFlight--;
      this.snapshotBytes -= data.length;
      const hook = this.snapshotTaken;
      if (this.snapshotsInFlight > 0 || !hook) return;
      this.snapshotTaken = null;
      hook();
    });
  }

  /**
   * Open, and not holding more unsent bytes than allowed. Results in flight have
   * their own share of the bound, which they never pass, since a socket is sent
   * its next results only once it has taken the last ones; what piles up besides
   * them past the rest means the app no longer reads, and the socket is closed
   * rather than buffering without end.
   */
  private writable(): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount - this.snapshotBytes <= this.maxOtherBytes) return true;
    this.close(NOT_READING, 'The app does not read what the server sends');
    // The closing frame waits behind what the app does not read: let the socket go soon regardless.
    setTimeout(() => this.socket.terminate(), 1000).unref();
    return false;
  }

  /** Ends this socket alone, as a fault in handling its frames must. */
  close(code: number, reason: string): void {
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING)
      this.socket.close(code, reason);
  }

  /** Asks whether the peer is still there, and tells it the server still is. */
  ping(): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.unanswered++;
    this.socket.ping();
    this.sendText(HEARTBEAT);
  }

  /**
   * Lets the socket go at once, as one whose peer is gone must: a closing handshake
   * would wait for an answer that never comes.
   */
  drop(): void {
    this.socket.terminate();
  }

  onClose(hook: () => void): void {
    this.closeHooks.push(hook);
  }

  /** @internal */
  closed(onError: (err: unknown) => void): void {
    // Each concern lets go of the socket even when another one's hook fails.
    for (const hook of this.closeHooks.splice(0)) {
      try {
        hook();
      } catch (err) {
        onError(err);
      }
    }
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

  private readonly maxBufferedBytes: number;
  private readonly signInMs: number;
  readonly heartbeatMs: number;
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  /**
   * `maxBufferedBytes`: what the server may hold for a socket that has not taken it, its results included;
   * `signInMs`: how long a new socket may stay without saying who is on it;
   * `heartbeatMs`: how often every socket is pinged; one that misses two pings in a row is dropped.
   */
  constructor(options: { maxBufferedBytes?: number; signInMs?: number; heartbeatMs?: number } = {}) {
    this.maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    this.signInMs = options.signInMs ?? 30_000;
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  }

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
    conn.introduced = true;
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
    const conn = new Connection(this.nextId++, socket, this.maxBufferedBytes);
    this.connections.add(conn);
    this.beat();
    // A socket that never says who is on it only holds a connection open.
    const introduction = setTimeout(() => {
      if (!conn.introduced) conn.close(POLICY_VIOLATION, 'No sign-in frame came in time');
    }, this.signInMs);
    introduction.unref();
    socket.on('message', (data) => {
      conn.unanswered = 0;
      try {
        this.receive(conn, String(data), onError);
      } catch (err) {
        this.fail(conn, err, onError);
      }
    });
    socket.on('pong', () => {
      conn.unanswered = 0;
    });
    socket.on('close', () => {
      clearTimeout(introduction);
      this.connections.delete(conn);
      this.beat();
      conn.closed(onError);
    });
    return conn;
  }

  /**
   * Pings every socket while there are any. A peer that went away without a close (a
   * phone out of coverage, a router that forgot the flow) would otherwise keep its
   * listens, its share of the connection limits and its part of every broadcast for ever.
   */
  private beat(): void {
    if (this.connections.size > 0 && !this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const conn of this.connections) {
          if (conn.unanswered >= MISSED_PINGS) conn.drop();
          else conn.ping();
        }
      }, this.heartbeatMs);
      this.heartbeat.unref();
    } else if (this.connections.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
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

/** How often every socket is pinged when no setting says otherwise. */
export const DEFAULT_HEARTBEAT_MS = 30_000;
/** What tells the app, which cannot see the WebSocket's own pings, that the server is still there. */
const HEARTBEAT = JSON.stringify({ t: 'heartbeat' } satisfies HeartbeatFrame);
/** Pings in a row a socket may leave unanswered before it is taken for gone. */
const MISSED_PINGS = 2;
/** WebSocket close code for a peer that broke the protocol. */
const PROTOCOL_ERROR = 1002;
/** WebSocket close code for a peer that broke the server's policy: here, by not reading. */
const NOT_READING = 1008;
/** WebSocket close code for a peer that broke the server's policy: not saying who is on it in time. */
const POLICY_VIOLATION = 1008;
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
