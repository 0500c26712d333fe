import fs from 'node:fs';
import path from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import { type AuthFrame, FILE_ROUTES, HTTP_STATUS, MerkuError, WS_PATH } from '@merku/protocol';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { ZodError } from 'zod';
import { accountsModule } from './accounts/module.ts';
import { TokenKeys } from './accounts/tokens.ts';
import { adminRoutesModule } from './admin/routes.ts';
import { limitConnections } from './connections.ts';
import { bearerToken, type Clock, type ServerContext, type ServerModule } from './context.ts';
import { openDb } from './db.ts';
import { demoModule } from './demo/index.ts';
import { documentStoreModule } from './documents/index.ts';
import { knownFailure } from './failures.ts';
import { filesModule } from './files/module.ts';
import { functionsModule } from './functions/module.ts';
import { outsideModule } from './outside/module.ts';
import { pushModule } from './push/module.ts';
import { Realtime, toWire } from './realtime.ts';
import { seedModule } from './seed/index.ts';
import type { Settings } from './settings.ts';
import { storageFault } from './startup.ts';
import { registerAppFiles } from './web/appFiles.ts';

/** A download address's token is what lets anyone fetch the file: it never reaches the log. */
function redactUrl(url: string): string {
  return url.startsWith(`${FILE_ROUTES.download}/`)
    ? url.replace(/^(\/api\/files\/download\/)[^/?#]+/, '$1[token]')
    : url;
}

/** One line per answered request, at "info", in place of the framework's two. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/**
 * Every concern of the server, in the order they register and start; they close in
 * the reverse order. The document store comes first (the operators' routes, the demo
 * meeting page and the sample data stand on it), then accounts (the services after
 * it check identities against them).
 */
const MODULES: readonly ServerModule[] = [
  documentStoreModule,
  adminRoutesModule,
  demoModule,
  seedModule,
  accountsModule,
  filesModule,
  functionsModule,
  pushModule,
  outsideModule,
];

export interface BuildOptions {
  clock?: Clock;
  /** The log: off unless given; entries at `level` and above (default "info") go to `stream` (default standard output). */
  logger?: { stream?: NodeJS.WritableStream; level?: string };
}

export interface MerkuServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

/**
 * The server, ready to listen. A data folder that has no room or may not be written
 * fails the start with one line that says what to do, as every other start-up fault.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<MerkuServer> {
  try {
    return await build(settings, options);
  } catch (err) {
    throw storageFault(err, settings.dataDir) ?? err;
  }
}

async function build(settings: Settings, options: BuildOptions): Promise<MerkuServer> {
  const app = Fastify({
    logger: options.logger
      ? { level: options.logger.level ?? 'info', ...(options.logger.stream ? { stream: options.logger.stream } : {}) }
      : false,
    logController: new RequestLines(),
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: false,
    // Keep-alive connections would otherwise hold a shutdown open until their clients let go.
    forceCloseConnections: true,
  });
  limitConnections(app.server, settings.limits);
  // Keys first: a refusal to start then leaves no database open.
  const tokens = TokenKeys.load(settings.dataDir, settings.tokenKey);
  const db = openDb(settings.dataDir);
  const realtime = new Realtime({
    maxBufferedBytes: settings.maxSocketBufferBytes,
    signInMs: settings.limits.socketSignInSeconds * 1000,
    heartbeatMs: settings.limits.socketHeartbeatSeconds * 1000,
  });
  const ctx: ServerContext = {
    settings,
    db,
    tokens,
    realtime,
    clock: options.clock ?? { now: () => Date.now() },
    identityChecks: [],
    async verifyToken(token) {
      let claims: ReturnType<TokenKeys['verifyNow']>;
      try {
        claims = ctx.tokens.verifyNow(token, ctx.clock.now());
      } catch {
        throw new MerkuError('unauthenticated', 'The ID token is invalid or has expired');
      }
      for (const check of ctx.identityChecks) check(claims);
      return claims;
    },
    async identify(request) {
      const token = bearerToken(request.headers.authorization);
      return token === null ? null : ctx.verifyToken(token);
    },
    fatal(reason) {
      console.error(`Merku stopped: ${reason}`);
      process.exit(1);
    },
  };

  app.setErrorHandler((err, request, reply) => {
    const known = knownFailure(err);
    if (known) {
      if (!(err instanceof MerkuError)) request.log.error(err);
      return reply.status(HTTP_STATUS[known.code]).send({ error: known.toWire() });
    }
    if (err instanceof ZodError) {
      const message = err.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; ');
      return reply.status(400).send({ error: { code: 'invalid-argument', message } });
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ error: { code: 'invalid-argument', message: (err as Error).message } });
    }
    request.log.error(err);
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * 1024 * 1024 } });
  app.get('/healthz', async () => ({ ok: true }));

  realtime.on('auth', async (conn, frame) => {
    const { token } = frame as AuthFrame;
    if (token !== null && typeof token !== 'string')
      throw new MerkuError('invalid-argument', 'token must be text or null');
    try {
      const identity = token === null ? null : await ctx.verifyToken(token);
      realtime.setIdentity(conn, identity);
      conn.send({ t: 'auth.ok', uid: identity?.uid ?? null, heartbeatMs: realtime.heartbeatMs });
    } catch (err) {
      realtime.setIdentity(conn, null);
      conn.send({ t: 'auth.error', error: toWire(err), heartbeatMs: realtime.heartbeatMs });
    }
  });
  app.get(WS_PATH, { websocket: true }, (socket) => {
    realtime.attach(socket, (err) => app.log.error(err));
  });

  for (const mod of MODULES) await mod.register(app, ctx);

  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    registerAppFiles(app, settings, settings.appDir);
  }

  for (const mod of MODULES) await mod.start?.(ctx);

  return {
    app,
    ctx,
    async close() {
      await app.close();
      for (const mod of [...MODULES].reverse()) await mod.close?.(ctx);
      db.close();
    },
  };
}
