import fs from 'node:fs';
import { FILE_ROUTES, MerkuError, UPLOAD_PATH, type UploadResult, type UploadType } from '@merku/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context.ts';
import { sniffType, TYPE_NAMES, typeOfExtension } from './sniff.ts';
import { downloadPath, type FileRow, type FileStore, fileName, openFiles } from './store.ts';

interface Upload {
  path: string;
  uid: string;
  type: UploadType;
}

/**
 * Keyed by the request object, so an entry can be collected with its request and needs no removal
 * when an upload fails midway.
 */
const uploads = new WeakMap<FastifyRequest, Upload>();

/**
 * Rounds to one decimal: 1536 bytes give "1.5 KiB", 5242880 give "5 MiB".
 */
function mib(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round((bytes / 1024) * 10) / 10} KiB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

/**
 * Checks everything a request says about an upload before its bytes are read:
 * who sends it, where it goes, what it claims to be and how big it is.
 */
async function checkUpload(ctx: ServerContext, store: FileStore, request: FastifyRequest): Promise<Upload> {
  const caller = await ctx.identify(request);
  if (!caller) throw new MerkuError('unauthenticated', 'Sign in to upload files.');
  const filePath = (request.query as { path?: unknown }).path;
  const match = typeof filePath === 'string' ? UPLOAD_PATH.exec(filePath) : null;
  if (!match || typeof filePath !== 'string') {
    throw new MerkuError(
      'invalid-argument',
      'Files can be uploaded only to a path of the form users/<your user id>/uploads/<digits>.<extension>.',
    );
  }
  const [, uid, , extension] = match as unknown as [string, string, string, string];
  if (uid !== caller.uid) throw new MerkuError('permission-denied', 'You can upload files only to your own folder.');
  const type = typeOfExtension(extension);
  if (!type) {
    throw new MerkuError(
      'invalid-argument',
      `Files ending in .${extension} cannot be uploaded: only PNG, JPEG and GIF pictures and MP4 videos.`,
    );
  }
  // Parameters after the semicolon don't count: `image/png; charset=x` is compared as `image/png`.
  // A missing header becomes an empty string, reported as "no type".
  const declared = String(request.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (declared !== type) {
    throw new MerkuError(
      'invalid-argument',
      `A file ending in .${extension} must be sent as ${type}, not as ${declared || 'no type'}.`,
    );
  }
  const max = ctx.settings.maxUploadBytes;
  // Without the header this is NaN and both early checks are skipped; the parser's own count and
  // the handler's quota check still apply to the bytes that arrive.
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > max) throw tooLarge(max);
  if (Number.isFinite(length)) checkQuota(ctx, store, filePath, uid, length);
  return { path: filePath, uid, type };
}

/**
 * Filling the quota exactly is allowed: with 60 of 100 bytes counted, 40 more pass and 41 are
 * refused.
 */
function checkQuota(ctx: ServerContext, store: FileStore, filePath: string, uid: string, size: number): void {
  const quota = ctx.settings.limits.storedBytesPerUser;
  if (store.storedBytes(uid, filePath) + size > quota)
    throw new MerkuError('resource-exhausted', `This file does not fit in the ${mib(quota)} of storage each user has.`);
}

function tooLarge(max: number): MerkuError {
  return new MerkuError('invalid-argument', `The file is larger than the ${mib(max)} limit.`);
}

/** How often uploads that no document names are looked for; each goes within this long after its grace period. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Removes the uploads that no document names and that are older than their grace
 * period (an upload is named by the document written after it: a profile photo, a
 * chat picture), so an upload whose document never came stops taking its owner's
 * storage. How many went.
 */
export function sweepUnnamedUploads(ctx: ServerContext): number {
  return openFiles(ctx).removeUnnamed(ctx.clock.now() - ctx.settings.limits.unnamedUploadSeconds * 1000);
}

