import type { AddressInfo } from 'node:net';
import { buildServer, type MerkuServer } from './app.ts';
import { consoleLog } from './log.ts';
import { readSettings } from './settings.ts';
import { StartupError } from './startup.ts';

const settings = readSettings();
let server: MerkuServer;
try {
  server = await buildServer(settings, { logger: { level: settings.logLevel, stream: consoleLog() } });
} catch (err) {
  if (!(err instanceof StartupError)) throw err;
  console.error(`Merku cannot start: ${err.message}`);
  process.exit(1);
}
// A promise someone forgot to await is a bug to fix, not a reason to drop every
// user's connection: it is logged and the server keeps serving.
process.on('unhandledRejection', (reason) => {
  server.app.log.error({ err: reason }, 'unhandled rejection');
});

let stopping = false;
// A terminal's Ctrl-C reaches both this process and the start script that forwards it:
// the second signal must not cut the first one's orderly shutdown short.
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await server.app.listen({ port: settings.port, host: settings.host });
const { port } = server.app.server.address() as AddressInfo;
console.log(`Merku is running at ${openAddress(settings.host, port)}`);
if (settings.googleStandIn && !isLoopbackHost(settings.host)) {
  console.warn(
    `warning: listening on ${settings.host} with the development Google sign-in, which lets anyone sign in as any address; set MERKU_GOOGLE_STAND_IN=false`,
  );
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** The address a person on this machine opens: an any-address listener is reached through localhost. */
function openAddress(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost' || host === '127.0.0.1')
    return `http://localhost:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
