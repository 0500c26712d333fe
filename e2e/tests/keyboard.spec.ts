// The road a keyboard user walks, with no pointer at all: at every step the focus stands on
// something named, in the page (or dialog, or sheet) on top, and the page meets the standard.
import { expectAccessible } from '../axe.ts';
import { expectFocus, tabTo } from '../keyboard.ts';
import { exportDocuments } from '../operator.ts';
import { expect, homePage, meetingsTab, onboarding, shown, test } from '../road.ts';

test('a keyboard user signs in, goes down and back up the pages, switches tabs, answers a dialog and a sheet, and sends a form', async ({
  page,
  server,
  account,
}) => {
  test.slow();
  const keys = page.keyboard;
  await page.goto('/');
  await expect(onboarding(page)).toBeVisible();

  // The carousel: each page moves on with Enter, the focus going along.
  await keys.press('Tab');
  await expectFocus(page, /^Welcome to Merku Improve your English fluency/);
  await expectAccessible(page, 'the onboarding page');
  for (const next of [/after just 2 meetings$/, /find slots on the main screen$/, 'Improve your spoken English!']) {
    await keys.press('Enter');
    await expectFocus(page, next);
  }

  // Pushes: a page without a heading starts on its first control, the others on their heading.
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/guestNew$/);
  await expectFocus(page, 'Register and get access to meetings');
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/loginFirst$/);
  await expectFocus(page, 'Log In');
  await tabTo(page, 'Continue with Email');
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await expectFocus(page, 'Log In');

  // A sheet takes the focus and gives it back.
  await tabTo(page, "Don't remember your password?");
  await keys.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Reset password' });
  await expect(sheet).toBeVisible();
  // Its field takes the focus itself: the sheet is there to take one address.
  await expectFocus(page, 'Email');
  await expectAccessible(page, 'the password reset sheet');
  await keys.press('Escape');
  await expect(sheet).toBeHidden();
  await expectFocus(page, "Don't remember your password?");

  // Sign in.
  await tabTo(page, 'Email', { backwards: true });
  await keys.type(account.email);
  await tabTo(page, 'Password');
  await keys.type(account.password);
  await expectAccessible(page, 'the e-mail sign-in page, filled in');
  await tabTo(page, 'Login');
  await keys.press('Enter');
  await expect(meetingsTab(page)).toBeVisible();
  await expect(homePage(page)).toBeVisible();
  await expectFocus(page, /^(Today|Every day)$/);
  await expectAccessible(page, 'the home page');

  // A dialog takes the focus on its button and gives it back to the card that opened it.
  await tabTo(page, /Evening conversation/);
  await keys.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expectFocus(page, 'Ok');
  await expectAccessible(page, 'the dialog of a meeting not started');
  await keys.press('Enter');
  await expect(dialog).toBeHidden();
  await expectFocus(page, /Evening conversation/);

  // A tab switch keeps the focus on the tab.
  await tabTo(page, 'Settings');
  await keys.press('Enter');
  await expect(page.getByRole('tab', { name: 'Settings', selected: true })).toBeVisible();
  await expectFocus(page, 'Settings');
  await expectAccessible(page, 'the Settings tab');

  // Two pushes and two pops, the focus back each time on the control that pushed.
  await tabTo(page, 'Information', { backwards: true });
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/information$/);
  await expectFocus(page, 'Information');
  await tabTo(page, 'FAQ');
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/faq$/);
  await expectFocus(page, 'FAQ');
  await tabTo(page, 'Why use Merku?');
  await keys.press('Enter');
  await expect(page.getByRole('button', { name: 'Why use Merku?', expanded: true })).toBeVisible();
  await expectAccessible(page, 'the FAQ, one answer open');
  await tabTo(page, 'Back', { backwards: true });
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/information$/);
  await expectFocus(page, 'FAQ');
  await tabTo(page, 'Back', { backwards: true });
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/today$/);
  await expectFocus(page, 'Information');

  // A form sent: its field takes the focus as the page opens, and the dialog that thanks
  // for the message gives the focus back to the control that sent it.
  await tabTo(page, 'Contact us');
  await keys.press('Enter');
  await expect(page).toHaveURL(/\/contactUsForm$/);
  await expectFocus(page, 'Contact Us');
  await expect(page.locator('*:focus')).toHaveRole('textbox');
  await keys.type('Hello, I use the app by keyboard');
  await expectAccessible(page, 'the contact form, filled in');
  await tabTo(page, 'Send', { backwards: true });
  await keys.press('Enter');
  const thanks = page.getByRole('alertdialog', { name: 'Thank you for reaching out!' });
  await expect(thanks).toBeVisible();
  await expectFocus(page, 'Ok');
  await keys.press('Enter');
  await expect(thanks).toBeHidden();
  await expectFocus(page, 'Send');
  await expect(shown(page.getByRole('textbox', { name: 'Contact Us' }))).toHaveValue('');
  const sent = (await exportDocuments(server, 'support')).filter((doc) => doc.data.email === account.email);
  expect(sent.map((doc) => doc.data.message)).toEqual(['Hello, I use the app by keyboard']);
});
