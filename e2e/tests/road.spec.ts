/*
 * Drives the way into the app in a browser: the onboarding carousel, sign-up, e-mail sign-in, the
 * return to a protected location and the password reset. Accounts come from createAccount, from
 * the signedIn fixture or, for the newcomer, from the sign-up pages themselves. What the pages
 * show is set against records kept beside them: the events in sentEvents, the mail outbox and the
 * exported documents. Those records are read once, while expectations on a page or locator retry,
 * so the page has to arrive before a record is read.
 */
import type { Page } from '@playwright/test';
import { exportDocuments } from '../operator.ts';
import {
  createAccount,
  expect,
  meetingsTab,
  namesFor,
  onboarding,
  PASSWORD,
  RATED_GOAL,
  shown,
  shownAt,
  signInByEmail,
  signInThroughPages,
  signUpThroughPages,
  test,
  uniqueEmail,
} from '../road.ts';

/**
 * Dots count from 1, the page events from 0: the swipe that makes dot 2 current is reported as
 * 'OnboardingPage 1Swipe'.
 */
const dot = (page: Page, n: number) =>
  page.getByRole('group', { name: 'Pages' }).getByRole('button', { name: `Page ${n}` });

/** Drags across the carousel by `dx` pixels at mid-height, as a finger or a mouse does. */
async function drag(page: Page, dx: number) {
  const box = await onboarding(page).boundingBox();
  if (!box) throw new Error('the carousel is not laid out');
  const y = box.y + box.height / 2;
  // Half the distance lies on either side of the middle: a dx of -250 starts 125 pixels right of
  // it and ends 125 left, so both directions stay within a carousel wider than 250.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight even moves, 31.25 pixels each for a dx of 250, give the page a run of move events to
  // follow; the last lands exactly on x + dx.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (dx * step) / 8, y);
  await page.mouse.up();
}

test('a new person goes from the carousel through the register-first page and the sign-in choice to sign-up, and lands on the first set-up step', async ({
  page,
  sentEvents,
}) => {
  const email = uniqueEmail('newcomer');
  await page.goto('/');
  await signUpThroughPages(page, { email, password: PASSWORD });
  await expect(page).toHaveURL(/\/accountCreation1$/);

  const marketing = namesFor(sentEvents, 'amplitude');
  // Equality covers order and count, so an extra or repeated event fails too. The carousel's own
  // events are filtered out here and compared separately below.
  expect(marketing.filter((name) => !name.startsWith('OnboardingPage '))).toEqual([
    'InitApp',
    'OnboardingOpen',
    'ImproveYourSpokenEnglishButtonTap',
    'GuestButtonTap',
    'EmailSignUp',
  ]);
  // Each of the three taps reports its new page twice: halfway through its animation and at its end.
  expect(marketing.filter((name) => name.startsWith('OnboardingPage '))).toEqual([
    'OnboardingPage 1Swipe',
    'OnboardingPage 1Swipe',
    'OnboardingPage 2Swipe',
    'OnboardingPage 2Swipe',
    'OnboardingPage 3Swipe',
    'OnboardingPage 3Swipe',
  ]);
});

