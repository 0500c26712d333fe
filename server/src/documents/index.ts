import {
  COMMIT_ID,
  COMMIT_PATH,
  type CommitReply,
  DOCUMENTS_API,
  type DocumentReply,
  type Frame,
  MAX_BATCH_WRITES,
  MAX_COMMIT_FIELDS,
  MAX_DOCUMENT_BYTES,
  MAX_WRITE_FIELDS,
  MerkuError,
  parseDocumentPath,
  parseQuery,
  parseWriteFields,
  QUERY_PATH,
  type QueryReply,
  type WireDocument,
} from '@merku/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireAdminKey } from '../admin/key.ts';
import type { ServerContext, ServerModule } from '../context.ts';
import { openFiles } from '../files/store.ts';
import type { Connection } from '../realtime.ts';
import { Rules, type Visibility, visibleFields } from '../rules/index.ts';
import { declaredIndexes } from '../rules/table.ts';
import { loopTimings } from '../timings.ts';
import { CommitIdRecords, CommitIds } from './commit_ids.ts';
import { LiveQueries, type Target } from './live.ts';
import { DocumentStore, type StoredDoc, type StoreWrite } from './store.ts';
import { Writer } from './writer.ts';

export type { Change, StoredDoc, StoreWrite } from './store.ts';
export { DocumentStore } from './store.ts';

/** The document store of one server, with its rules and live listens. */
export interface Documents {
  store: DocumentStore;
  rules: Rules;
  live: LiveQueries;
  /** Clients' commits by their ids, in front of `writer`: a repeat is answered, not applied again. */
  commitIds: CommitIds;
  /** The thread that makes every commit, on a connection of its own, grouping the clients' that reach it together. */
  writer: Writer;
  /** Ends the writer's thread once it has answered the work sent to it. */
  close(): Promise<void>;
}

export const STATS_PATH = '/api/admin/documents/stats';

/**
 * Keyed by context, so that servers in one process stay apart; being weak, the map does not keep a
 * context alive.
 */
const instances = new WeakMap<ServerContext, Documents>();

/** The document store of the server that this context belongs to (seed data, operators' routes, accounts). */
export function documentsOf(ctx: ServerContext): Documents {
  const docs = instances.get(ctx);
  // Looks up and never builds, so openDocuments must have run for this context before.
  if (!docs) throw new Error('the documents module is not registered');
  return docs;
}

export function openDocuments(ctx: ServerContext): Documents {
  const existing = instances.get(ctx);
  if (existing) return existing;
  const store = new DocumentStore(ctx.db, ctx.clock, declaredIndexes());
  const files = openFiles(ctx);
  const rules = new Rules(store, (token) => files.byToken(token));
  // Counted here before the writer starts: it follows the counts from the first commit on.
  files.trackNames(store);
  const { commitIdSeconds: seconds, commitIdsPerAccount: perAccount } = ctx.settings.limits;
  // The writer's own tables are made here first, so that its thread finds them.
  const records = new CommitIdRecords(ctx.db, { seconds, perAccount });
  // The writer's checkpoint thread copies the log into the database; this connection must not do it on the loop.
  ctx.db.pragma('wal_autocheckpoint = 0');
  const writer = new Writer(
    ctx.db,
    ctx.settings.dataDir,
    { seconds, perAccount },
    ctx.clock,
    (results, after) =>
      store.publish({ changes: results.flatMap((r) => r.changes), commitTime: results.at(-1)!.commitTime }, after),
    (reason) => ctx.fatal(`${reason}; every write would fail until the server starts again`),
  );
  store.writeThrough(writer);
  const live = new LiveQueries(store, rules, ctx.realtime, { maxListens: ctx.settings.limits.listensPerSocket });
  const commitIds = new CommitIds(records, writer);
  const docs = { store, rules, live, writer, commitIds, close: () => writer.close() };
  instances.set(ctx, docs);
  return docs;
}

export function toWireDocument(doc: StoredDoc, visibility: Visibility): WireDocument {
  return { id: doc.id, data: visibleFields(doc.fields, visibility) };
}

const writeSchema = z.discriminatedUnion('op', [
  z
    .object({ op: z.enum(['set', 'update', 'create']), path: z.string(), data: z.record(z.string(), z.unknown()) })
    .strict(),
  z.object({ op: z.literal('delete'), path: z.string() }).strict(),
]);
const commitSchema = z
  .object({
    writes: z.array(writeSchema).min(1).max(MAX_BATCH_WRITES),
    commitId: z.string().regex(COMMIT_ID, 'a commit id is 1 to 64 letters, digits, "-" or "_"').optional(),
  })
  .strict();
const querySchema = z.object({ query: z.unknown() }).strict();
const listenSchema = z.object({
  t: z.literal('docs.listen'),
  id: z.string().min(1).max(100),
  target: z.union([z.object({ doc: z.string() }).strict(), z.object({ query: z.unknown() }).strict()]),
});
const unlistenSchema = z.object({ t: z.literal('docs.unlisten'), id: z.string().min(1).max(100) });

