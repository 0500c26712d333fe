/*
 * Holds the web manifest and the page's HTML against the theme's colours and the files in the
 * public folder. Both are read from disk while the module loads, and the two tests share them, so
 * a missing file or malformed JSON fails the run before either test starts. Colours are compared
 * as parsed values, icons by the pixel size in their own bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lightModeColors } from '../src/ombrix/theme.ts';
import { Color } from '../src/values/color.ts';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(fs.readFileSync(path.join(app, 'public/manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
};
const page = fs.readFileSync(path.join(app, 'index.html'), 'utf8');

describe('the installed app', () => {
  it('takes its colours from the theme', () => {
    expect(Color.fromCss(manifest.theme_color)).toEqual(lightModeColors.primary);
    expect(Color.fromCss(manifest.background_color)).toEqual(lightModeColors.primaryBackground);
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  });

  it('names only icons that ship, each at the size it claims', () => {
    for (const icon of manifest.icons) {
      const bytes = fs.readFileSync(path.join(app, 'public', icon.src));
      // An icon of any size has no pixels to compare, but the read above has already thrown if its
      // file is missing.
      if (icon.sizes === 'any') continue;
      // A PNG's width and height are the first two fields of its header chunk.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    // The captured path leaves out the leading slash: href="/icon.png" is looked up as icon.png in
    // the public folder.
    for (const linked of page.matchAll(/<link rel="(?:icon|apple-touch-icon|manifest)" href="\/([^"]+)"/g)) {
      expect(fs.existsSync(path.join(app, 'public', linked[1] ?? '')), linked[1]).toBe(true);
    }
  });
});
