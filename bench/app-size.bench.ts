// Compressed size of what the built app sends: the first route's scripts and styles, then each later chunk.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
const indexHtml = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');

function sizes(file: string) {
  const bytes = fs.readFileSync(path.join(dist, file));
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

// What index.html names is the first route; the entry's static imports load with it.
const firstRoute = new Set<string>();
for (const m of indexHtml.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) if (m[1]) firstRoute.add(m[1]);
const manifestFile = path.join(dist, '.vite/manifest.json');
if (fs.existsSync(manifestFile)) {
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }
  >;
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || firstRoute.has(`${chunk.file}#seen`)) return;
    firstRoute.add(`${chunk.file}#seen`);
    firstRoute.add(chunk.file);
    for (const css of chunk.css ?? []) firstRoute.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
}

const assets = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const total = { raw: 0, gzip: 0, brotli: 0 };
console.log('first route:');
for (const file of assets.filter((f) => firstRoute.has(f))) {
  const s = sizes(file);
  total.raw += s.raw;
  total.gzip += s.gzip;
  total.brotli += s.brotli;
  console.log(`  ${file}  raw ${kb(s.raw)}  gzip ${kb(s.gzip)}  brotli ${kb(s.brotli)}`);
}
console.log(`  total  raw ${kb(total.raw)}  gzip ${kb(total.gzip)}  brotli ${kb(total.brotli)}`);
const later = assets.filter((f) => !firstRoute.has(f));
console.log(later.length ? 'later chunks:' : 'later chunks: none');
for (const file of later) {
  const s = sizes(file);
  console.log(`  ${file}  raw ${kb(s.raw)}  gzip ${kb(s.gzip)}  brotli ${kb(s.brotli)}`);
}
