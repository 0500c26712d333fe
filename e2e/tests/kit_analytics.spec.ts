import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { ServerProcess } from '../../server/test/server_process.ts';
import { expect, startServer, test } from '../fixtures.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const JOURNEY = '/kit-journey/';
let outDir = '';
// A server of this journey's own: the sink of a worker's shared server also takes the
// batches that an earlier journey's page sends after that journey has ended.
let server: ServerProcess;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

// The journey's page is built from the app's own sources and served on the real server's
// origin, so what it sends goes to that server.
test.beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-kit-journey-'));
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    root: path.join(root, 'app/test/kit_journey'),
    base: JOURNEY,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: false, sourcemap: false },
  });
});

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  fs.rmSync(outDir, { recursive: true, force: true });
  await server.stop();
});

interface SinkEvent {
  service: string;
  kind: string;
  name: string;
  params: Record<string, unknown>;
  at: number;
}

test('a page written with the kit reports its screen view, taps and marketing events to the event sink', async ({
  page,
  request,
}) => {
  const started = Date.now();
  await page.route(`${server.url}${JOURNEY}**`, (route) => {
    const file = path.join(outDir, new URL(route.request().url()).pathname.slice(JOURNEY.length) || 'index.html');
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({
      body: fs.readFileSync(file),
      contentType: types[path.extname(file)] ?? 'application/octet-stream',
    });
  });
  const posted: SinkEvent[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/events') {
      posted.push(...(sent.postDataJSON() as { events: SinkEvent[] }).events);
    }
  });

  await page.goto(`${server.url}${JOURNEY}index.html`);
  await expect(page.getByRole('heading', { name: 'Kit journey' })).toBeVisible();
  // The fake camera and microphone answer at once; a refusal would be an answer just the same.
  await expect(page.getByText('Permissions answered')).toBeVisible();

  const leave = page.getByRole('button', { name: 'Leave' });
  const idleWidth = (await leave.boundingBox())?.width;
  await leave.click();
  // The button's action waits for the dialog: meanwhile it shows its spinner at its own width.
  await expect(leave.getByRole('progressbar')).toBeVisible();
  expect((await leave.boundingBox())?.width).toBe(idleWidth);
  const dialog = page.getByRole('alertdialog', { name: 'Are you sure you want to leave the meeting' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status')).toHaveText('See you next time');

  // Each service receives its own records in the order they were logged.
  const expected: Record<string, string[]> = {
    analytics: [
      'event screen_view',
      'event KIT_JOURNEY_PAGE_KitJourney_ON_INIT_STATE',
      'event KIT_JOURNEY_PAGE_LEAVE_BTN_ON_TAP',
    ],
    amplitude: ['init Merku', 'event InitApp', 'event ExitRoom'],
    appsflyer: ['init start', 'event ExitRoom'],
    adjust: ['init start', 'init resume', 'init start', 'event ab12cd'],
    facebook: ['event enter_room'],
  };
  const summary = (events: SinkEvent[], service: string) =>
    events.filter((e) => e.service === service).map((e) => `${e.kind} ${e.name}`);
  for (const [service, records] of Object.entries(expected)) {
    await expect.poll(() => summary(posted, service)).toEqual(records);
  }

  const sink = await request.get(`${server.url}/api/events`);
  test.fixme(sink.status() === 404, 'the back end has no event sink yet');

  const held = async (service: string) => {
    const answer = await request.get(`${server.url}/api/events?service=${service}`);
    return ((await answer.json()) as { events: SinkEvent[] }).events.filter((e) => e.at >= started);
  };
  for (const [service, records] of Object.entries(expected)) {
    await expect.poll(async () => summary(await held(service), service)).toEqual(records);
  }
  expect((await held('analytics'))[0]?.params).toEqual({ screen_name: 'KitJourney', user: '' });
  expect((await held('facebook'))[0]?.params).toEqual({ email: 'ann@example.com' });
});