test('the carousel follows a swipe either way, springs back from a short one, and keeps its page under the register-first page', async ({
  page,
  sentEvents,
}) => {
  await page.goto('/');
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true');

  await drag(page, -250);
  await expect(dot(page, 2)).toHaveAttribute('aria-current', 'true');
  await drag(page, 250);
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true');
  // From 30 pixels right of the middle to 30 left: too short to turn the page.
  await drag(page, -60);
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true');
  // A drag is no tap: none of them moved the page on by the tap's own action.
  expect(namesFor(sentEvents, 'analytics')).not.toContain('ONBOARDING_PAGE_Column_xg2taiqz_ON_TAP');
  // Three drags but two events: the first reaches index 1, the second returns to 0, and the short
  // one reports no page.
  expect(namesFor(sentEvents, 'amplitude').filter((name) => name.startsWith('OnboardingPage '))).toEqual([
    'OnboardingPage 1Swipe',
    'OnboardingPage 0Swipe',
  ]);

  await dot(page, 4).click();
  await page.getByRole('button', { name: 'Improve your spoken English!' }).click();
  await expect(page.getByRole('button', { name: 'Register and get access to meetings' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Improve your spoken English!' })).toBeVisible();
  await expect(dot(page, 4)).toHaveAttribute('aria-current', 'true');
});

test('a returning user signs in by e-mail, lands on the tab page and stays signed in across a reload', async ({
  page,
  signedIn: _account,
}) => {
  // The test body never navigates here: asking for signedIn is what signs the page in, though its
  // value goes unused.
  await expect(page).toHaveURL(/\/today$/);
  // The sign-in pages went with the sign-in: nothing of them is left in the stack.
  await expect(page.getByLabel('Email', { exact: true })).toHaveCount(0);
  await page.reload();
  await expect(meetingsTab(page)).toBeVisible();
});

test('a wrong password shows the refusal and keeps the user on the sign-in page', async ({ page, server }) => {
  const account = await createAccount(server);
  await page.goto('/login');
  await signInByEmail(page, { ...account, password: 'not the password' });
  await expect(page.getByRole('status')).toHaveText(
    'Error: The supplied auth credential is incorrect, malformed or has expired',
  );
  await expect(page).toHaveURL(/\/login$/);
  await expect(shown(page.getByLabel('Email', { exact: true }))).toHaveValue(account.email);
});

test('a signed-out visit of a protected location is restored after the sign-in instead of the tab page', async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await page.goto('/faq');
  await expect(page).toHaveURL(/\/onboarding$/);
  await signInThroughPages(page, account);
  // Nothing in the test opens /faq after the sign-in; the app has to have kept the location from
  // before the redirect.
  await expect(shownAt(page, '/faq')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Does Merku cost me anything?', expanded: true })).toBeVisible();
  await expect(page).toHaveURL(/\/faq$/);
});

test.describe('the password reset', () => {
  test('a reset mail reaches the outbox, and its link sets a new password that then signs in', async ({
    page,
    server,
  }) => {
    const account = await createAccount(server);
    await page.goto('/login');
    // The \s* lets the label match with a line break, a space or nothing between its last two
    // words.
    await page.getByRole('button', { name: /Don't remember your\s*password\?/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Reset password' });
    await expect(sheet.getByLabel('Email', { exact: true })).toBeFocused();
    await sheet.getByLabel('Email', { exact: true }).fill(account.email);
    await sheet.getByRole('button', { name: 'Reset password' }).click();
    await expect(page.getByRole('status')).toHaveText('Password reset email sent');
    const confirmation = page.getByRole('alertdialog', { name: 'Reset password' });
    await expect(confirmation).toContainText('A password reset link has been sent to the specified email');
    await confirmation.getByRole('button', { name: 'Ok' }).click();
    await expect(sheet).toHaveCount(0);

    await page.goto('/accounts/outbox');
    // Other accounts' mails may lie in the same outbox, so the article is picked by this address.
    const href = await page.locator('article', { hasText: account.email }).getByRole('link').getAttribute('href');
    const link = new URL(href ?? '');
    // Path and fragment alone are opened, which keeps the visit on the base URL the tests run
    // against, whatever host the mail names.
    await page.goto(`${link.pathname}${link.hash}`);
    await page.getByLabel('New password', { exact: true }).fill('my new secret phrase');
    await page.getByLabel('Repeat the new password').fill('my new secret phrase');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toContainText('Your password has been changed.');

    await page.getByRole('link', { name: 'Sign in to Merku' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The old password goes first: its refusal shows that the new one replaced it and was not
    // merely added beside it.
    await signInByEmail(page, account);
    await expect(page.getByRole('status')).toHaveText(
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    );
    await signInByEmail(page, { ...account, password: 'my new secret phrase' });
    await expect(meetingsTab(page)).toBeVisible();
  });

  test('dragging the sheet down closes it and sends nothing', async ({ page, server }) => {
    const account = await createAccount(server);
    await page.goto('/login');
    await page.getByRole('button', { name: /Don't remember your\s*password\?/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Reset password' });
    await sheet.getByLabel('Email', { exact: true }).fill(account.email);
    const title = sheet.getByRole('heading', { name: 'Reset password' });
    // Measured once the sheet has slid in: measured on its way up, the title is higher by the
    // time the pointer goes down, which then lands on the field, where no drag starts.
    await expect(sheet).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    const box = await title.boundingBox();
    if (!box) throw new Error('the sheet is not laid out');
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.mouse.down();
    // The drag ends 300 pixels below the title's top. It starts at the title's middle, so a title
    // 30 pixels high is pulled down 285.
    await page.mouse.move(box.x + 5, box.y + 300, { steps: 10 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const { mails } = (await (await fetch(`${server.url}/api/accounts/outbox`)).json()) as { mails: { to: string }[] };
    expect(mails.filter((mail) => mail.to === account.email)).toEqual([]);
  });
});

test.describe('a user who has rated themselves before', () => {
  // Applies to the account behind signedIn, which therefore has its rating before the first
  // sign-in.
  test.use({ accountOptions: { selfRated: true } });

  test('keeps that rating through the first sign-in, which finds the document already there', async ({
    server,
    signedIn,
  }) => {
    const [user, ...others] = (await exportDocuments(server, 'users')).filter((doc) => doc.id === signedIn.uid);
    expect(others).toEqual([]);
    // toMatchObject lets the document hold further fields, but an array must match in length: a
    // second entry in user_stats, or an emptied list, fails. The date may be anything but null or
    // undefined.
    expect(user?.data).toMatchObject({
      email: signedIn.email,
      user_stats: [{ $map: { date: expect.anything(), option: RATED_GOAL, rating: 5 } }],
    });
  });
});
