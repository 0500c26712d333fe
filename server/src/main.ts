import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const server = await buildServer(settings, { logger: true });
const shutdown = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
await server.app.listen({ port: settings.port, host: settings.host });
