/*
 * Drives the sign-up page inside the running app: each test starts at the sign-in page, goes on to
 * sign-up by its button, acts as a user would and then checks what is left on screen. Results are
 * read from the address, the snack bar, the dialogs, the app state and the accounts themselves.
 * Two tests also record the writes to a router flag, since the order of the sign-up steps shows
 * there. Several cases turn on one difference: the ticked terms box lives in the app state, while
 * typed text belongs to the page.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  address,
  advance,
  existingAccount,
  openApp,
  PASSWORD,
  pageTests,
  person,
  shownAt,
  snackBarText,
  top,
  uniqueEmail,
} from '../../../test/pages.tsx';
import { QoAppState } from '../../app_state.ts';
import { accounts } from '../../auth/firebase_user_provider.ts';
import { AppStateNotifier } from '../../ombrix/nav/app_state_notifier.ts';

const road = pageTests();

const termsBox = () => screen.getByRole('button', { name: 'I agree to the Terms of Service and Privacy Policy' });
const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });

/** The sign-up page as a person reaches it: from the sign-in page's "Create your account". */
async function openSignup() {
  await openApp('/login');
  const user = person();
  await user.click(screen.getByRole('button', { name: 'Create your account' }));
  await advance(20);
  return user;
}

/**
 * An empty argument leaves its field untouched. The fields are looked up in the top page because
 * the sign-in page that led here has an Email field too.
 */
async function fill(user: ReturnType<typeof person>, email: string, password: string, confirmation: string) {
  if (email) await user.type(top().getByLabelText('Email'), email);
  if (password) await user.type(top().getByLabelText('Password', { exact: true }), password);
  if (confirmation) await user.type(top().getByLabelText('Confirm password'), confirmation);
}

/** Every value the router's "re-route on the next sign-in change" flag is set to, in order. */
function watchRerouteFlag(): boolean[] {
  // The notifier is a shared instance, so its property is replaced by an accessor that records
  // each write and still passes the value on; the router keeps working as before. Call it just
  // before the step under test, or earlier writes join the list.
  const notifier = AppStateNotifier.instance;
  const writes: boolean[] = [];
  let value = notifier.notifyOnAuthChange;
  Object.defineProperty(notifier, 'notifyOnAuthChange', {
    configurable: true,
    // Reads are not recorded, so the list holds writes alone, repeated values included.
    get: () => value,
    set: (next: boolean) => {
      writes.push(next);
      value = next;
    },
  });
  return writes;
}

/**
 * Finds out by signing in, so it answers for accounts whose password is PASSWORD. A successful try
 * signs out again, which would also end a session the test itself had opened.
 */
async function accountExists(email: string): Promise<boolean> {
  try {
    await accounts.signInWithEmailAndPassword(email, PASSWORD);
    await accounts.signOut();
    return true;
  } catch {
    return false;
  }
}

describe('the order of the sign-up steps', () => {
  it('asks for the terms before anything else, even with passwords that differ', async () => {
    const email = uniqueEmail('terms');
    const user = await openSignup();
    // Both faults are present at once, an unticked box and differing passwords, so whichever
    // message appears shows which check runs first.
    await fill(user, email, PASSWORD, 'another secret');
    const flag = watchRerouteFlag();
    await user.click(signUpButton());

    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveAccessibleDescription('You must agree to the Terms of Service and Privacy Policy');
    // The alert is given content and no title, so it must not draw an empty heading.
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(snackBarText()).toBe('');
    // No write at all means the page returned before it began the router's sign-in event.
    expect(flag).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await advance(300);
    // The button's handler waits for the dialog, so closing the dialog must set the button free
    // again.
    expect(signUpButton()).not.toHaveAttribute('aria-busy', 'true');
    expect(await accountExists(email)).toBe(false);
  });

  it('readies the router for the sign-in before it finds that a trailing space makes the passwords differ', async () => {
    const email = uniqueEmail('mismatch');
    const user = await openSignup();
    // Only the first password ends in a space. The page compares the two exactly as typed, so
    // these count as different.
    await fill(user, email, `${PASSWORD} `, PASSWORD);
    await user.click(termsBox());
    const flag = watchRerouteFlag();
    await user.click(signUpButton());

    await vi.waitFor(() => expect(snackBarText()).toBe("Passwords don't match!"));
    // Readied, then given back untouched, since no sign-in followed.
    expect(flag).toEqual([false, true]);
    // The box is emptied only once there is a user, so a failed attempt keeps the consent.
    expect(QoAppState.instance.termsAccepted).toBe(true);
    expect(address()).toBe('/signup');
    expect(await accountExists(email)).toBe(false);
  });
});

