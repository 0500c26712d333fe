/*
 * Builds the server's own small HTML pages and serves the Inter font files their stylesheet points
 * to. The font files are read into memory once, when the module loads, and the same generated file
 * names serve as table keys and as URLs in the stylesheet. sendPage wraps a caller's body and
 * script in the shared layout and sends them under a strict content policy. The fonts load only if
 * registerPageFonts has run on the same app; without it the text falls back to the system font.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Escapes all five characters in one pass, so the ampersand of a new entity is not escaped again:
 * A&B becomes A&amp;B. The result fits element text and quoted attributes, not script code.
 */
export function esc(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The app's own font, served with these pages so they read like the app. */
export const PAGE_FONTS_ROUTE = '/accounts/fonts';
/**
 * Each weight needs a matching file in the font package, or the read below throws while the module
 * loads.
 */
const FONT_WEIGHTS = [400, 600] as const;
const fontFile = (weight: number) => `inter-latin-${weight}-normal.woff2`;
const fonts = new Map<string, Buffer>(
  FONT_WEIGHTS.map((weight) => [
    fontFile(weight),
    fs.readFileSync(createRequire(import.meta.url).resolve(`@fontsource/inter/files/${fontFile(weight)}`)),
  ]),
);

// The app's theme: its primary teal, its text and background colours, its error red.
const STYLE = `
  ${FONT_WEIGHTS.map(
    (weight) =>
      `@font-face { font-family: Inter; font-style: normal; font-weight: ${weight}; font-display: swap; src: url(${PAGE_FONTS_ROUTE}/${fontFile(weight)}) format('woff2'); }`,
  ).join('\n  ')}
  [hidden] { display: none !important; }
  body { font-family: Inter, system-ui, sans-serif; margin: 0; padding: 24px 16px; color: #061829; background: #FFFFFF; }
  main { max-width: 398px; margin: 0 auto; }
  h1 { font-size: 22px; font-weight: 600; text-align: center; margin: 24px 0 32px; }
  label { display: block; margin: 16px 0 6px; font-size: 14px; color: #061829; }
  input { width: 100%; box-sizing: border-box; height: 56px; padding: 0 16px; font: inherit; font-size: 16px; color: #061829;
    border: 1px solid #488E9D1A; border-radius: 8px; background: #FFFFFF; box-shadow: 0 2px 6px #488E9D26; }
  input:focus { outline: 2px solid #488E9D; outline-offset: -1px; }
  button, a.button { display: flex; align-items: center; justify-content: center; box-sizing: border-box; margin-top: 24px;
    width: 100%; min-height: 48px; padding: 0 16px; font: inherit; font-size: 18px; font-weight: 600; border: 0;
    border-radius: 8px; background: #488E9D; color: #FFFFFF; cursor: pointer; text-decoration: none; }
  button:disabled { opacity: 0.6; cursor: default; }
  button.secondary { background: #FFFFFF; color: #488E9D; border: 2px solid #488E9D; }
  .account { display: block; text-align: left; background: #FFFFFF; color: #061829; border: 1px solid #488E9D1A;
    box-shadow: 0 2px 6px #488E9D26; font-size: 16px; font-weight: 400; padding: 12px 16px; margin-top: 12px; }
  .note { font-size: 14px; line-height: 1.4; color: #57636C; }
  .error { color: #FF5963; }
  a { color: #488E9D; }
  article { border-top: 1px solid #E0E0E0; padding: 12px 0; white-space: pre-wrap; word-break: break-all; }
`;

/** Serves the pages' font files; the name is looked up in a fixed table, never used as a path. */
export function registerPageFonts(app: FastifyInstance): void {
  // The file names carry no version, so after a font change a browser may keep the old one for up
  // to 86400 seconds, one day.
  app.get(`${PAGE_FONTS_ROUTE}/:file`, async (request, reply) => {
    const font = fonts.get((request.params as { file: string }).file);
    if (!font) return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
    return reply
      .type('font/woff2')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(font);
  });
}

/**
 * Sends one of the server's own small pages. Scripts and styles run only with this
 * answer's nonce, the page talks only to its own origin and is never framed.
 */
export function sendPage(reply: FastifyReply, title: string, body: string, script = ''): FastifyReply {
  // Made anew for each answer; the tags and the header must carry the same value, or the browser
  // drops the style and script.
  const nonce = crypto.randomBytes(16).toString('base64');
  // Only the title is escaped here. Body and script go in as they are, so callers must pass values
  // through esc first. Inline event handlers and style attributes in a body will not work, because
  // a nonce covers only whole elements.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  // Everything not listed is blocked by default-src, so a page that needs another kind of resource
  // needs a new entry here.
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
        "img-src 'self' data:; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}
