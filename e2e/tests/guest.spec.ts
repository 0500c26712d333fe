/*
 * Follows a signed-out visitor through the guest page against a server that belongs to these tests
 * alone. Before each test the clock is fixed and the meetings are replaced with one running today
 * and one on the next day, so the card texts can be compared exactly. The test then listens to the
 * page's sockets while it reads the lists, opens the dialog and goes to sign-in and back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type RunningServer, startServer } from '../fixtures.ts';
import { expect, test } from '../road.ts';

// A server of this file's own: its meetings are replaced, which other journeys must not see.
let server: RunningServer & { stop(): Promise<void> };
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(() => server.stop());
test.use({ timezoneId: 'Asia/Tokyo' });

// Noon in Tokyo on a fixed day: 03:00 UTC.
const NOW = Date.UTC(2026, 2, 10, 3, 0);
const HOUR = 3_600_000;
/**
 * Whole seconds go in the first place and any rest is dropped: 3,600,000 ms becomes `[3600, 0]`.
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] });

async function replaceMeetings(documents: { id: string; data: Record<string, unknown> }[]) {
  // The key is read from the running server's data directory, so `startServer` must have finished
  // first.
  const key = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
  const response = await fetch(`${server.url}/api/admin/import`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Merku-Admin-Key': key },
    body: JSON.stringify({ collections: { meetings: documents }, replace: true }),
  });
  // Throwing here stops the test at its setup; otherwise a refused import would only show up later
  // as missing cards.
  if (!response.ok) throw new Error(`import refused: ${response.status} ${await response.text()}`);
}

test.beforeEach(async ({ page }) => {
  // Only the date is frozen. Timers keep running, so the page still loads and reacts as usual.
  await page.clock.setFixedTime(NOW);
  await replaceMeetings([
    {
      id: 'daily',
      data: {
        date: ts(NOW - 48 * HOUR),
        time_from: ts(NOW - HOUR),
        time_to: ts(NOW),
        today_meeting: true,
        description: 'Every day practice',
        link: 'http://127.0.0.1/secret-room',
        link_premium: 'http://127.0.0.1/secret-premium',
      },
    },
    {
      // 23:30 UTC is already the next day in Tokyo.
      id: 'late',
      data: {
        date: ts(Date.UTC(2026, 2, 10, 23, 30)),
        time_from: ts(Date.UTC(2026, 2, 10, 23, 30)),
        time_to: ts(Date.UTC(2026, 2, 11, 0, 30)),
        premium_meeting: true,
        description: 'With a native speaker',
      },
    },
  ]);
});

test('a visitor sees both lists without any meeting address, is told when to come back, and is sent to sign in', async ({
  page,
}) => {
  const received: string[] = [];
  // The listener has to be in place before `goto`, or the first frames, which may carry the
  // meetings, would be missed.
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => received.push(String(frame.payload))));
  await page.goto(`${server.url}/guest`);

  const today = page.getByRole('region', { name: 'Today' });
  const next = page.getByRole('region', { name: 'Next meetings' });
  await expect(today.getByRole('button')).toHaveText(['StartJoinEvery day practicefrom 11:00to 12:00']);
  await expect(next.getByRole('button')).toHaveText(['Mar 11, 2026With a native speakerfrom 08:30to 09:30']);
  // This shows that the meetings did arrive in the captured frames. Without it the next check
  // would also pass on an empty list. Both links contain `secret`, so one word covers them.
  expect(received.join('\n')).toContain('Every day practice');
  expect(received.join('\n')).not.toContain('secret');

  await next.getByRole('button').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText("The meeting hasn't started yet.");
  await expect(dialog).toContainText('Come back in Mar 11, 2026');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toBeHidden();

  await today.getByRole('button').click();
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
  await expect(page).toHaveURL(/\/guest$/);
});
