/*
 * Gives an operator HTTP routes to grant staff rights, erase accounts, export and import
 * collections, and reset the sample data. The guard runs as an onRequest hook, before the body is
 * read. Where a route takes input, a schema then parses it, and a mismatch ends in the app's error
 * handler as a 400. The staff and import routes write by one commit marked as the operator's.
 * Export and import share one document shape, an id with tagged values.
 */
import { isValidId, MerkuError, parseFields, type WireDocument } from '@merku/protocol';
import { z } from 'zod';
import { accountsOf } from '../accounts/service.ts';
import type { ServerModule } from '../context.ts';
import { documentsOf } from '../documents/index.ts';
import type { StoreWrite } from '../documents/store.ts';
import { RULES } from '../rules/table.ts';
import { resetSampleData } from '../seed/index.ts';
import { type EraseAnswer, eraseAccount, erasureTargets } from './erase.ts';
import { requireAdminKey } from './key.ts';

/** An export: every document of each collection, by id, as tagged values. */
export interface ExportFile {
  /**
   * Keyed by collection name. The import route takes the same shape, so an export can be posted
   * back unchanged.
   */
  collections: Record<string, WireDocument[]>;
}

const staffSchema = z.object({ email: z.string().min(1).max(320), staff: z.boolean() }).strict();
/**
 * Both shapes are strict, so a body with both email and uid matches neither and the target is
 * never ambiguous.
 */
const eraseSchema = z.union([
  z.object({ email: z.string().min(1).max(320) }).strict(),
  z.object({ uid: z.string().min(1).max(128) }).strict(),
]);
/**
 * A repeated query parameter arrives as an array: ?collection=a&collection=b gives ['a', 'b'].
 */
const exportSchema = z.object({ collection: z.union([z.string(), z.array(z.string())]).optional() });
const importSchema = z
  .object({
    collections: z.record(z.string(), z.array(z.object({ id: z.string(), data: z.unknown() }).strict())),
    replace: z.boolean().default(false),
  })
  .strict();

/**
 * A collection the app knows (it has access rules) or that holds documents. A name
 * outside both is a slip of the operator's, which would otherwise give an empty
 * export or import documents that nothing reads.
 */
function checkCollection(known: Set<string>, name: string): void {
  if (!isValidId(name)) throw new MerkuError('invalid-argument', `Not a collection name: ${name}`);
  if (!known.has(name))
    throw new MerkuError('not-found', `No collection ${name}; the collections are ${[...known].sort().join(', ')}`);
}

/**
 * The operators' routes, which act through the same store as clients, so open
 * listens see their writes. They answer only to the operator key.
 */
export const adminRoutesModule: ServerModule = {
  name: 'admin',
  register(app, ctx) {
    // The key is loaded here, at registration, so a failure to load it stops the start, and a
    // changed key counts only after a restart.
    const guard = requireAdminKey(ctx);

    app.post('/api/admin/staff', { onRequest: guard }, async (request) => {
      const { email, staff } = staffSchema.parse(request.body);
      const { store } = documentsOf(ctx);
      // Resolved through the accounts: the e-mail copy in a users document is the
      // user's own to edit, so anyone could copy a new hire's address into theirs.
      const account = accountsOf(ctx).store.findByEmail(email);
      if (!account) throw new MerkuError('not-found', `No account has the e-mail address ${email}`);
      if (!store.get('users', account.uid))
        throw new MerkuError(
          'not-found',
          `The account ${email} has no users document yet; the user must sign in once first`,
        );
      // Withdrawing the right writes admin: false; the field is not removed.
      store.commit([{ op: 'update', collection: 'users', id: account.uid, data: { admin: staff } }], undefined, {
        operator: true,
      });
      return { users: [account.uid], staff };
    });

    app.post('/api/admin/erase', { onRequest: guard }, async (request) => {
      const target = eraseSchema.parse(request.body);
      const answer: EraseAnswer = { erased: erasureTargets(ctx, target).map((uid) => eraseAccount(ctx, uid)) };
      return answer;
    });

    app.get('/api/admin/export', { onRequest: guard }, async (request): Promise<ExportFile> => {
      const { collection } = exportSchema.parse(request.query);
      const { store } = documentsOf(ctx);
      // With no parameter, takes the store's own list of collections. Otherwise flat() turns 'a'
      // and ['a', 'b'] alike into a list of names.
      const names = collection === undefined ? store.collections() : [collection].flat();
      const known = new Set([...Object.keys(RULES), ...store.collections()]);
      const collections: ExportFile['collections'] = {};
      for (const name of names) {
        checkCollection(known, name);
        collections[name] = store.list(name).map((d) => ({ id: d.id, data: d.fields }));
      }
      return { collections };
    });

    app.post('/api/admin/import', { onRequest: guard }, async (request) => {
      const { collections, replace } = importSchema.parse(request.body);
      const { store } = documentsOf(ctx);
      // Writes gather here over the whole file and are committed once at the end, so a bad last
      // document leaves the store as it was.
      const writes: StoreWrite[] = [];
      const counts: Record<string, number> = {};
      const known = new Set([...Object.keys(RULES), ...store.collections()]);
      for (const [collection, docs] of Object.entries(collections)) {
        checkCollection(known, collection);
        const ids = new Set<string>();
        for (const doc of docs) {
          if (!isValidId(doc.id))
            throw new MerkuError('invalid-argument', `Not a document id in ${collection}: ${doc.id}`);
          if (ids.has(doc.id)) throw new MerkuError('invalid-argument', `${collection}/${doc.id} is in the file twice`);
          ids.add(doc.id);
          let data: ReturnType<typeof parseFields>;
          try {
            data = parseFields(doc.data);
          } catch (err) {
            // Wrapped again so that the operator learns which document failed, not only why.
            throw new MerkuError('invalid-argument', `${collection}/${doc.id}: ${(err as Error).message}`);
          }
          writes.push({ op: 'set', collection, id: doc.id, data });
        }
        // Touches only collections named in the file. With a, b and c stored and a and d in the
        // file, this sets a and d and deletes b and c; an empty list deletes the whole collection.
        if (replace) {
          for (const existing of store.list(collection))
            if (!ids.has(existing.id)) writes.push({ op: 'delete', collection, id: existing.id });
        }
        // Counts the documents in the file; deletions by replace are not included.
        counts[collection] = docs.length;
      }
      if (writes.length) store.commit(writes, undefined, { operator: true });
      return { imported: counts, replace };
    });

    app.post('/api/admin/reset', { onRequest: guard }, async () => resetSampleData(ctx));
  },
};
