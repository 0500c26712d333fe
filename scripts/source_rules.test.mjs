import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { colourLiterals, importCircles, importsInto } from './source_rules.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TREE = ['app/src', 'app/test', 'server/src', 'server/test', 'protocol/src', 'e2e', 'bench'];

// Where a colour may be written out: the theme, and the code that reads colours rather than draws them.
// (The page's and the manifest's browser colours, which cannot name a custom property, have a test of their own.)
const COLOUR_HOMES = new Set([
  'app/src/ombrix/theme.ts',
  'app/src/ombrix/theme.css',
  // The colour value type checks an ARGB number against its range.
  'app/src/values/color.ts',
  // Reads a route parameter's colour text by asking the browser's own parser, from two known starts.
  'app/src/ombrix/nav/css_color.ts',
]);

// What the kit may import: its own files, the values module and the platform layer. What
// it needs of the product (a logger, the uid, a stream, a record) the app hands it.
const KIT = 'app/src/ombrix/';
const KIT_MAY_IMPORT = new Set(['ombrix', 'values', 'platform']);

/** Every file and folder of the app's source outside what the kit may import, as path prefixes. */
function appOutsideKit() {
  return readdirSync(path.join(ROOT, 'app/src'), { withFileTypes: true })
    .filter((entry) => !KIT_MAY_IMPORT.has(entry.name))
    .map((entry) => `app/src/${entry.name}${entry.isDirectory() ? '/' : ''}`);
}

describe('the source tree', () => {
  it('has no import circle', () => {
    expect(importCircles(ROOT, TREE)).toEqual([]);
  });

  it('keeps the kit from the app: nothing under ombrix/ imports the app’s own modules or pictures', () => {
    expect(importsInto(ROOT, ['app/src'], KIT, appOutsideKit())).toEqual([]);
  });

  it('writes no colour outside the theme', () => {
    expect(colourLiterals(ROOT, ['app/src'], COLOUR_HOMES)).toEqual([]);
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

  it.each([
    ['a short hex colour', 'a.css', '.x { color: #fff; }', '#fff'],
    ['a hex colour with alpha', 'a.ts', "const c = '#488E9D2A';", '#488E9D2A'],
    ['an ARGB number', 'a.ts', 'const c = new Color(0xFF061829);', '0xFF061829'],
    ['an rgb() colour', 'a.css', '.x { box-shadow: 0 1px 2px rgb(0 0 0 / 0.2); }', 'rgb('],
    ['an rgba() colour', 'a.tsx', "const s = { color: 'rgba(1, 2, 3, 0.5)' };", 'rgba('],
  ])('find %s', (_, name, text, literal) => {
    const root = tree({ [`src/${name}`]: text });
    expect(colourLiterals(root, ['src'], new Set())).toEqual([`src/${name}:1: ${literal}`]);
  });

  it('find no colour in an id selector, a character reference, a test or an allowed file', () => {
    const root = tree({
      'src/a.css': '#root { margin: 0; }\n#add-button { margin: 0; }',
      'src/b.tsx': "const t = '&#123;';\nconst big = 0xffffffffff;",
      'src/c.test.ts': "expect(x).toBe('#fff');",
      'src/theme.css': ':root { --qo-white: #fff; }',
    });
    expect(colourLiterals(root, ['src'], new Set(['src/theme.css']))).toEqual([]);
  });

  it('find the imports from one folder into others, and only those, pictures and stylesheets too', () => {
    const root = tree({
      'src/kit/button.ts': "import { user } from '../auth/user.ts';\nimport { color } from './color.ts';",
      'src/kit/color.ts': "import type { Row } from '../backend/row.ts';\nexport const color = 1;",
      'src/kit/frame.tsx': "import picture from '../assets/frame.svg';\nimport './frame.css';\nimport '../main.css';",
      'src/kit/frame.css': '.frame { margin: 0; }',
      'src/kit/backdrop.ts': "import picture from '../assets/frame.svg?no-inline';",
      'src/auth/user.ts': "import { color } from '../kit/color.ts';\nexport const user = color;",
      'src/backend/row.ts': 'export type Row = number;',
      'src/assets/frame.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'src/main.css': 'body { margin: 0; }',
    });
    expect(
      importsInto(root, ['src'], 'src/kit/', ['src/auth/', 'src/backend/', 'src/assets/', 'src/main.css']),
    ).toEqual([
      'src/kit/backdrop.ts → src/assets/frame.svg',
      'src/kit/button.ts → src/auth/user.ts',
      'src/kit/color.ts → src/backend/row.ts',
      'src/kit/frame.tsx → src/assets/frame.svg',
      'src/kit/frame.tsx → src/main.css',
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
