import type { ServerContext, ServerModule } from '../context.ts';
import { documentsOf } from '../documents/index.ts';
import type { StoreWrite } from '../documents/store.ts';
import { REFERENCE_COLLECTIONS, sampleData } from './data.ts';

const SEEDED = 'sample-data-loaded';

/**
 * Replaces every reference collection with fresh sample data placed around the
 * present moment, in one commit, so listeners see the old data or the new and
 * nothing in between. Users, chats and support messages stay as they are.
 */
export function resetSampleData(ctx: ServerContext): { documents: number } {
  const { store } = documentsOf(ctx);
  const data = sampleData(ctx.clock.now(), ctx.settings.publicUrl);
  const writes: StoreWrite[] = [];
  for (const collection of REFERENCE_COLLECTIONS) {
    const fresh = data[collection];
    for (const doc of store.list(collection))
      if (!Object.hasOwn(fresh, doc.id)) writes.push({ op: 'delete', collection, id: doc.id });
    for (const [id, fields] of Object.entries(fresh)) writes.push({ op: 'set', collection, id, data: fields });
  }
  store.commit(writes, undefined, { operator: true });
  store.setMeta(SEEDED, new Date(ctx.clock.now()).toISOString());
  return { documents: writes.filter((w) => w.op === 'set').length };
}

/** Sample data on the first start of a data folder, unless the operator turned it off. */
export const seedModule: ServerModule = {
  name: 'seed',
  register() {},
  start(ctx) {
    if (!ctx.settings.seed) return;
    const { store } = documentsOf(ctx);
    if (store.meta(SEEDED) !== null) return;
    // Reference data that an operator imported before is theirs: sample data never overwrites it.
    if (REFERENCE_COLLECTIONS.some((c) => store.list(c).length > 0)) {
      store.setMeta(SEEDED, 'kept the reference data already present');
      return;
    }
    resetSampleData(ctx);
  },
};