export async function registerFiles(app: FastifyInstance, ctx: ServerContext, store: FileStore): Promise<void> {
  const max = ctx.settings.maxUploadBytes;
  let sweeper: ReturnType<typeof setInterval> | undefined;
  const sweep = () => {
    // A sweep that fails (a full disk) is tried again at the next; it must not end the server.
    try {
      const removed = sweepUnnamedUploads(ctx);
      if (removed) app.log.info(`removed ${removed} uploaded files that no document names`);
    } catch (err) {
      app.log.error(err);
    }
  };
  app.addHook('onReady', async () => {
    sweep();
    sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  await app.register(async (scope) => {
    // Uploads arrive as raw bytes of any declared type; the checks above decide which are taken.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let failed = false;
      payload.on('data', (chunk: Buffer) => {
        if (failed) return;
        size += chunk.length;
        if (size > max) {
          failed = true;
          done(tooLarge(max), undefined);
          return;
        }
        chunks.push(chunk);
      });
      payload.on('end', () => {
        if (!failed) done(null, Buffer.concat(chunks));
      });
      payload.on('error', (err) => {
        if (!failed) done(err, undefined);
      });
    });

    scope.addHook('preParsing', async (request) => {
      if (request.routeOptions.url === FILE_ROUTES.upload) uploads.set(request, await checkUpload(ctx, store, request));
    });

    scope.post(FILE_ROUTES.upload, { bodyLimit: max + 1 }, async (request): Promise<UploadResult> => {
      const upload = uploads.get(request)!;
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const found = sniffType(bytes);
      if (found !== upload.type) {
        throw new MerkuError(
          'invalid-argument',
          `The file's content is not ${TYPE_NAMES[upload.type]}${found ? ` but ${TYPE_NAMES[found]}` : ''}.`,
        );
      }
      // Checked again on the bytes that came, right before they are stored, so that
      // uploads sent side by side cannot each fit and together pass the quota.
      checkQuota(ctx, store, upload.path, upload.uid, bytes.length);
      const row = store.put(upload.path, upload.uid, upload.type, bytes, ctx.clock.now());
      return { downloadPath: downloadPath(row), contentType: row.content_type, size: row.size };
    });

    scope.get(`${FILE_ROUTES.download}/:token/:name`, async (request, reply) => {
      const { token, name } = request.params as { token: string; name: string };
      const row = store.byToken(token);
      if (!row || fileName(row) !== name) {
        return reply.status(404).send({ error: { code: 'not-found', message: 'No such file.' } });
      }
      return sendFile(request, reply, store, row, name);
    });
  });
}

/**
 * A stored file, as its stored type and never as a page of this origin: no type
 * guessing, a download rather than a display when opened directly, and no script
 * even if a browser did render it. Byte ranges, so that videos can seek.
 */
function sendFile(request: FastifyRequest, reply: FastifyReply, store: FileStore, row: FileRow, name: string) {
  reply
    .header('Content-Type', row.content_type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`)
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Cache-Control', 'private, max-age=86400')
    .header('Accept-Ranges', 'bytes');
  // Only a single range is understood; a list such as `bytes=0-1,5-6` doesn't match and gets the
  // whole file.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    let start: number;
    let end: number;
    if (range[1]) {
      start = Number(range[1]);
      // For 1000 bytes, `bytes=900-5000` is cut to 900-999.
      end = range[2] ? Math.min(Number(range[2]), row.size - 1) : row.size - 1;
    } else {
      // A suffix range counts from the end: of 1000 bytes, `bytes=-300` gives 700-999, and a
      // suffix longer than the file starts at 0.
      start = Math.max(0, row.size - Number(range[2]));
      end = row.size - 1;
    }
    // Also catches `bytes=-0` and every range on an empty file, where `start` equals the size.
    if (start > end || start >= row.size) {
      return reply.status(416).header('Content-Range', `bytes */${row.size}`).send();
    }
    // Both ends are inclusive, in the header and in `createReadStream`, so 0-99 is 100 bytes.
    return reply
      .status(206)
      .header('Content-Range', `bytes ${start}-${end}/${row.size}`)
      .header('Content-Length', end - start + 1)
      .send(fs.createReadStream(store.fileOf(row), { start, end }));
  }
  return reply.header('Content-Length', row.size).send(fs.createReadStream(store.fileOf(row)));
}

export const filesModule: ServerModule = {
  name: 'files',
  register(app, ctx) {
    return registerFiles(app, ctx, openFiles(ctx));
  },
};
