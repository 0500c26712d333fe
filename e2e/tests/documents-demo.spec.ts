/*
 * Checks that the sample meetings can be queried in date order without signing in on the page,
 * then opens one demo room and follows it from the status text to a running camera and the mute
 * button.
 */
import { expect, test } from '../fixtures.ts';

test('the sample meeting rooms show the visitor their own camera', async ({ page, request }) => {
  const rooms = await request.post('/api/documents/query', {
    data: { query: { collection: 'meetings', orderBy: [{ field: 'date', dir: 'asc' }] } },
  });
  expect(rooms.ok()).toBe(true);
  const meetings = ((await rooms.json()) as { documents: { data: Record<string, unknown> }[] }).documents;
  expect(meetings.length).toBeGreaterThan(0);

  await page.goto('/demo/meeting/room-beginner');
  await expect(page.getByRole('status')).toHaveText('You are in the room. Others see and hear you.');
  // `videoWidth` stays 0 until the stream's first metadata arrives, so it is polled.
  await expect
    .poll(() => page.getByLabel('Your camera').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  const mute = page.getByRole('button', { name: 'Mute' });
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
});
