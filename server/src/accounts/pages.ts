import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function esc(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const STYLE = `
  body { font-family: Inter, system-ui, sans-serif; margin: 0; padding: 24px; color: #14181B; background: #F1F4F8; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #C8D7E4; border-radius: 8px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 16px; border: 0; border-radius: 8px; background: #488E9D; color: #fff; cursor: pointer; }
  button.secondary { background: #E0E3E7; color: #14181B; }
  .account { text-align: left; background: #fff; color: #14181B; border: 1px solid #C8D7E4; }
  .note { font-size: 14px; color: #57636C; }
  .error { color: #C4454D; }
  article { border-top: 1px solid #E0E3E7; padding: 12px 0; white-space: pre-wrap; word-break: break-all; }
`;

/**
 * Sends one of the server's own small pages. Scripts and styles run only with this
 * answer's nonce, the page talks only to its own origin and is never framed.
 */
export function sendPage(reply: FastifyReply, title: string, body: string, script = ''): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
        "img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}
