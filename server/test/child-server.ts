// A test server in its own process, for test suites that cannot host one in theirs
// (the app's, whose browser-like environment breaks the server's crypto). Prints
// one line "READY <json>" with its addresses, and stops when its input closes.
import { startTestServer } from './harness.ts';

const options = JSON.parse(process.argv[2] ?? '{}') as { settings?: Record<string, unknown> };
const server = await startTestServer(options.settings ? { settings: options.settings } : {});
process.stdout.write(`READY ${JSON.stringify({ url: server.url, wsUrl: server.wsUrl, dataDir: server.dataDir })}\n`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.resume();
process.once('SIGTERM', stop);
