// The road into the app as a person takes it, for every journey that needs a user: a new
// account signed up through the real pages, or an existing one signed in through them.
import { timestampFromMillis } from '@merku/protocol';
import { expect, type Locator, type Page } from '@playwright/test';
import { test as base, type RunningServer } from './fixtures.ts';
import { admin, exportDocuments, importDocuments } from './operator.ts';

export { expect } from '@playwright/test';

export const PASSWORD = 'a long enough secret';

let counter = 0;
/** An address no other journey uses. */
export const uniqueEmail = (name = 'road') => `${name}.${Date.now()}.${process.pid}.${counter++}@example.com`;

/** What a person types to sign in. */
export interface Credentials {
  email: string;
  password: string;
}

export interface Account extends Credentials {
  uid: string;
}

/** How the account of a journey is made; `test.use({ accountOptions: {...} })` sets it for a file. */
export interface AccountOptions {
  /**
   * The user has rated themselves once already: their users document, with one
   * "user_stats" entry, is imported before their first sign-in, so the pages that
   * ask new users for a first rating let them by.
   */
  selfRated?: boolean;
}

/** The goal of the imported self-rating. */
export const RATED_GOAL = 'Improve English fluency';

/** One record the app sent to the back end's stand-in for the analytics services. */
export interface SentEvent {
  service: string;
  kind: string;
  name: string;
  params: Record<string, unknown>;
}

/**
 * What of a query shows on screen: the pages below the top one stay mounted, hidden, so
 * a field or text of theirs matches too.
 */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** The onboarding page, by its carousel. */
export const onboarding = (page: Page) => page.getByRole('region', { name: 'Welcome to Merku' });

/** The tab page a signed-in user lands on, on its Meetings tab. */
export const meetingsTab = (page: Page) => page.getByRole('tab', { name: 'Meetings', selected: true });

/**
 * The page shown on top when it stands at `path` (with any query), found by where it is
 * rather than by what it draws, so a page that replaces a stand-in keeps it true.
 */
export const shownAt = (page: Page, path: string) =>
  page.locator(
    `.qo-route-page:not([hidden])[data-page-location="${path}"], .qo-route-page:not([hidden])[data-page-location^="${path}?"]`,
  );

/** The home page, by its meetings. */
export const homePage = (page: Page) => shown(page.getByRole('region', { name: 'Meetings' }));

/**
 * An account made on the back end directly, signed out. Rated unless `options` say
 * otherwise (the home page sends a user who never rated themselves on to the first
 * rating); an unrated account's document comes with its first sign-in.
 */
