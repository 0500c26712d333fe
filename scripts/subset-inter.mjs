// Writes the app's font faces (app/src/ombrix/fonts.css) from Inter's variable cut, with
// one extra file: the Latin subset cut down to the characters English text uses. A page
// whose text keeps to them loads that small file alone; any other Latin character brings
// the whole Latin file, and other scripts their own, as before.
// The small file also stops at Bold, the heaviest weight the app draws: heavier weights
// would show as Bold in English text.
// Needs fonttools (its instancer and pyftsubset) with brotli (Debian: apt-get install
// fonttools python3-brotli).
// Run after upgrading the font package: node scripts/subset-inter.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = path.join(root, 'node_modules/@fontsource-variable/inter');
const BASIC_FILE = 'app/src/assets/fonts/inter-basic-latin-wght-normal.woff2';
/** ASCII (its control characters have no glyphs but must not bring another file), the no-break space, and the punctuation English typesetting adds to it. */
const BASIC = [
  [0x00, 0x1f],
  [0x20, 0x7e],
  [0xa0],
  [0xb7],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022],
  [0x2026],
];

/** "U+0020-007E,U+00A0" ⇄ [[0x20, 0x7e], [0xa0]] */
const parseRange = (text) =>
  text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return to === undefined ? [Number.parseInt(from, 16)] : [Number.parseInt(from, 16), Number.parseInt(to, 16)];
  });
const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
const formatRange = (ranges) =>
  ranges.map(([from, to = from]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
const points = (ranges) =>
  new Set(ranges.flatMap(([from, to = from]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)));
function toRanges(set) {
  const sorted = [...set].sort((a, b) => a - b);
  const ranges = [];
  for (const n of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && n === (last[1] ?? last[0]) + 1) last[1] = n;
    else ranges.push([n]);
  }
  return ranges;
}

const faces = [
  ...fs.readFileSync(path.join(pkg, 'wght.css'), 'utf8').matchAll(/\/\* (\S+) \*\/\s*@font-face \{(.*?)\}/gs),
].map(([, name, body]) => ({
  name,
  file: /url\(\.\/files\/([^)]+)\)/.exec(body)[1],
  range: parseRange(/unicode-range: ([^;]+);/.exec(body)[1]),
}));
const latin = faces.find((f) => f.name === 'inter-latin-wght-normal');
const basic = points(BASIC);
const rest = [...points(latin.range)].filter((n) => !basic.has(n));

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} failed; see above`);
}

// Thin to Bold only: the weights in between draw as before, to a hundredth of a pixel,
// and the outlines' variations take less room.
const upToBold = path.join(os.tmpdir(), 'inter-latin-wght-100-700.ttf');
run('fonttools', ['varLib.instancer', path.join(pkg, 'files', latin.file), 'wght=100:700', '-q', '-o', upToBold]);
run('pyftsubset', [
  upToBold,
  `--unicodes=${formatRange(BASIC)}`,
  // English text takes no Catalan forms and, in this file, no combining marks.
  '--layout-features=kern,liga,calt',
  '--no-hinting',
  // Neither table changes a pixel: the style names are for font menus, and the
  // advance widths at each weight come from the outlines' own variations as well.
  '--drop-tables+=STAT,HVAR',
  '--flavor=woff2',
  `--output-file=${path.join(root, BASIC_FILE)}`,
]);
fs.rmSync(upToBold);

const face = (src, range) => `@font-face {
  font-family: Inter;
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url(${src}) format('woff2-variations');
  unicode-range: ${range};
}`;
const css = [
  `/*
 * Inter as one variable font per script: every weight the theme uses comes from one
 * file. Written by scripts/subset-inter.mjs; English text needs only the first file.
 */`,
  face(`../assets/fonts/${path.basename(BASIC_FILE)}`, formatRange(BASIC)),
  face(`@fontsource-variable/inter/files/${latin.file}`, formatRange(toRanges(rest))),
  ...faces
    .filter((f) => f !== latin)
    .map((f) => face(`@fontsource-variable/inter/files/${f.file}`, formatRange(f.range))),
];
fs.writeFileSync(path.join(root, 'app/src/ombrix/fonts.css'), `${css.join('\n\n')}\n`);
console.log(
  `wrote ${BASIC_FILE} (${fs.statSync(path.join(root, BASIC_FILE)).size} bytes) and app/src/ombrix/fonts.css`,
);
