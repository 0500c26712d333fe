/*
 * Follows a signed-in user on the home page: the carousel, the hint, the meeting cards and the
 * rating chart. Most tests store a profile with its ratings first and then sign in, so that the
 * page opens with known data. The last group has no ratings and expects to be sent to the first
 * rating instead, with the promo from the link stored on the user's document.
 */
import type { Page } from '@playwright/test';
import { exportDocuments } from '../operator.ts';
import {
  createAccount,
  expect,
  homePage,
  importProfile,
  shown,
  signInFromFirstPage,
  signInThroughPages,
  test,
} from '../road.ts';

const dots = (page: Page) => shown(page.getByRole('group', { name: 'Pages' }));

test('a returning user sees their header, the carousel turning and the hint over the first card, closed for good', async ({
  page,
  server,
  account,
}) => {
  await importProfile(server, account, [4]);
  // Installed before sign-in, so that the timers the home page sets run on the clock that the test
  // moves.
  await page.clock.install();
  await signInFromFirstPage(page, account, { home: true });
  await expect(shown(page.getByText('Ann Walker', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Intermediate', { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Personal information' })).locator('img')).toBeVisible();

  // The first step comes 8 s after the on-load's waits (1 s, the read, 2 s while the hint is pending);
  // the read is real, so the clock moves a second at a time until the step has come.
  await expect(dots(page).getByRole('button', { name: 'Page 1' })).toHaveAttribute('aria-current', 'true');
  const page2 = dots(page).getByRole('button', { name: 'Page 2' });
  await expect
    .poll(
      async () => {
        // Each poll moves the page's clock by one second and then looks, about every 50 ms of real
        // time, which leaves the real read time to finish between steps.
        await page.clock.runFor(1_000);
        return page2.getAttribute('aria-current');
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe('true');
  // One more full interval of 8 s brings exactly the next page.
  await page.clock.runFor(8_000);
  await expect(dots(page).getByRole('button', { name: 'Page 3' })).toHaveAttribute('aria-current', 'true');

  const hint = shown(page.getByText(/^Press to join\u2028the meeting\u2028from \d\d:\d\d to \d\d:\d\d$/));
  await expect(hint).toBeVisible();
  await shown(page.getByRole('button', { name: 'Close' })).click();
  await expect(hint).toHaveCount(0);
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  // Waiting for the heading first gives the count below its meaning: on a page still empty, the
  // hint would be absent anyway.
  await expect(shown(page.getByRole('heading', { name: /^(Today|Every day)$/ }))).toBeVisible();
  await expect(hint).toHaveCount(0);
});

test('a card not yet open says when to come back; a coming card gives its day', async ({ page, server, account }) => {
  await importProfile(server, account, [4]);
  await signInFromFirstPage(page, account, { home: true });
  // The sample evening conversation starts three hours after the server's start.
  await page.getByRole('button', { name: /Evening conversation/ }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText("The meeting hasn't started yet.")).toBeVisible();
  // A meeting later the same day gives a time, such as 18:30; the coming card below gives a date
  // instead, such as Mar 5, 2030.
  await expect(dialog.getByText(/^Come back at \d\d:\d\d$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();

  await page.getByRole('button', { name: /Business English/ }).click();
  await expect(page.getByRole('alertdialog').getByText(/^Come back at [A-Z][a-z]{2} \d{1,2}, \d{4}$/)).toBeVisible();
});

test('the running daily meeting opens the level choice with the user level chosen', async ({
  page,
  server,
  account,
}) => {
  await importProfile(server, account, [4]);
  await signInFromFirstPage(page, account, { home: true });
  await page.getByRole('button', { name: /^Join.*Daily speaking club/ }).click();
  await expect(page).toHaveURL(/\/chooseYouLevel\?room=/);
});

test('two ratings show the progress chart; a third shows one more point', async ({ page, server, account }) => {
  await importProfile(server, account, [4, 6]);
  await signInFromFirstPage(page, account, { home: true });
  await expect(page.getByRole('heading', { name: 'Your English fluency' })).toBeVisible();
  const chart = page.getByRole('img', { name: /^Visits:/ });
  await expect(chart).toHaveAccessibleName('Visits: 4.0, 6.0');
  // The profile is imported again while the page is open, and the chart must take up the third
  // rating without a reload.
  await importProfile(server, account, [4, 6, 8]);
  await expect(chart).toHaveAccessibleName('Visits: 4.0, 6.0, 8.0');
});

test.describe('a new user without ratings', () => {
  test.use({ accountOptions: { selfRated: false } });

  test('who came with a promo link goes to the first rating, the promo stored once', async ({ page, server }) => {
    const account = await createAccount(server, { selfRated: false });
    // The promo arrives before anyone is signed in, so it has to last through the sign-in pages
    // until there is a user to store it on.
    await page.goto('/onboarding?promo=SPRING');
    await signInThroughPages(page, account);
    await expect(page).toHaveURL(/\/firstStats$/);
    const promo = async () => (await exportDocuments(server, 'users')).find((u) => u.id === account.uid)?.data.promo;
    // The export wraps the stored map in `$map`. The date is only required to exist here; its
    // value is compared further down.
    await expect.poll(promo).toMatchObject({ $map: { name: 'SPRING', date: expect.anything() } });
    const first = await promo();

    // A second visit without the promo in the address must lead to the first rating again, as none
    // has been given yet.
    await page.goto('/');
    await expect(homePage(page)).toBeVisible();
    await expect(page).toHaveURL(/\/firstStats$/);
    // Equality covers the date as well, so storing the same promo a second time with a new date
    // would fail.
    expect(await promo()).toEqual(first);
  });
});