export async function createAccount(
  server: RunningServer,
  options: AccountOptions = { selfRated: true },
  email = uniqueEmail('account'),
): Promise<Account> {
  const response = await fetch(`${server.url}/api/accounts/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-up refused: ${response.status} ${await response.text()}`);
  const { uid } = ((await response.json()) as { user: { uid: string } }).user;
  if (options.selfRated) {
    const now = timestampFromMillis(Date.now());
    await importDocuments(server, {
      users: [
        {
          id: uid,
          data: {
            uid,
            email,
            created_time: now,
            user_stats: [{ $map: { date: now, option: RATED_GOAL, rating: 5 } }],
          },
        },
      ],
    });
  }
  return { uid, email, password: PASSWORD };
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * Gives the account the users document of a returning user: the name "Ann Walker", the level
 * "Intermediate" and a self-rating of the goal for each of `ratings`, one a day, the last yesterday.
 */
export async function importProfile(server: RunningServer, account: Account, ratings: readonly number[]) {
  const stats = ratings.map((rating, i) => ({
    $map: { date: timestampFromMillis(Date.now() - (ratings.length - i) * DAY), option: RATED_GOAL, rating },
  }));
  await importDocuments(server, {
    users: [
      {
        id: account.uid,
        data: {
          uid: account.uid,
          email: account.email,
          display_name: 'Ann Walker',
          english_level: 'Intermediate',
          user_stats: stats,
        },
      },
    ],
  });
}

/**
 * Gives the user of `email`, whose document exists, one self-rating, so that the home
 * page keeps them instead of sending them on to the first rating.
 */
export async function rateUser(server: RunningServer, email: string): Promise<void> {
  const user = (await exportDocuments(server, 'users')).find((doc) => doc.data.email === email);
  if (!user) throw new Error(`no users document for ${email}`);
  const rating = { $map: { date: timestampFromMillis(Date.now()), option: RATED_GOAL, rating: 5 } };
  await importDocuments(server, { users: [{ id: user.id, data: { ...user.data, user_stats: [rating] } }] });
}

/** From the carousel on screen to the sign-in choice, tapping through the four pages as a new person does. */
export async function walkToSignInChoice(page: Page): Promise<void> {
  await expect(onboarding(page)).toBeVisible();
  const dots = shown(page.getByRole('group', { name: 'Pages' }));
  for (const [text, next] of [
    ['active vocabulary!', 'Page 2'],
    ['after just 2 meetings', 'Page 3'],
    ['find slots on the main screen', 'Page 4'],
  ] as const) {
    await shown(page.getByText(text)).click();
    await expect(dots.getByRole('button', { name: next })).toHaveAttribute('aria-current', 'true');
  }
  await page.getByRole('button', { name: 'Improve your spoken English!' }).click();
  await page.getByRole('button', { name: 'Register and get access to meetings' }).click();
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
}

/** On the e-mail sign-in page: fills it in and taps "Login". */
export async function signInByEmail(page: Page, { email, password }: Credentials): Promise<void> {
  await shown(page.getByLabel('Email', { exact: true })).fill(email);
  await shown(page.getByLabel('Password', { exact: true })).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** From the onboarding page on screen through the sign-in choice and the e-mail sign-in. */
export async function signInThroughPages(page: Page, account: Credentials): Promise<void> {
  await walkToSignInChoice(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await signInByEmail(page, account);
}

/** From the onboarding page on screen to a new account: ends on the first set-up step. */
export async function signUpThroughPages(page: Page, account: Credentials): Promise<void> {
  await walkToSignInChoice(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('button', { name: 'Create your account' }).click();
  await shown(page.getByLabel('Email', { exact: true })).fill(account.email);
  await shown(page.getByLabel('Password', { exact: true })).fill(account.password);
  await shown(page.getByLabel('Confirm password', { exact: true })).fill(account.password);
  await page.getByRole('button', { name: 'I agree to the Terms of Service and Privacy Policy' }).click();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(shown(page.getByRole('textbox', { name: 'User Name' }))).toBeVisible();
}

/**
 * Journeys with a user: `account` exists and is signed out (made as `accountOptions` say, rated unless they say otherwise); `signedIn` has been signed
 * in through the real pages and shows the tab page; `sentEvents` holds what the page
 * sent to the analytics stand-in, in order.
 */
export const test = base.extend<{
  accountOptions: AccountOptions;
  account: Account;
  signedIn: Account;
  sentEvents: SentEvent[];
}>({
  // Rated: the home page sends a user who never rated themselves on to the first rating.
  accountOptions: [{ selfRated: true }, { option: true }],
  account: async ({ server, accountOptions }, use) => use(await createAccount(server, accountOptions)),
  signedIn: async ({ page, account }, use) => {
    await signInFromFirstPage(page, account);
    await use(account);
  },
  sentEvents: async ({ page }, use) => {
    const sent: SentEvent[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/events') {
        sent.push(...(request.postDataJSON() as { events: SentEvent[] }).events);
      }
    });
    await use(sent);
  },
});

/**
 * The back end's refusals (401, 403) of what the page asks from now on, as "status method
 * path": after a sign-out or a deletion the app asks nothing that needs the old account.
 */
export function refusedRequests(page: Page): string[] {
  const refused: string[] = [];
  page.on('response', (response) => {
    const status = response.status();
    if (status === 401 || status === 403)
      refused.push(`${status} ${response.request().method()} ${new URL(response.url()).pathname}`);
  });
  return refused;
}

/** The names of the events `sentEvents` holds for one service. */
export const namesFor = (sent: SentEvent[], service: string) =>
  sent.filter((event) => event.service === service && event.kind === 'event').map((event) => event.name);

/**
 * Signs in by e-mail from the first page and waits for the tab page; with `home`, for the
 * home page's meetings too (an unrated account is sent on to the first rating instead).
 */
export async function signInFromFirstPage(page: Page, account: Account, { home = false } = {}): Promise<void> {
  await page.goto('/');
  await signInThroughPages(page, account);
  await expect(meetingsTab(page)).toBeVisible();
  if (home) await expect(homePage(page)).toBeVisible();
}

/** Makes the account staff as an operator does, with the admin command; its users document must exist. */
export async function makeStaff(server: RunningServer, email: string): Promise<void> {
  await admin(server, 'staff', 'grant', email);
}
