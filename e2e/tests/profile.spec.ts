/*
 * Takes one signed-in user through the account pages and then through deleting the account. Each
 * edit is made in the browser and checked there, and the exported users document confirms them
 * together. The deletion comes last because it ends the sign-in the earlier steps rely on.
 */
import { exportDocuments } from '../operator.ts';
import { createAccount, expect, meetingsTab, refusedRequests, shown, signInByEmail, test } from '../road.ts';

test('a user edits the profile and the reminder, then deletes the account, whose document stays', async ({
  page,
  server,
  signedIn,
}) => {
  // Exports afresh at each call, so it also shows the state after the deletion; a missing document
  // gives undefined and fails the match.
  const stored = async () => (await exportDocuments(server, 'users')).find((doc) => doc.id === signedIn.uid)?.data;
  // Matches only the start of the name, since a row's text also holds its value, as in
  // "CountryGermany".
  const row = (title: string) => shown(page.getByRole('button', { name: new RegExp(`^${title}`) }));

  await page.getByRole('tab', { name: 'My account' }).click();
  await row('Country').click();
  await expect(page).toHaveURL(/\/country$/);
  await page.getByRole('radio', { name: 'Germany' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row('Country')).toHaveText('CountryGermany');

  await row('Personal information').click();
  await expect(page).toHaveURL(/\/personalInformation$/);
  const field = (label: string) => shown(page.getByRole('textbox', { name: label }));
  await field('User Name').fill('Ann Example');
  await field('Profession').fill('Nurse');
  await shown(page.getByRole('button', { name: 'Add Profession' })).click();
  await field('Interests').fill('Jazz');
  await field('Interests').press('Enter');
  await shown(page.getByRole('button', { name: 'Save' })).click();
  await expect(page.getByRole('status')).toHaveText('Done!');

  // Drops what the form held, so the values below must come from what was saved.
  await page.reload();
  await expect(shown(page.getByRole('list', { name: 'Profession' }))).toHaveText('Nurse');
  await expect(shown(page.getByRole('list', { name: 'Interests' }))).toHaveText('Jazz');
  await expect(field('User Name')).toHaveValue('Ann Example');

  // Never set up, the reminder is off; on, saved, it opens on again, and goes off.
  const reminder = page.getByRole('switch', { name: 'Daily report reminder' });
  // The second pass finds the switch on only if the first pass was saved, and it leaves
  // daily_report false for the check below.
  for (const [from, to] of [
    ['false', 'true'],
    ['true', 'false'],
  ]) {
    await page.goto('/reminder');
    // Waits for the saved state to show before the click flips it.
    await expect(reminder).toHaveAttribute('aria-checked', from as string);
    await reminder.click();
    await expect(reminder).toHaveAttribute('aria-checked', to as string);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/$/);
  }

  expect(await stored()).toMatchObject({
    country: 'Germany',
    display_name: 'Ann Example',
    professions: ['Nurse'],
    interests: ['Jazz'],
    daily_report: false,
  });

  await page.goto('/myaccount');
  // Starts before the deletion and is compared at the very end, so it spans the failed sign-in and
  // the next account's arrival too.
  const refused = refusedRequests(page);
  await shown(page.getByRole('button', { name: 'Delete account' })).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signInByEmail(page, signedIn);
  await expect(page.getByRole('status')).toHaveText(
    'Error: The supplied auth credential is incorrect, malformed or has expired',
  );
  expect(await stored()).toMatchObject({ display_name: 'Ann Example' });

  // The next account on the device lands on the home page, not on the gone one's My account.
  await signInByEmail(page, await createAccount(server));
  await expect(meetingsTab(page)).toBeVisible();
  await expect(page).toHaveURL(/\/today$/);
  expect(refused).toEqual([]);
});
