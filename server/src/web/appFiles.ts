import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { appPageHeaders } from './policy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** Encodings the build leaves beside a file, in the order this server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/** The build puts content-hashed names here: such a file never changes under its name. */
const HASHED_DIR = '/assets/';
const HASHED_CACHE = 'public, max-age=31536000, immutable';
const PAGE = '/index.html';

interface AppFile {
  type: string;
  etag: string;
  cache: string;
  bodies: Partial<Record<Encoding | 'identity', Buffer>>;
}

/**
 * Reads the built app once: every file with the compressed forms the build made of it.
 * Source maps stay in the build folder for the operator, and the build's own
 * bookkeeping (dot folders) is not the public's either.
 */
function readBuild(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (/\.(map|br|gz)$/.test(entry.name)) continue;
      const url = `/${path.relative(root, full).split(path.sep).join('/')}`;
      const identity = fs.readFileSync(full);
      const bodies: AppFile['bodies'] = { identity };
      for (const { name, suffix } of ENCODINGS) {
        if (fs.existsSync(full + suffix)) bodies[name] = fs.readFileSync(full + suffix);
      }
      files.set(url, {
        type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        etag: crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 22),
        cache: url.startsWith(HASHED_DIR) ? HASHED_CACHE : 'no-cache',
        bodies,
      });
    }
  };
  walk(root);
  return files;
}

/** The best encoding both sides have: the client's q-values decide, this server's order breaks ties. */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!acceptEncoding || available.length === 0) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const name of available) {
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

function send(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  const available = ENCODINGS.map((e) => e.name).filter((name) => file.bodies[name]);
  const encoding = chooseEncoding(request.headers['accept-encoding'], available);
  const etag = `"${file.etag}${encoding ? `-${encoding}` : ''}"`;
  reply
    .header('Content-Type', file.type)
    .header('Cache-Control', file.cache)
    .header('ETag', etag)
    .header('X-Content-Type-Options', 'nosniff');
  if (available.length > 0) reply.header('Vary', 'Accept-Encoding');
  const match = request.headers['if-none-match'];
  if (match?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.status(304).send();
  }
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(file.bodies[encoding ?? 'identity']);
}

/** Serves the built app: its files by name, and the app's page for every location it routes itself. */
export function registerAppFiles(app: FastifyInstance, settings: Settings, root: string): void {
  const files = readBuild(root);
  const page = files.get(PAGE);
  if (!page) throw new Error(`the app's build at ${root} has no index.html`);
  const pageHeaders = appPageHeaders(settings);
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => send(request, reply.headers(pageHeaders), page);

  for (const [url, file] of files) {
    if (url === PAGE) continue;
    app.route({ method: ['GET', 'HEAD'], url, handler: (request, reply) => send(request, reply, file) });
  }
  app.get(PAGE, sendPage);

  // The app routes on the client, so any page location answers with the app itself.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/api/');
    if (!isPage || path.extname(pathname) !== '') {
      return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
    }
    return sendPage(request, reply);
  });
}
