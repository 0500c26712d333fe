// The operator's hand on a journey's server: the command line an operator types, and
// the admin routes it calls, for a journey that must set data up before a person sees it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { WireFields } from '@merku/protocol';
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER } from '../server/src/admin/key.ts';
import { repoRoot } from '../server/test/server_process.ts';
import type { RunningServer } from './fixtures.ts';

const run = promisify(execFile);

/** Runs `npm run admin -- ...args` against the server and gives what it printed. */
export async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, MERKU_DATA_DIR: server.dataDir, MERKU_ADMIN_URL: server.url },
  });
  return stdout;
}

/** A document as an export file holds it: its id and its fields as tagged wire values. */
export interface ImportedDocument {
  id: string;
  data: WireFields;
}

/** Calls an admin route with the operator key, as the command line does. */
async function adminRequest<T>(
  server: RunningServer,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<T> {
  const key = fs.readFileSync(path.join(server.dataDir, ADMIN_KEY_FILE), 'utf8').trim();
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: { [ADMIN_KEY_HEADER]: key, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${route} refused: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Imports documents as `admin import` does, through the same route but without a
 * command-line start, so a fixture can afford it for every test.
 */
export async function importDocuments(
  server: RunningServer,
  collections: Record<string, ImportedDocument[]>,
): Promise<void> {
  await adminRequest(server, 'POST', '/api/admin/import', { collections });
}

/** The documents of one collection, as `admin export` gives them. */
export async function exportDocuments(server: RunningServer, collection: string): Promise<ImportedDocument[]> {
  const file = await adminRequest<{ collections: Record<string, ImportedDocument[]> }>(
    server,
    'GET',
    `/api/admin/export?collection=${encodeURIComponent(collection)}`,
  );
  return file.collections[collection] ?? [];
}

/** The server's figures of its live path: open sockets and listens among them. */
export async function liveFigures(server: RunningServer): Promise<{ sockets: number; listens: number }> {
  return adminRequest(server, 'GET', '/api/admin/documents/stats');
}
