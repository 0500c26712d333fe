/*
 * Fetches documents from the running server and writes them as indented JSON, to the terminal or
 * to a file. The result has the shape the import command reads back.
 */
import fs from 'node:fs';
import { type AdminCommand, UsageError } from './api.ts';
import type { ExportFile } from './routes.ts';

export const exportCommand: AdminCommand = {
  name: 'export',
  usage:
    'export [--out <file.json>] [collection ...]   (every collection when none is named; to the terminal without --out)',
  async run(args, api) {
    let out: string | undefined;
    const collections: string[] = [];
    for (let i = 0; i < args.length; i++) {
      if (args[i] === '--out') {
        // Steps past the file name too, so that the loop does not take it for a collection.
        out = args[++i];
        if (!out) throw new UsageError('--out needs a file name');
      } else if (args[i]!.startsWith('-')) {
        throw new UsageError(`unknown option ${args[i]}`);
      } else collections.push(args[i]!);
    }
    // One parameter per name, as in collection=users&collection=chats; with no names the query is
    // left out and the server exports every collection.
    const query = collections.map((c) => `collection=${encodeURIComponent(c)}`).join('&');
    const file = await api.request<ExportFile>('GET', `/api/admin/export${query ? `?${query}` : ''}`);
    const text = `${JSON.stringify(file, null, 2)}\n`;
    if (out === undefined) {
      // The line printer adds its own line end.
      api.print(text.trimEnd());
      return;
    }
    // A file created here can be read and written by its owner alone.
    fs.writeFileSync(api.resolvePath(out), text, { mode: 0o600 });
    const counts = Object.entries(file.collections).map(([name, docs]) => `${name} ${docs.length}`);
    api.print(`exported ${counts.join(', ') || 'nothing'} to ${out}`);
  },
};
