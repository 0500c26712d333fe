import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles } from './source_rules.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TREE = ['app/src', 'app/test', 'server/src', 'server/test', 'protocol/src', 'e2e', 'bench'];

describe('the source tree', () => {
  it('has no import circle', () => {
    expect(importCircles(ROOT, TREE)).toEqual([]);
  });
});

describe('the rules', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A small tree of files under a fresh folder. */
  function tree(files) {
    dir = mkdtempSync(path.join(tmpdir(), 'source-rules-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  it('find a circle of any length, through type-only imports and re-exports too', () => {
    const root = tree({
      'src/a.ts': "import { b } from './b.ts';\nexport const a = b;",
      'src/b.ts': "export { c as b } from './deep/c.ts';",
      'src/deep/c.ts': "import type { A } from '../a.ts';\nexport const c = 1 as unknown as A;",
      'src/lone.ts': "import './lone.ts';",
      'src/page.tsx': "import { a } from './a.ts';\nexport const Page = () => <p>{a}</p>;",
    });
    expect(importCircles(root, ['src'])).toEqual([
      'src/a.ts → src/b.ts → src/deep/c.ts → src/a.ts',
      'src/lone.ts → src/lone.ts',
    ]);
  });

  it('leave out dynamic imports and packages', () => {
    const root = tree({
      'src/routes.ts': "import 'react';\nexport const load = () => import('./page.ts');",
      'src/page.ts': "import { load } from './routes.ts';\nexport const again = load;",
    });
    expect(importCircles(root, ['src'])).toEqual([]);
  });
});