describe('creating the account', () => {
  it('signs the new user up with the e-mail trimmed, empties the box and opens the first set-up step', async () => {
    const email = uniqueEmail('new');
    const user = await openSignup();
    // The page hands the e-mail on as typed, so this also covers the trimming that happens during
    // account creation.
    await fill(user, `${email} `, PASSWORD, PASSWORD);
    await user.click(termsBox());
    expect(termsBox()).toHaveAttribute('aria-pressed', 'true');
    await user.click(signUpButton());

    await vi.waitFor(() => expect(shownAt('/accountCreation1')).not.toBeNull());
    expect(address()).toBe('/accountCreation1');
    expect(accounts.currentUser?.email).toBe(email);
    expect(QoAppState.instance.termsAccepted).toBe(false);
    // Other events may have been sent as well, so the list need only contain this one.
    expect(road.analytics.events('amplitude').map((e) => e.name)).toContain('EmailSignUp');

    // The sign-up page stays below, its box empty again.
    window.history.back();
    await advance(50);
    expect(address()).toBe('/signup');
    expect(termsBox()).toHaveAttribute('aria-pressed', 'false');
  });

  // Each row types the same password twice, so the page's own comparison passes and the refusal
  // comes from creating the account. The e-mail is given as a function so that it is made when the
  // test runs, not when the table is built.
  it.each([
    ['both passwords empty', async () => uniqueEmail('empty'), '', /^Error: \S/],
    [
      'an address already in use',
      () => existingAccount(),
      PASSWORD,
      /^Error: The email is already in use by a different account$/,
    ],
  ])('shows the refusal for %s and leaves the page as it was', async (_case, makeEmail, password, refusal) => {
    const email = await makeEmail();
    const user = await openSignup();
    await fill(user, email, password, password);
    await user.click(termsBox());
    await user.click(signUpButton());

    await vi.waitFor(() => expect(snackBarText()).toMatch(refusal));
    expect(address()).toBe('/signup');
    expect(top().getByLabelText('Email')).toHaveValue(email);
    expect(termsBox()).toHaveAttribute('aria-pressed', 'true');
  });

  // Leaving by the arrow drops the page and its typed text, but the tick is kept in the app state:
  // the new page shows a ticked box beside an empty Email field.
  it('keeps the box ticked when the user leaves by the back arrow and comes back', async () => {
    const user = await openSignup();
    await user.click(termsBox());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await advance(20);
    await user.click(screen.getByRole('button', { name: 'Create your account' }));
    await advance(20);
    expect(termsBox()).toHaveAttribute('aria-pressed', 'true');
    expect(top().getByLabelText('Email')).toHaveValue('');
  });
});

// Both ways of declining must count as "no", whether a button gives the answer or the dialog is
// merely dismissed.
describe('"Log in"', () => {
  it.each([
    ['Cancel', async (user: ReturnType<typeof person>) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a dismissal', async (user: ReturnType<typeof person>) => user.keyboard('{Escape}')],
  ])('stays on the sign-up page with everything in place after %s', async (_case, answer) => {
    const user = await openSignup();
    await fill(user, 'typed@example.com', 'a', 'a');
    await user.click(screen.getByRole('button', { name: /Have an account\?\s*Log in/ }));
    expect(await screen.findByRole('alertdialog')).toHaveAccessibleDescription(
      'Are you sure you want to cancel creating account?',
    );
    await answer(user);
    await advance(300);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(address()).toBe('/signup');
    expect(top().getByLabelText('Email')).toHaveValue('typed@example.com');
  });

  // "Confirm" pushes a page instead of going back, so the stack becomes sign-in, sign-up, sign-in.
  // The empty Email field shows that the top one is new, and going back finds the sign-up page
  // with its text intact.
  it('opens a new sign-in page above the sign-up page after "Confirm"', async () => {
    const user = await openSignup();
    await fill(user, 'typed@example.com', '', '');
    await user.click(screen.getByRole('button', { name: /Have an account\?\s*Log in/ }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    await advance(300);
    expect(address()).toBe('/login');
    expect(top().getByLabelText('Email')).toHaveValue('');
    window.history.back();
    await advance(50);
    expect(address()).toBe('/signup');
    expect(top().getByLabelText('Email')).toHaveValue('typed@example.com');
  });
});
