/*
 * Takes batches of events over POST into one table and reads them back over GET. A batch passes
 * through shape checks, a check of each event and the address limit before one transaction writes
 * it, so a request refused on the way stores nothing. The sender learns how many events were
 * stored and which were refused.
 */
import { EVENT_SERVICES, EVENTS_ROUTE, MerkuError, type SinkBatchAnswer, type StoredSinkEvent } from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { WindowLimit } from '../accounts/limits.ts';
import type { ServerContext } from '../context.ts';
import { isLoopback } from './loopback.ts';

const MAX_PARAMS_BYTES = 16 * 1024;
/** The sink keeps this many events; older ones go, so a busy app cannot fill the disk. */
const KEEP = 100_000;

/**
 * The params limit counts UTF-8 bytes of the JSON text, not characters, so accented text reaches
 * it sooner.
 */
const Event = z.object({
  service: z.enum(EVENT_SERVICES),
  kind: z.enum(['init', 'event']),
  name: z.string().min(1).max(200),
  params: z
    .record(z.string(), z.unknown())
    .refine((p) => Buffer.byteLength(JSON.stringify(p)) <= MAX_PARAMS_BYTES, 'params are too large'),
  at: z.number().finite(),
});
// Each event is checked on its own, so one bad event does not cost the others in its batch.
const Batch = z.object({ events: z.array(z.unknown()).max(500) });
const Query = z.object({ service: z.enum(EVENT_SERVICES).optional() });

/**
 * Where analytics and attribution events go while no vendor key is set: stored
 * in arrival order with the caller's uid, and readable by tests and operators on
 * this machine.
 */
export function registerEvents(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS outside_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      service TEXT NOT NULL,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      at REAL NOT NULL,
      uid TEXT,
      received_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS outside_events_service ON outside_events (service, id);
  `);
  // Prepared once for all requests, and only after the table exists: SQLite refuses to prepare a
  // statement on a missing table.
  const insert = ctx.db.prepare(
    'INSERT INTO outside_events (service, kind, name, params, at, uid, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Ids grow with each insert, so with a highest id of 100,005 the rows up to id 5 go.
  const trim = ctx.db.prepare('DELETE FROM outside_events WHERE id <= (SELECT MAX(id) FROM outside_events) - ?');

  const perMinute = ctx.settings.limits.eventsPerAddressPerMinute;
  const byAddress = new WindowLimit(perMinute, 60_000);

  // 500 events with 16 KiB of params each would come to almost 8 MiB, so a batch of large events
  // meets this 1 MiB limit first.
  app.post(EVENTS_ROUTE, { bodyLimit: 1024 * 1024 }, async (request, reply) => {
    const caller = await ctx.identify(request);
    const { events } = Batch.parse(request.body);
    const answer: SinkBatchAnswer = { stored: 0, refused: [] };
    const valid: z.infer<typeof Event>[] = [];
    // The index is the event's place in the batch as sent: with the second of three events bad,
    // two are stored and index 1 is refused.
    events.forEach((raw, index) => {
      const parsed = Event.safeParse(raw);
      if (parsed.success) valid.push(parsed.data);
      else answer.refused.push({ index, reason: describeIssues(parsed.error) });
    });
    const now = ctx.clock.now();
    // The limit is charged per valid event, not per request, and before the write: a batch over it
    // is turned away whole.
    if (!byAddress.take(request.ip, now, valid.length))
      throw new MerkuError('resource-exhausted', `Too many events from this address: at most ${perMinute} a minute.`);
    ctx.db.transaction(() => {
      for (const e of valid)
        insert.run(e.service, e.kind, e.name, JSON.stringify(e.params), e.at, caller?.uid ?? null, now);
      // Trimming in the same transaction as the inserts keeps the table at KEEP rows or fewer
      // after each commit.
      trim.run(KEEP);
    })();
    answer.stored = valid.length;
    return reply.send(answer);
  });

  app.get(EVENTS_ROUTE, async (request, reply) => {
    if (!isLoopback(request)) return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
    const parsed = Query.safeParse(request.query);
    if (!parsed.success)
      throw new MerkuError('invalid-argument', `service must be one of ${EVENT_SERVICES.join(', ')}`);
    const { service } = parsed.data;
    const rows = (
      service
        ? ctx.db.prepare('SELECT * FROM outside_events WHERE service = ? ORDER BY id').all(service)
        : ctx.db.prepare('SELECT * FROM outside_events ORDER BY id').all()
    ) as { service: string; kind: string; name: string; params: string; at: number; uid: string | null }[];
    // Params were stored as JSON text and become an object again here; the row's id and
    // received_at stay out of the answer.
    const list: StoredSinkEvent[] = rows.map((r) => ({
      service: r.service as StoredSinkEvent['service'],
      kind: r.kind as StoredSinkEvent['kind'],
      name: r.name,
      params: JSON.parse(r.params) as Record<string, unknown>,
      at: r.at,
      uid: r.uid,
    }));
    return { events: list };
  });
}

function describeIssues(error: z.ZodError): string {
  // An issue with the event as a whole has an empty path and is shown under "event"; one in a
  // field reads like "name: ...".
  return error.issues.map((i) => `${i.path.join('.') || 'event'}: ${i.message}`).join('; ');
}
