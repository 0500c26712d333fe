/*
 * Drives the e-mail sign-in page through the whole app: refused and successful sign-ins, the
 * password eye, the reset sheet and the trip to sign-up and back. Accounts come from
 * existingAccount, and results are read from what a user sees, from the recorded analytics and
 * from the mails the test backend holds. Time is moved on with advance after steps that open or
 * close something, because the assertions after them need the finished state.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  address,
  advance,
  existingAccount,
  mailsTo,
  openApp,
  PASSWORD,
  pageTests,
  person,
  snackBarText,
  top,
} from '../../../test/pages.tsx';

const road = pageTests();

const emailField = () => top().getByLabelText('Email');
/**
 * Exact matching keeps the eye button, named "Show password" or "Hide password", from being taken
 * for the field.
 */
const passwordField = () => top().getByLabelText('Password', { exact: true });
const analyticsEvents = (name: string) => road.analytics.events('analytics').filter((e) => e.name === name);

describe('signing in by e-mail', () => {
  it('shows the refusal of a wrong password and leaves the page and both fields as they were', async () => {
    const email = await existingAccount();
    await openApp('/login');
    const user = person();
    await user.type(emailField(), email);
    await user.type(passwordField(), 'not the password');
    await user.click(screen.getByRole('button', { name: 'Login' }));

    // The refusal arrives asynchronously, so the snack bar is awaited first; the checks below
    // would otherwise pass before the request had ended.
    await vi.waitFor(() =>
      expect(snackBarText()).toBe('Error: The supplied auth credential is incorrect, malformed or has expired'),
    );
    expect(address()).toBe('/login');
    expect(emailField()).toHaveValue(email);
    expect(passwordField()).toHaveValue('not the password');
    // A button left busy would block a second attempt after the refusal.
    expect(screen.getByRole('button', { name: 'Login' })).not.toHaveAttribute('aria-busy', 'true');
  });

  it('signs in once however quickly Login is tapped again, the e-mail trimmed, and opens the Meetings tab', async () => {
    const email = await existingAccount();
    await openApp('/login');
    const user = person();
    // login() hands over the text without trimming it, so this sign-in works only if the spaces
    // are dropped elsewhere on the way.
    await user.type(emailField(), `  ${email} `);
    await user.type(passwordField(), PASSWORD);
    // Two clicks in a row, yet the tap event below must be counted once. login() logs it on its
    // first line and has no guard of its own, so the second click must be stopped before it gets
    // there.
    await user.dblClick(screen.getByRole('button', { name: 'Login' }));

    await vi.waitFor(() => expect(screen.getByRole('tab', { name: 'Meetings', selected: true })).toBeInTheDocument());
    expect(address()).toBe('/today');
    expect(analyticsEvents('LOGIN_PAGE_LOGIN_BTN_ON_TAP')).toHaveLength(1);
    expect(road.analytics.events('amplitude').filter((e) => e.name === 'EmailLogin')).toHaveLength(1);
    // The sign-in pages are gone from the stack: the browser's back has nothing of them to return to.
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('starts with the password hidden behind the crossed-out eye, and one tap on the eye shows it', async () => {
    await openApp('/login');
    const user = person();
    // The trailing space shows that switching the field between hidden and plain text leaves its
    // content untouched.
    await user.type(passwordField(), 'secret ');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(passwordField()).toHaveValue('secret ');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });
});

describe('the password-reset sheet', () => {
  const sheet = () => screen.getByRole('dialog', { name: 'Reset password' });
  // Searching within the sheet is needed because the sign-in page underneath has a field labelled
  // "Email" as well.
  const sheetField = () => within(sheet()).getByLabelText('Email');

  async function openSheet() {
    await openApp('/login');
    const user = person();
    await user.click(screen.getByRole('button', { name: /Don't remember your\s*password\?/ }));
    // Lets the sheet mount and its queued focus request run before a test looks at it.
    await advance(20);
    return user;
  }

  it('takes the focus in its e-mail field as it opens', async () => {
    await openSheet();
    expect(sheetField()).toHaveFocus();
  });

  // typed text (or how to make it from the account's address), snack bar, whether the sheet stays, dialog, mails
  it.each([
    ['nothing', () => '', 'Email required!', true, false, 0],
    ['spaces only', () => '   ', /^Error: /, false, false, 0],
    ['the address with spaces around it', (email: string) => ` ${email} `, /^Error: /, false, false, 0],
    ['the address', (email: string) => email, 'Password reset email sent', false, true, 1],
  ])('with %s typed', async (_case, typed, snack, staysOpen, confirms, mails) => {
    const email = await existingAccount();
    const user = await openSheet();
    // Traced through resetPassword: with nothing typed it returns before any request, so the sheet
    // stays. Three spaces are not equal to the empty text, so they are sent and refused, and the
    // sheet closes without a dialog. The bare address is accepted: the sheet closes, the dialog
    // opens and one mail exists.
    const text = typed(email);
    if (text) await user.type(sheetField(), text);
    await user.click(within(sheet()).getByRole('button', { name: 'Reset password' }));

    await vi.waitFor(() => expect(snackBarText()).toMatch(snack));
    await advance(300);
    if (staysOpen) expect(sheetField()).toHaveValue(text);
    else expect(screen.queryByRole('dialog', { name: 'Reset password' })).toBeNull();
    // The sheet and the confirmation share the name "Reset password"; the role alertdialog is what
    // tells them apart.
    const dialog = screen.queryByRole('alertdialog', { name: 'Reset password' });
    if (confirms) {
      expect(dialog).toHaveAccessibleDescription('A password reset link has been sent to the specified email');
      await user.click(within(dialog as HTMLElement).getByRole('button', { name: 'Ok' }));
      await advance(300);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(emailField()).toBeVisible();
    } else {
      expect(dialog).toBeNull();
    }
    // Mails are counted for the account's plain address in each row, so the row with spaces also
    // proves that no trimmed copy was sent.
    expect(await mailsTo(road.backend, email)).toHaveLength(mails);
  });

  it('sends nothing when a tap above it closes it, and a new sheet starts empty', async () => {
    const email = await existingAccount();
    const user = await openSheet();
    await user.type(sheetField(), email);
    // The barrier has no name to find it by here, so it is picked by class and clicked directly;
    // the sheet's button is not touched.
    fireEvent.click(document.querySelector('.qo-barrier') as Element);
    await advance(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await mailsTo(road.backend, email)).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: /Don't remember your\s*password\?/ }));
    await advance(20);
    // The address typed before closing is gone because a new sheet builds a new model with an
    // empty controller.
    expect(sheetField()).toHaveValue('');
  });
});

describe('the way on', () => {
  it('opens the sign-up page from "Create your account", and its back arrow returns to the filled-in sign-in', async () => {
    await openApp('/login');
    const user = person();
    await user.type(emailField(), 'kept@example.com');
    await user.click(screen.getByRole('button', { name: 'Create your account' }));
    await advance(20);
    expect(address()).toBe('/signup');
    expect(screen.getByRole('heading', { name: 'Sign Up' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await advance(20);
    expect(address()).toBe('/login');
    // The sign-in page stays in the stack below sign-up, so its text survives the round trip.
    expect(emailField()).toHaveValue('kept@example.com');
    expect(analyticsEvents('SIGNUP_arrow_back_ios_rounded_ICN_ON_TAP')).toHaveLength(1);
  });
});
