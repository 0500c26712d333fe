/*
 * Starts a server for the tests and hands it to them as Playwright fixtures. One server lives as
 * long as its worker, so tests run by the same worker share its data and need e-mails and ids of
 * their own.
 */
import path from 'node:path';
import { test as base } from '@playwright/test';
import { repoRoot, type ServerProcess, startServerProcess } from '../server/test/server_process.ts';

export type RunningServer = Pick<ServerProcess, 'url' | 'dataDir'>;

/** A real server, serving the built app, on a free port with a fresh data folder. */
export function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  // `env` is spread last, so a caller's MERKU_APP_DIR wins over the built app.
  return startServerProcess({ env: { MERKU_APP_DIR: path.join(repoRoot, 'app/dist'), ...env } });
}

export const test = base.extend<{ server: RunningServer }, { workerServer: RunningServer }>({
  workerServer: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer.url),
});

export { expect } from '@playwright/test';
