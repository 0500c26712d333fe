import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { harnessTest } from '../harness_page.ts';
import { admin } from '../operator.ts';
import { rateUser } from '../road.ts';

// The sign-up pages are not built yet, so the account is made on the small page
// over the app's own sign-in layer, served at an address of the real server; the
// app then starts with that stored sign-in.
const SIGN_UP = '/push-journey-sign-up';
const test = harnessTest('app/src/auth/signin.harness.tsx', SIGN_UP);

// The user allows the app's notifications.
test.use({ permissions: ['local-network-access', 'notifications'] });

test.beforeEach(async ({ page }) => {
  // Headless Chromium can neither put a page in the background nor let anyone
  // click a system notification. This stands in for both: the page can be sent
  // to the background, and the notifications it shows are kept for the test to
  // tap, which brings the page to the front first, as the system does.
  await page.addInitScript(() => {
    const System = window.Notification;
    const shown: Notification[] = [];
    class TrayNotification extends System {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    window.Notification = TrayNotification;
    let inBackground = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (inBackground ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => inBackground });
    const setBackground = (value: boolean) => {
      inBackground = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    Object.assign(window, {
      tray: {
        shown: () => shown.map((n) => ({ title: n.title, body: n.body })),
        tap: (index: number) => {
          setBackground(false);
          shown[index]?.dispatchEvent(new Event('click'));
        },
      },
      sendToBackground: () => setBackground(true),
    });
  });
});

interface Tray {
  shown(): { title: string; body: string }[];
  tap(index: number): void;
}

const tray = (page: Page) => page.evaluate(() => (window as unknown as { tray: Tray }).tray.shown());

test('an operator’s push to a signed-in user opens the page it names, with its meeting, when the user taps it', async ({
  page,
  server,
}) => {
  const email = `push.${Date.now()}@example.com`;
  await page.goto(SIGN_UP);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('a long enough secret');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(`Document of ${email}`)).toBeVisible();
  await rateUser(server, email);

  // The app registers this device for the user as it starts.
  const registered = page.waitForResponse((res) => res.url().endsWith('/api/functions/addFcmToken'));
  await page.goto('/');
  expect((await registered).status()).toBe(200);
  await expect(page.getByRole('tab', { name: 'Meetings', selected: true })).toBeVisible();

  await page.evaluate(() => (window as unknown as { sendToBackground(): void }).sendToBackground());
  const sent = await admin(
    server,
    'push',
    email,
    '--title',
    'Your meeting has started',
    '--body',
    'Join the evening conversation',
    '--page',
    'Room',
    '--param',
    'room=meetings/evening-today',
  );
  // The server knows this one device for the user, connected now.
  expect(sent).toMatch(/^Sent \S+ to \S+: 1 of 1 device\(s\) connected now\.$/m);
  await expect
    .poll(() => tray(page))
    .toEqual([{ title: 'Your meeting has started', body: 'Join the evening conversation' }]);

  const meetingRead = page.waitForResponse((res) => res.url().endsWith('/meetings/evening-today'));
  await page.evaluate(() => (window as unknown as { tray: Tray }).tray.tap(0));
  const meeting = await meetingRead;
  expect(meeting.status()).toBe(200);
  expect(JSON.stringify(await meeting.json())).toContain('Evening conversation: films, books and music');
  await expect(page.getByRole('button', { name: 'Get a topic' })).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/room`);

  // The room is left only through "Get results": the back button keeps the user in it.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Get a topic' })).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/room`);
});
