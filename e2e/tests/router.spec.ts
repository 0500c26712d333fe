/*
 * Opens the app signed out at different locations and checks which page is shown and which address
 * the browser ends on. The two are checked separately because they can differ: an unmatched path
 * keeps its address while the onboarding page is shown, but a protected one has its address
 * replaced. The reload test also moves back and forward through the history to check the page kept
 * below the visible one.
 */
import { expect, test } from '../fixtures.ts';
import { shownAt } from '../road.ts';

/** The onboarding page, by its carousel. */
const onboarding = (page: import('@playwright/test').Page) => page.getByRole('region', { name: 'Welcome to Merku' });

test('a cold start signed out shows the spinner, then the onboarding page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(onboarding(page)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a protected location signed out leads to the onboarding page', async ({ page }) => {
  await page.goto('/room?room=m1');
  await expect(onboarding(page)).toBeVisible();
  // The onboarding page has an address of its own here, while a cold start at "/" shows the same
  // page and keeps the path "/".
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a reload on a deep location rebuilds the root page below it, and the back button pops to it', async ({
  page,
}) => {
  await page.goto('/privacyPolicy');
  await expect(shownAt(page, '/privacyPolicy')).toBeVisible();
  await page.reload();
  await expect(shownAt(page, '/privacyPolicy')).toBeVisible();
  // Role queries skip hidden elements, so the covered page has to be found by a CSS selector.
  const below = page.locator('section[aria-label="Welcome to Merku"]');
  await expect(below).toHaveCount(1);
  await expect(below).toBeHidden();
  // The root page is already there, mounted below, not loaded on the way back.
  await page.evaluate(() => {
    // A mark on window is lost when a document loads, so finding it still true after going back
    // proves that the router switched pages within the same document.
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });
  await page.goBack();
  await expect(onboarding(page)).toBeVisible();
  await expect(shownAt(page, '/privacyPolicy')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  await page.goForward();
  await expect(shownAt(page, '/privacyPolicy')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/privacyPolicy');
});

test('an unmatched location shows the root page at that location', async ({ page }) => {
  await page.goto('/no-such-page?x=1');
  await expect(onboarding(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/no-such-page');
});

test('a link location carrying "request_ip_version" settles on "/"', async ({ page }) => {
  await page.goto('/link?request_ip_version=IP_V4');
  await expect(onboarding(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
