/*
 * Reads an export file on the operator's machine and sends its collections to the server, which
 * checks and stores them.
 */
import fs from 'node:fs';
import { type AdminCommand, UsageError } from './api.ts';

export const importCommand: AdminCommand = {
  name: 'import',
  usage:
    'import <file.json> [--replace]   (a file as export writes it; --replace also deletes what the file lacks in its collections)',
  async run(args, api) {
    const replace = args.includes('--replace');
    // The option may stand before or after the file name; whatever else remains must be exactly
    // one name.
    const files = args.filter((a) => a !== '--replace');
    if (files.length !== 1 || files[0]!.startsWith('-')) throw new UsageError('import takes one file');
    let body: unknown;
    try {
      // An unreadable file and malformed JSON are both reported as usage mistakes, before any
      // request is made.
      body = JSON.parse(fs.readFileSync(api.resolvePath(files[0]!), 'utf8'));
    } catch (err) {
      throw new UsageError(`cannot read ${files[0]}: ${(err as Error).message}`);
    }
    // Only this key is passed on, since the server's schema refuses unknown ones. A file holding
    // null or lacking the key gives undefined, which the server then refuses.
    const collections = (body as { collections?: unknown } | null)?.collections;
    const result = await api.request<{ imported: Record<string, number> }>('POST', '/api/admin/import', {
      collections,
      replace,
    });
    const counts = Object.entries(result.imported).map(([name, n]) => `${name} ${n}`);
    api.print(`imported ${counts.join(', ') || 'nothing'}${replace ? ', replacing what the file lacks' : ''}`);
  },
};
