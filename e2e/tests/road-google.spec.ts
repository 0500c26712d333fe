import type { Page } from '@playwright/test';
import type { RunningServer } from '../fixtures.ts';
import { exportDocuments } from '../operator.ts';
import { tapClosing } from '../popup.ts';
import { expect, meetingsTab, onboarding, test, uniqueEmail, walkToSignInChoice } from '../road.ts';

/** The "users" documents of an address, as the operator's export shows them. */
async function userDocuments(server: RunningServer, email: string) {
  return (await exportDocuments(server, 'users')).filter((doc) => doc.data.email === email);
}

/** Taps "Sign in with Google" and gives the account picker's window. */
async function openPicker(page: Page) {
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const picker = await opened;
  await expect(picker.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  return picker;
}

async function choose(picker: Page, email: string) {
  await picker.getByLabel('E-mail').fill(email);
  await picker.getByLabel('Name').fill('Picked Person');
  await tapClosing(picker, 'Continue');
}

test('Google sign-in lands on the tab page, the e-mail road staying open meanwhile, and makes the user document once', async ({
  page,
  server,
}) => {
  const email = uniqueEmail('google');
  await page.goto('/');
  await walkToSignInChoice(page);
  const picker = await openPicker(page);
  // While the picker is open the e-mail road is still there to take.
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await choose(picker, email);
  await expect(meetingsTab(page)).toBeVisible();
  // A new account has never rated itself: the home page sends it on to the first rating.
  await expect(page).toHaveURL(/\/firstStats$/);

  const [first, ...others] = await userDocuments(server, email);
  expect(others).toEqual([]);
  expect(first?.data).toMatchObject({ email, display_name: 'Picked Person' });

  // Signed out on this device, the same account signs in again: its document is read, not written anew.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await walkToSignInChoice(page);
  await choose(await openPicker(page), email);
  await expect(meetingsTab(page)).toBeVisible();
  expect(await userDocuments(server, email)).toEqual([first]);
});

test('closing the account picker changes nothing, and the button can be tapped again', async ({ page }) => {
  await page.goto('/loginFirst');
  const picker = await openPicker(page);
  await tapClosing(picker, 'Cancel');
  const google = page.getByRole('button', { name: 'Sign in with Google' });
  await expect(google).toHaveAttribute('aria-busy', 'false');
  await expect(page).toHaveURL(/\/loginFirst$/);
  await expect(page.getByRole('status')).toHaveText('');
  await expect(onboarding(page)).toBeHidden();
  await (await openPicker(page)).close();
});
