// The main road across the pages: from the home page into the running daily meeting by
// the level choice, through the room, and on to the ratings; and a new user's first rating.
import type { Page } from '@playwright/test';
import { exportDocuments } from '../operator.ts';
import {
  expect,
  homePage,
  importProfile,
  namesFor,
  shown,
  signInFromFirstPage,
  signInThroughPages,
  test,
} from '../road.ts';
import { drawTopic, lookUp, QUESTIONS_OF_SET_1 } from '../room_sheets.ts';

/** The level `importProfile` gives a returning user. */
const OWN_LEVEL = 'Intermediate';
test.use({ permissions: ['camera', 'microphone'] });

/** From the home page: closes the hint over the first card and taps the running daily meeting (it has no link). */
async function joinDailyMeeting(page: Page) {
  await shown(page.getByRole('button', { name: 'Close' })).click();
  await expect(shown(page.getByText(/^Press to join/))).toHaveCount(0);
  await homePage(page)
    .getByRole('button', { name: /^Join.*Daily speaking club/ })
    .click();
  await expect(page).toHaveURL(/\/chooseYouLevel\?room=daily-club$/);
  // The user's own level is the one marked.
  const levels = page.getByRole('list', { name: 'English levels' });
  await expect(levels.getByRole('button', { name: OWN_LEVEL, exact: true })).toHaveAttribute('aria-pressed', 'true');
  return levels;
}

/** The star bar of `name` on screen; `star` taps its n-th star. */
function starBar(page: Page, name: string) {
  const bar = shown(page.getByRole('slider', { name }));
  return { bar, star: (n: number) => bar.locator(`[data-star="${n}"]`).click() };
}

test.describe('a returning user with a level', () => {
  test.use({ accountOptions: { selfRated: true } });

  test("picks another level for the running daily meeting and reaches the room of that level's", async ({
    page,
    server,
    account,
  }) => {
    // A returning user with a level and one rating of 5 from the day before.
    await importProfile(server, account, [5]);
    await signInFromFirstPage(page, account, { home: true });
    const levels = await joinDailyMeeting(page);

    await levels.getByRole('button', { name: 'Advanced', exact: true }).click();
    await expect(levels.getByRole('button', { name: 'Advanced', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(levels.getByRole('button', { name: OWN_LEVEL, exact: true })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/introduceYourself\?.*notopiklink=[^&]*room-advanced/);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page).toHaveURL(/\/room\?room=daily-club&notopiclink=[^&]*room-advanced/);
    await expect(page.getByRole('button', { name: 'Get results' })).toBeVisible();
  });

  test('joins the daily meeting, talks, looks up a word, leaves by "Get results", rates and reviews, and ends at home', async ({
    page,
    server,
    account,
    sentEvents,
  }) => {
    // A returning user with a level and one rating of 5 from the day before.
    await importProfile(server, account, [5]);
    await signInFromFirstPage(page, account, { home: true });
    await joinDailyMeeting(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page).toHaveURL(/\/room\?room=daily-club&notopiclink=[^&]*room-intermediate/);

    // The demo meeting page inside the room's frame shows the fake camera.
    const meeting = page.frameLocator('iframe[title="Meeting"]');
    await expect(meeting.getByRole('status')).toHaveText('You are in the room. Others see and hear you.');
    await expect
      .poll(() => meeting.getByLabel('Your camera').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);

    expect(QUESTIONS_OF_SET_1).toContain(await drawTopic(page));
    await lookUp(page, 'hello', 'Spanish', 'hola');
    // Both bubbles were closed by their sheets, so the room's entry follows without their reading time.
    await expect.poll(() => namesFor(sentEvents, 'analytics')).toContain('Enter room');

    await page.getByRole('button', { name: 'Get results' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, I am sure' }).click();
    await expect(page).toHaveURL(/\/setStats$/);

    await expect(page.getByText('Last time you rated 5')).toBeVisible();
    const self = starBar(page, 'Your rating');
    await expect(self.bar).toHaveAttribute('aria-valuenow', '5');
    await self.star(8);
    await expect(self.bar).toHaveAttribute('aria-valuenow', '8');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('img', { name: 'Visits: 5.0, 8.0' })).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/wellDone$/);
    await expect(page.getByRole('heading', { name: 'Well done!' })).toBeVisible();

    await starBar(page, 'Your rating of the meeting').star(4);
    await expect(page).toHaveURL(/\/review\?rating=4$/);
    await shown(page.getByRole('textbox', { name: 'Comment' })).fill('Good topics today.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page
      .getByRole('alertdialog', { name: 'Message sent! Thank you' })
      .getByRole('button', { name: 'Ok' })
      .click();
    await expect(page).toHaveURL(/\/today$/);
    await expect(homePage(page)).toBeVisible();
    await expect(shown(page.getByRole('img', { name: 'Visits: 5.0, 8.0' }))).toBeVisible();

    const user = (await exportDocuments(server, 'users')).find((doc) => doc.id === account.uid)?.data;
    const stats = user?.user_stats as { $map: { rating: number } }[];
    expect(stats.map((entry) => entry.$map.rating)).toEqual([5, 8]);
    expect(user?.translate_phrases).toEqual(['hello']);
    const reviews = (await exportDocuments(server, 'support')).filter(
      (doc) => JSON.stringify(doc.data.user) === JSON.stringify({ $ref: `users/${account.uid}` }),
    );
    expect(reviews.map((doc) => [doc.data.type, doc.data.rating, doc.data.message])).toEqual([
      ['Comment after room', 4, 'Good topics today.'],
    ]);
    expect(namesFor(sentEvents, 'analytics').filter((name) => name === 'Enter room')).toHaveLength(1);
    const attribution = namesFor(sentEvents, 'amplitude');
    expect(attribution).toContain('RoomVisit, Premium: false');
    expect(attribution).toContain('ExitRoom');

    // However far back the user goes, the room does not come again.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(page).not.toHaveURL(/\/room/);
      await expect(page.getByRole('button', { name: 'Get results' })).toHaveCount(0);
    }
  });
});

test.describe('a new user without ratings', () => {
  test.use({ accountOptions: { selfRated: false } });

  test('reaches the first rating about a second after the home page shows', async ({ page, account }) => {
    // Timed in the page, at the very changes of the top page, so a busy test runner does not blur the interval.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { roadTimes: Record<string, number> }).roadTimes = seen;
      new MutationObserver(() => {
        // The tab page comes with the home page as its first tab, in the same change.
        if (document.querySelector('.qo-route-page:not([hidden]) [role="tablist"][aria-label="Sections"]'))
          seen.home ??= performance.now();
        if (document.querySelector('.qo-route-page:not([hidden])[data-page-location="/firstStats"]'))
          seen.firstStats ??= performance.now();
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['hidden', 'data-page-location'],
      });
    });
    await page.goto('/');
    await signInThroughPages(page, account);
    await expect(page).toHaveURL(/\/firstStats$/);
    await expect(page.getByRole('button', { name: 'Other' })).toBeVisible();

    const times = await page.evaluate(() => (window as unknown as { roadTimes: Record<string, number> }).roadTimes);
    expect(times.home).toBeDefined();
    const waited = (times.firstStats ?? Number.NaN) - (times.home ?? Number.NaN);
    expect(waited).toBeGreaterThanOrEqual(1000);
    // Beyond the page's own second: reading the users document and drawing the next page, on a busy machine.
    expect(waited).toBeLessThan(5000);
  });
});
