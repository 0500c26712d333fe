import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const server = await buildServer(settings, { logger: true });
// A promise someone forgot to await is a bug to fix, not a reason to drop every
// user's connection: it is logged and the server keeps serving.
process.on('unhandledRejection', (reason) => {
  server.app.log.error({ err: reason }, 'unhandled rejection');
});
const shutdown = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
await server.app.listen({ port: settings.port, host: settings.host });