/** Checks a commit request; nothing a client sent goes further unchecked. */
export function parseCommit(body: unknown): { writes: StoreWrite[]; commitId: string | undefined } {
  countFields(body);
  const { writes, commitId } = commitSchema.parse(body);
  return {
    writes: writes.map((w) => {
      const { collection, id } = parseDocumentPath(w.path);
      return w.op === 'delete'
        ? { op: 'delete', collection, id }
        : { op: w.op, collection, id, data: parseWriteFields(w.data) };
    }),
    commitId,
  };
}

/**
 * Counts the fields a commit names before anything else reads them, so that a
 * request naming a great many is refused for no more than the count costs.
 */
function countFields(body: unknown): void {
  const writes = (body as { writes?: unknown } | null)?.writes;
  // Returning here accepts nothing: commitSchema refuses a body of the wrong shape or with too
  // many writes right after.
  if (!Array.isArray(writes) || writes.length > MAX_BATCH_WRITES) return;
  let total = 0;
  for (const write of writes) {
    const data = (write as { data?: unknown } | null)?.data;
    // Deletes have no data and add nothing to the total; data of a wrong type is left for the
    // schema to refuse.
    if (typeof data !== 'object' || data === null) continue;
    // Top-level keys only; fields inside nested maps are not counted.
    const fields = Object.keys(data).length;
    if (fields > MAX_WRITE_FIELDS)
      throw new MerkuError('invalid-argument', `A write may name at most ${MAX_WRITE_FIELDS} fields`);
    total += fields;
    // Tested inside the loop, so counting stops at the write that goes over the limit.
    if (total > MAX_COMMIT_FIELDS)
      throw new MerkuError('invalid-argument', `A commit may name at most ${MAX_COMMIT_FIELDS} fields in all`);
  }
}

/**
 * Room for a document of the largest size with its batch around it. Reading a body
 * costs time in proportion to its size before any check can run, so it is bounded
 * at what a commit can use.
 */
const MAX_COMMIT_BODY_BYTES = MAX_DOCUMENT_BYTES + 1024 * 1024;

/**
 * Throws on a malformed path or query; the listen handler turns that into an error for the one
 * listen.
 */
function parseTarget(raw: z.infer<typeof listenSchema>['target']): Target {
  if ('doc' in raw) return { kind: 'doc', ...parseDocumentPath(raw.doc) };
  return { kind: 'query', query: parseQuery(raw.query) };
}

function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  { store, rules, writer, commitIds, live }: Documents,
): void {
  app.get(`${DOCUMENTS_API}/*`, async (request): Promise<DocumentReply> => {
    const { collection, id } = parseDocumentPath((request.params as { '*': string })['*']);
    const actor = rules.actor((await ctx.identify(request))?.uid ?? null);
    const doc = store.get(collection, id);
    const visibility = rules.checkGet(actor, collection, id, doc);
    return { document: doc ? toWireDocument(doc, visibility) : null };
  });

  app.post(QUERY_PATH, async (request): Promise<QueryReply> => {
    const query = parseQuery(querySchema.parse(request.body).query);
    const actor = rules.actor((await ctx.identify(request))?.uid ?? null);
    const visibility = rules.checkList(actor, query);
    return { documents: store.query(query).map((d) => toWireDocument(d, visibility)) };
  });

  // How the commit groups and live views are doing, for the operator and the benchmarks.
  app.get(STATS_PATH, { onRequest: requireAdminKey(ctx) }, async () => ({
    ...writer.stats,
    listens: live.size,
    sockets: ctx.realtime.connections.size,
    timings: loopTimings().counts(),
  }));

  app.post(COMMIT_PATH, { bodyLimit: MAX_COMMIT_BODY_BYTES }, async (request): Promise<CommitReply> => {
    const { writes, commitId } = parseCommit(request.body);
    const uid = (await ctx.identify(request))?.uid ?? null;
    // The rules are checked by the writer, against the batch's own state, for this caller.
    return commitIds.commit(uid, commitId, writes);
  });
}

function registerFrames(ctx: ServerContext, { live }: Documents): void {
  ctx.realtime.on('docs.listen', (conn: Connection, frame: Frame) => {
    const parsed = listenSchema.safeParse(frame);
    // Without a valid id there is no listen to address an error to, so this is thrown to the
    // realtime layer.
    if (!parsed.success) throw new MerkuError('invalid-argument', 'A listen needs an id and a document or a query');
    let target: Target;
    try {
      target = parseTarget(parsed.data.target);
    } catch (err) {
      // The id is known by now, so the client learns which listen failed, and the handler ends
      // without throwing.
      conn.send({ t: 'docs.error', id: parsed.data.id, error: (err as MerkuError).toWire() });
      return;
    }
    live.listen(conn, parsed.data.id, target);
  });
  ctx.realtime.on('docs.unlisten', (conn: Connection, frame: Frame) => {
    const parsed = unlistenSchema.safeParse(frame);
    if (!parsed.success) throw new MerkuError('invalid-argument', 'An unlisten needs the id of its listen');
    live.unlisten(conn, parsed.data.id);
  });
}

export const documentStoreModule: ServerModule = {
  name: 'documents',
  register(app, ctx) {
    const docs = openDocuments(ctx);
    registerRoutes(app, ctx, docs);
    registerFrames(ctx, docs);
  },
  async close(ctx) {
    await instances.get(ctx)?.close();
  },
};
