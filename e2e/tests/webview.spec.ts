import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { findChromium } from '../chromium.ts';
import { buildHarness, harnessHtml } from '../harness_page.ts';

// The web view is shown by itself on a small page built from the app's own source,
// so that these journeys do not wait for the pages that place it. The meeting
// sites are fixture pages served by the test: real https origins to the browser.
const HARNESS = 'app/src/custom_code/widgets/webview.harness.tsx';
const APP = 'http://127.0.0.1:4810';
const MEETING = 'https://meeting.merku.test/room/42';
const ELSEWHERE = 'https://elsewhere.merku.test/room';
const LOOPBACK_MEETING = 'http://localhost:4811/room';

/** A meeting page that asks for camera and microphone as soon as it opens, and says what it got. */
const meetingPage = (next: string) => `<!doctype html>
<title>Demo meeting</title>
<h1>Demo meeting</h1>
<p id="media">asking for camera and microphone</p>
<a href="${next}">Go elsewhere</a>
<script>
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (s) => { document.getElementById('media').textContent = 'camera ' + s.getVideoTracks().length + ', microphone ' + s.getAudioTracks().length; },
    (e) => { document.getElementById('media').textContent = 'refused: ' + e.name; },
  );
</script>`;

async function serveSites(context: BrowserContext, harnessCode: string): Promise<void> {
  await context.route(`${APP}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: harnessCode });
    if (url.pathname === '/harness.css') return route.fulfill({ contentType: 'text/css', body: '' });
    return route.fulfill({ contentType: 'text/html', body: harnessHtml('/harness') });
  });
  await context.route(`${MEETING}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: meetingPage(ELSEWHERE) }),
  );
  await context.route(`${ELSEWHERE}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: meetingPage(MEETING) }),
  );
  await context.route(`${LOOPBACK_MEETING}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: meetingPage(ELSEWHERE) }),
  );
}

const test = base.extend<{ app: Page }, { harnessCode: string }>({
  harnessCode: [async ({}, use) => use((await buildHarness(HARNESS)).js), { scope: 'worker' }],
  app: async ({ browser, harnessCode }, use) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Granted to the app alone, as the room's own permission request leaves it; the
    // meeting page inside the frame must get by on that grant without a prompt of its own.
    await context.grantPermissions(['camera', 'microphone'], { origin: APP });
    await serveSites(context, harnessCode);
    await use(await context.newPage());
    await context.close();
  },
});

const executablePath = findChromium();
// Without the fake prompt, any request the grant above does not cover is refused, so a second prompt would show as a refusal.
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: ['--use-fake-device-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  },
});

const open = (page: Page, address: string) => page.goto(`${APP}/?url=${encodeURIComponent(address)}`);
const meetingFrame = (page: Page) => page.frameLocator('iframe[title="Meeting"]');

test.describe('the in-app web view', () => {
  for (const address of [MEETING, LOOPBACK_MEETING]) {
    test(`shows the meeting page at ${new URL(address).origin}, which gets the fake camera and microphone without asking again`, async ({
      app,
    }) => {
      await open(app, address);
      const frame = meetingFrame(app);
      await expect(frame.getByRole('heading', { name: 'Demo meeting' })).toBeVisible();
      await expect(frame.locator('#media')).toHaveText('camera 1, microphone 1');
    });
  }

  test('gives no camera to a page on another site that the meeting page leads to', async ({ app }) => {
    await open(app, MEETING);
    const frame = meetingFrame(app);
    await expect(frame.locator('#media')).toHaveText('camera 1, microphone 1');
    await frame.getByRole('link', { name: 'Go elsewhere' }).click();
    await expect(frame.locator('#media')).toHaveText('refused: NotAllowedError');
  });

  for (const [kind, address, offersOutside] of [
    ['a javascript: address', 'javascript:document.body.textContent="taken over"', false],
    ['a data: address', 'data:text/html,<h1>Demo meeting</h1>', false],
    ['an http address off this machine, offering the browser instead', 'http://meeting.merku.test/room/42', true],
  ] as const) {
    test(`refuses ${kind}`, async ({ app }) => {
      await open(app, address);
      await expect(app.getByRole('status')).toHaveText(/can’t be opened in the app/);
      await expect(app.locator('iframe')).toHaveCount(0);
      await expect(app.getByRole('button', { name: 'Open in browser' })).toHaveCount(offersOutside ? 1 : 0);
      await expect(app.getByText('taken over')).toHaveCount(0);
    });
  }
});
