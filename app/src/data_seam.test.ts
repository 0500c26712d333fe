// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Taken from the module's own address, so the walk starts in src/ whatever folder the run is
 * started from.
 */
const SRC = path.dirname(new URL(import.meta.url).pathname);

/** Every source file of the app (tests and harness pages aside), by its path under src/. */
function sources(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|harness)\.tsx?$/.test(entry.name)) {
        found.push({ file: path.relative(SRC, full), text: fs.readFileSync(full, 'utf8') });
      }
    }
  };
  walk(SRC);
  return found;
}

/** The modules a file imports, resolved to paths under src/. */
function importsOf({ file, text }: { file: string; text: string }): string[] {
  // `[^'"]*` also crosses line breaks, so an import list spread over several lines is still
  // matched up to its `from`.
  const specifiers = [...text.matchAll(/(?:import|export)[^'"]*from\s+'([^']+)'/g)].map((m) => m[1]!);
  // Package names are dropped and relative ones resolved against the importing file: in
  // `main/a.ts`, `../platform/cloud/documents.ts` becomes `platform/cloud/documents.ts`, the form
  // `DOCUMENTS_CLIENT` uses.
  return specifiers.filter((s) => s.startsWith('.')).map((s) => path.normalize(path.join(path.dirname(file), s)));
}

const DOCUMENTS_CLIENT = ['platform/cloud/documents.ts', 'backend/schema/documents_client.ts'];

describe('the seam between the pages and the data', () => {
  it('lets nothing outside backend/ reach the documents client', () => {
    // platform/ is left out as well, since one of the two client modules lives there.
    const reaching = sources()
      .filter((source) => !source.file.startsWith('backend/') && !source.file.startsWith('platform/'))
      .filter((source) => importsOf(source).some((target) => DOCUMENTS_CLIENT.includes(target)))
      .map((source) => source.file);
    // Comparing the list itself, not its length, makes a failure name the files.
    expect(reaching).toEqual([]);
  });

  it('lets nothing outside auth/ write the signed-in user', () => {
    // A plain text search: even a comment naming the writer counts.
    const writing = sources()
      .filter((source) => !source.file.startsWith('auth/') && source.text.includes('signedInUserWriter'))
      .map((source) => source.file);
    expect(writing).toEqual([]);
  });
});
