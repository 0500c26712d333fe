/*
 * Checks the sign-in layer through a list on the journey page that gains an entry with each user
 * value the layer gives out. A signed-out moment too short to see thus still leaves its mark, and
 * a reload starts the list afresh. The tests make their accounts through the page's own form. One
 * of them then leaves for the app itself, which has to find the sign-in stored by the journey
 * page.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { harnessTest } from '../harness_page.ts';
import { rateUser, shownAt } from '../road.ts';

// The sign-in layer runs on a small page built from the app's own source, handed
// out at an address of the real server, so it shares the app's stored session and
// talks to that server.
const JOURNEY = '/signin-journey';
const test = harnessTest('app/src/auth/signin.harness.tsx', JOURNEY);

/**
 * Tells apart two addresses made in the same millisecond, which would otherwise be equal.
 */
let counter = 0;
const uniqueEmail = () => `journey.${Date.now()}.${counter++}@example.com`;
const PASSWORD = 'a long enough secret';

const userValues = (page: Page) => page.getByRole('list', { name: 'User values' }).getByRole('listitem');

async function fill(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
}

test('a new account stays signed in across reloads, without a signed-out moment', async ({ page }) => {
  const email = uniqueEmail();
  await page.goto(JOURNEY);
  await expect(userValues(page)).toHaveText(['signed out']);

  // The blanks around the address are typed on purpose; the entries below hold it without them.
  await fill(page, `  ${email} `, PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(userValues(page)).toHaveText(['signed out', `signed in as ${email}`]);
  await expect(page.getByText(`Document of ${email}`)).toBeVisible();

  // Installed before the reload so that the reloaded page sets its timers on this clock, and
  // runFor can fire those of the next five seconds without a real wait.
  await page.clock.install();
  await page.reload();
  // One entry only: a start that first gave 'signed out' and then the user would show two.
  await expect(userValues(page)).toHaveText([`signed in as ${email}`]);
  // Well past the second in which a signed-out start would be held back.
  await page.clock.runFor(5_000);
  await expect(userValues(page)).toHaveText([`signed in as ${email}`]);
  await expect(page.getByText(`Document of ${email}`)).toBeVisible();
});

test('the app opens on the tab page for a stored sign-in and never shows the onboarding page', async ({
  page,
  server,
}) => {
  await page.goto(JOURNEY);
  const email = uniqueEmail();
  await fill(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(/^Document of /)).toBeVisible();
  // Without a rating the home page would send the account on to the first rating.
  await rateUser(server, email);

  // Has to be registered before goto: an init script runs in each new document ahead of the page's
  // own scripts, so early headings are noted too. The local seen and window.headingsSeen are one
  // array, which the evaluate call below reads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { headingsSeen: string[] }).headingsSeen = seen;
    new MutationObserver(() => {
      for (const h1 of document.querySelectorAll('h1'))
        if (!seen.includes(h1.textContent ?? '')) seen.push(h1.textContent ?? '');
      // The onboarding page shows no heading of its own; its carousel marks it.
      if (document.querySelector('section[aria-label="Welcome to Merku"]') && !seen.includes('Onboarding'))
        seen.push('Onboarding');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Meetings', selected: true })).toBeVisible();
  await expect(shownAt(page, '/')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { headingsSeen: string[] }).headingsSeen)).not.toContain(
    'Onboarding',
  );
});

test('a refused sign-in shows its reason, and a sign-out reaches the router at once', async ({ page }) => {
  const email = uniqueEmail();
  await page.goto(JOURNEY);
  await fill(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText(`Document of ${email}`)).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('No user document')).toBeVisible();

  await fill(page, email, 'not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Error: The supplied auth credential is incorrect, malformed or has expired',
  );

  await page.clock.install();
  await fill(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(`Document of ${email}`)).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Only the last entry counts here, as the list still holds those of the earlier sign-ins and
  // sign-outs.
  await expect(userValues(page).last()).toHaveText('signed out');
});
