// Draws the app's icon set from its mark (app/public/icon.svg, the logo without its
// word): the PNG sizes that phones and the web app manifest ask for, and favicon.ico.
// Run after changing the mark: node --import tsx e2e/draw-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.ts';

const pub = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/public');
const mark = fs.readFileSync(path.join(pub, 'icon.svg'), 'utf8');

interface Icon {
  file: string;
  size: number;
  /** The mark's share of the side; a maskable icon keeps it inside the circle every mask leaves. */
  scale: number;
  background: string | null;
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, scale: 0.9, background: null },
  { file: 'icon-512.png', size: 512, scale: 0.9, background: null },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.66, background: '#FFFFFF' },
  // iOS lays a transparent icon on black and rounds the corners itself.
  { file: 'apple-touch-icon.png', size: 180, scale: 0.78, background: '#FFFFFF' },
];
const FAVICON_SIZES = [16, 32, 48];

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function draw(size: number, scale: number, background: string | null): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const inner = size * scale;
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background ?? 'transparent'}">
      <img src="data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}" width="${inner}" height="${inner}">
    </body>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  return page.screenshot({ omitBackground: background === null, type: 'png' });
}

for (const icon of ICONS) {
  fs.writeFileSync(path.join(pub, icon.file), await draw(icon.size, icon.scale, icon.background));
  console.log(`drew ${icon.file}`);
}

// An .ico may hold PNG images whole: a directory of sizes, then the images.
const images = [];
for (const size of FAVICON_SIZES) images.push({ size, png: await draw(size, 1, null) });
const header = Buffer.alloc(6 + 16 * images.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(images.length, 4);
let offset = header.length;
images.forEach(({ size, png }, i) => {
  const at = 6 + 16 * i;
  header.writeUInt8(size, at);
  header.writeUInt8(size, at + 1);
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(png.length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += png.length;
});
fs.writeFileSync(path.join(pub, 'favicon.ico'), Buffer.concat([header, ...images.map((i) => i.png)]));
console.log('drew favicon.ico');
await browser.close();
