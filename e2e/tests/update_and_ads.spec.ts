import type { ServerProcess } from '../../server/test/server_process.ts';
import { startServer } from '../fixtures.ts';
import { importDocuments } from '../operator.ts';
import { expect, onboarding, test } from '../road.ts';

test.describe('the update page', () => {
  // A server of its own: the required update would hold every other journey of this worker.
  let server: ServerProcess;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(() => server.stop());

  test('holds the user while the update is required and lets them go as soon as the operator lifts it', async ({
    page,
    context,
  }) => {
    await importDocuments(server, { app_version: [{ id: 'current', data: { code: '2.0.0', required: true } }] });
    await page.goto(`${server.url}/updateApp`);
    await expect(page.getByText('2.0.0', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.goBack().catch(() => {});
    await expect(page).toHaveURL(`${server.url}/updateApp`);

    // The store is outside this machine's reach: a stand-in page answers for it.
    await context.route(/^https:\/\/play\.google\.com\//, (route) =>
      route.fulfill({ body: 'the store', contentType: 'text/plain' }),
    );
    const store = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Update app' }).click();
    // A new tab starts at about:blank and reaches its address a moment later.
    await expect(await store).toHaveURL('https://play.google.com/store/apps/details?id=com.merku.app');

    await importDocuments(server, { app_version: [{ id: 'current', data: { code: '2.0.1', required: false } }] });
    await expect(page.getByText('2.0.1', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${server.url}/`);
    await expect(onboarding(page)).toBeVisible();
  });
});

test.describe('the ad pages', () => {
  test.use({ permissions: ['camera', 'microphone'] });

  test('the ad on the way into a meeting closes after five seconds into that meeting’s room', async ({
    page,
    signedIn: _,
    server,
  }) => {
    const demo = `${server.url}/demo/meeting/room-beginner`;
    await page.goto(`/advertisment?room=daily-club&notopiclink=${encodeURIComponent(demo)}`);
    // A default build names no banner unit: it gets the stand-in network's test unit and its ad.
    await expect(page.getByRole('img', { name: 'Test ad' })).toBeVisible();
    await page.getByRole('button', { name: 'Close the ad' }).click({ timeout: 8000 });
    await expect(page).toHaveURL(/\/room\?room=daily-club&notopiclink=/);
    const meeting = page.frameLocator('iframe[title="Meeting"]');
    await expect(meeting.getByRole('status')).toHaveText('You are in the room. Others see and hear you.');
  });

  test('the ad that stands alone leads to the home page', async ({ page, signedIn: _ }) => {
    await page.goto('/advertisment2');
    await page.getByRole('button', { name: 'Close the ad' }).click({ timeout: 12_000 });
    await expect(page.getByRole('tab', { name: 'Meetings', selected: true })).toBeVisible();
  });
});
