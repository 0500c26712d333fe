import { expect } from '../fixtures.ts';
import { harnessTest } from '../harness_page.ts';

// The router runs with one route that takes a meeting, on a small page built from
// the app's own source and handed out at an address of the real server, whose
// sample meetings it reads.
const JOURNEY = '/record-route-journey';
const test = harnessTest('app/src/record_route.harness.tsx', JOURNEY);

test('a meeting handed along shows at once, and the same location reloaded loads it by its id', async ({ page }) => {
  const reads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/documents/meetings/')) reads.push(request.url());
  });
  await page.goto(`${JOURNEY}-list`);
  const first = page.getByRole('button').first();
  const description = (await first.textContent()) ?? '';
  expect(description).not.toBe('');

  await first.click();
  await expect(page.getByRole('heading', { level: 1, name: description })).toBeVisible();
  expect(new URL(page.url()).searchParams.get('room')).toBeTruthy();
  expect(reads).toEqual([]);

  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: description })).toBeVisible();
  expect(reads.length).toBeGreaterThan(0);
});
