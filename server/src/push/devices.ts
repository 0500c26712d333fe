import crypto from 'node:crypto';
import type { PushMessage } from '@merku/protocol';
import type { ServerContext } from '../context.ts';
import type { Connection } from '../realtime.ts';

/** A message waits this long for a device that is not connected, as long as the hosted service keeps one. */
const PENDING_MS = 28 * 24 * 60 * 60_000;
const PENDING_PER_DEVICE = 100;

/**
 * Device tokens, who they belong to, and delivery to them. A token is issued by
 * the server and carries its own proof of that, so issuing one stores nothing;
 * it belongs to one user at a time, the last one it was registered for.
 */
export class PushDevices {
  /** Sockets of each device token, and the token each socket speaks for. */
  private readonly sockets = new Map<string, Set<Connection>>();
  private readonly tokenOf = new WeakMap<Connection, string>();

  constructor(private readonly ctx: ServerContext) {
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS push_devices (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        device_type TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_devices_uid ON push_devices (uid);
      CREATE TABLE IF NOT EXISTS push_pending (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL,
        message_id TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_pending_token ON push_pending (token, seq);
    `);
  }

  issue(): string {
    const id = crypto.randomBytes(18).toString('base64url');
    return `${id}.${this.ctx.tokens.mac('push-device', id)}`;
  }

  isIssued(token: string): boolean {
    const [id, mac, extra] = token.split('.');
    if (!id || !mac || extra !== undefined) return false;
    const expected = Buffer.from(this.ctx.tokens.mac('push-device', id));
    const given = Buffer.from(mac);
    return expected.length === given.length && crypto.timingSafeEqual(expected, given);
  }

  /** Registers the token for the user; from another user it moves, and what waited for them is dropped. */
  register(uid: string, token: string, deviceType: string): void {
    const db = this.ctx.db;
    db.transaction(() => {
      const previous = db.prepare<[string], { uid: string }>('SELECT uid FROM push_devices WHERE token = ?').get(token);
      if (previous && previous.uid !== uid) db.prepare('DELETE FROM push_pending WHERE token = ?').run(token);
      db.prepare(
        `INSERT INTO push_devices (token, uid, device_type, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, device_type = excluded.device_type,
           updated_at = excluded.updated_at`,
      ).run(token, uid, deviceType, this.ctx.clock.now());
    })();
  }

  ownerOf(token: string): string | undefined {
    return this.ctx.db.prepare<[string], { uid: string }>('SELECT uid FROM push_devices WHERE token = ?').get(token)
      ?.uid;
  }

  tokensOf(uid: string): string[] {
    return this.ctx.db
      .prepare<[string], { token: string }>('SELECT token FROM push_devices WHERE uid = ? ORDER BY updated_at')
      .all(uid)
      .map((r) => r.token);
  }

  forget(token: string): void {
    this.ctx.db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
    this.ctx.db.prepare('DELETE FROM push_pending WHERE token = ?').run(token);
  }

  forgetUser(uid: string): void {
    for (const token of this.tokensOf(uid)) this.forget(token);
  }

  /**
   * Sends to every device of the user: at once to the connected ones, and kept
   * until acknowledged, so a device that is offline or reconnecting gets it later.
   */
  send(uid: string, message: PushMessage): { devices: number; deliveredNow: number } {
    const now = this.ctx.clock.now();
    const tokens = this.tokensOf(uid);
    const db = this.ctx.db;
    const payload = JSON.stringify(message);
    db.transaction(() => {
      db.prepare('DELETE FROM push_pending WHERE created_at < ?').run(now - PENDING_MS);
      for (const token of tokens) {
        db.prepare('INSERT INTO push_pending (token, message_id, message, created_at) VALUES (?, ?, ?, ?)').run(
          token,
          message.messageId,
          payload,
          now,
        );
        db.prepare(
          `DELETE FROM push_pending WHERE token = ? AND seq NOT IN
             (SELECT seq FROM push_pending WHERE token = ? ORDER BY seq DESC LIMIT ${PENDING_PER_DEVICE})`,
        ).run(token, token);
      }
    })();
    let deliveredNow = 0;
    for (const token of tokens) {
      const sockets = this.sockets.get(token);
      if (!sockets?.size) continue;
      deliveredNow += 1;
      for (const conn of sockets) conn.send({ t: 'push.message', message });
    }
    return { devices: tokens.length, deliveredNow };
  }

  /** The socket speaks for that device from now on, and is handed what waited for it. */
  attach(conn: Connection, token: string): void {
    const before = this.tokenOf.get(conn);
    if (before === undefined) conn.onClose(() => this.detach(conn));
    else if (before !== token) this.detach(conn);
    this.tokenOf.set(conn, token);
    let set = this.sockets.get(token);
    if (!set) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(conn);
    const waiting = this.ctx.db
      .prepare<[string, number], { message: string }>(
        'SELECT message FROM push_pending WHERE token = ? AND created_at >= ? ORDER BY seq',
      )
      .all(token, this.ctx.clock.now() - PENDING_MS);
    for (const row of waiting) conn.send({ t: 'push.message', message: JSON.parse(row.message) as PushMessage });
  }

  private detach(conn: Connection): void {
    const token = this.tokenOf.get(conn);
    if (token === undefined) return;
    const set = this.sockets.get(token);
    set?.delete(conn);
    if (set?.size === 0) this.sockets.delete(token);
  }

  /** The device on this socket has the message; it need not wait any longer. */
  acknowledge(conn: Connection, messageId: string): void {
    const token = this.tokenOf.get(conn);
    if (token === undefined) return;
    this.ctx.db.prepare('DELETE FROM push_pending WHERE token = ? AND message_id = ?').run(token, messageId);
  }
}

const byContext = new WeakMap<ServerContext, PushDevices>();

export function pushOf(ctx: ServerContext): PushDevices {
  let devices = byContext.get(ctx);
  if (!devices) {
    devices = new PushDevices(ctx);
    byContext.set(ctx, devices);
  }
  return devices;
}
