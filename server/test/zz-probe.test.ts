/*
 * Commits two updates to one seeded user document and prints whether each was accepted. Errors are
 * caught and logged, so the outcome is read from the console.
 */
import { it } from 'vitest';
import { documentsOf } from '../src/documents/index.ts';
import { seedDocs } from './documents-helpers.ts';
import { startTestServer } from './harness.ts';

it('probe', async () => {
  const server = await startTestServer();
  seedDocs(server, { 'users/ann': { uid: 'ann' } });
  const { commitIds } = documentsOf(server.ctx);
  let n = 0;
  for (const data of [
    { country: 'Germany' },
    { email: 'a@example.com', display_name: 'A', professions: ['Nurse'], interests: ['Jazz'] },
  ]) {
    try {
      // The counter moves on even when a commit throws, so the attempts use id0 and id1.
      await commitIds.commit('ann', `id${n++}`, [{ op: 'update', collection: 'users', id: 'ann', data } as never]);
      console.log('ok', data);
    } catch (e) {
      console.log('ERR', data, e);
    }
  }
  await server.close();
});
