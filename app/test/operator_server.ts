// A test server in its own process for the app's browser-like tests, with the
// operator's hand on its data: documents given at start, and further writes sent
// as lines of JSON on its input, each answered "DONE"; a line {"read": collection}
// is answered "DOCS" and the collection's documents, as the operator sees them.
import readline from 'node:readline';
import { documentsOf, type StoreWrite } from '../../server/src/documents/index.ts';
import { startTestServer } from '../../server/test/harness.ts';

const options = JSON.parse(process.argv[2] ?? '{}') as {
  settings?: Record<string, unknown>;
  documents?: StoreWrite[];
};
const server = await startTestServer({
  port: Number(process.env.PORT),
  ...(process.env.MERKU_DATA_DIR ? { dataDir: process.env.MERKU_DATA_DIR } : {}),
  ...(options.settings ? { settings: options.settings } : {}),
});
const store = documentsOf(server.ctx).store;
if (options.documents?.length) store.commit(options.documents);

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  try {
    const request = JSON.parse(line) as StoreWrite[] | { read: string };
    if (!Array.isArray(request)) {
      const docs = store.list(request.read).map((d) => ({ id: d.id, data: d.fields }));
      process.stdout.write(`DOCS ${JSON.stringify(docs)}\n`);
      return;
    }
    if (request.length) store.commit(request);
    process.stdout.write('DONE\n');
  } catch (err) {
    process.stdout.write(`FAILED ${JSON.stringify(String(err))}\n`);
  }
});
const shutdown = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGTERM', shutdown);
lines.on('close', shutdown);
