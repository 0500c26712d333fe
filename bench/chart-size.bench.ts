// Compressed size of the line chart module on its own, minified as the app's build does it.
// React is left out: every page already ships it, so this is what the chart adds.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Rollup } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const entry = path.join(root, 'src/ombrix/chart/index.ts');

const output = (await build({
  root,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: {
    write: false,
    target: 'es2022',
    minify: true,
    modulePreload: false,
    rollupOptions: {
      input: entry,
      preserveEntrySignatures: 'exports-only',
      external: [/^react(\/.*)?$/, /^react-dom(\/.*)?$/],
    },
  },
})) as Rollup.RollupOutput | Rollup.RollupOutput[];

const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
const code = chunks.map((c) => (c.type === 'chunk' ? c.code : '')).join('');
const bytes = Buffer.from(code);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gzip = zlib.gzipSync(bytes, { level: 9 }).length;
const brotli = zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
console.log(`line chart (app/src/ombrix/chart, React excluded)`);
console.log(`  raw ${kb(bytes.length)}  gzip ${kb(gzip)}  brotli ${kb(brotli)}`);
