// Every page in its main states, checked by the accessibility engine: nothing but the colours
// the pages are drawn with, and nothing that acts on a tap beyond the keyboard's reach.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../axe.ts';
import {
  createAccount,
  expect,
  homePage,
  importProfile,
  makeStaff,
  onboarding,
  PASSWORD,
  shown,
  signInFromFirstPage,
  signUpThroughPages,
  test,
  uniqueEmail,
} from '../road.ts';
import { drawTopic } from '../room_sheets.ts';

/** Once `ready` shows (within `timeout`), the page as it stands passes. */
async function check(page: Page, state: string, ready: Locator, timeout = 5000): Promise<void> {
  // The wait comes first because the engine judges the page as it stands at that moment; one still
  // being drawn would be judged on whatever happened to be there. The default of 5000 ms equals
  // the expect timeout in the config, and only the two ad states, which sit behind a countdown,
  // ask for more.
  await expect(ready).toBeVisible({ timeout });
  await expectAccessible(page, state);
}

/** Opens `path` anew, as a link or a reload would, and checks it once `ready` shows. */
async function visit(page: Page, path: string, ready: (page: Page) => Locator): Promise<void> {
  // A goto loads the app from the start, so a dialog or sheet left open by the step before is gone
  // and need not be closed first. The path doubles as the name of the state, query included, and
  // `ready` is a function so that the caller builds its locator from the page handed to it.
  await page.goto(path);
  await check(page, path, ready(page));
}

test('the pages before sign-in', async ({ page }) => {
  // Triples the limit of 30 seconds from the config to 90, since one run goes through seventeen
  // states, eight of them behind a full page load.
  test.slow();
  await page.goto('/');
  await check(page, 'the onboarding page', onboarding(page));
  // The dot jumps straight to the last page, so the pages between are not checked here;
  // walkToSignInChoice is the one that taps through them in turn.
  await shown(page.getByRole('button', { name: 'Page 4' })).click();
  await check(page, 'the last onboarding page', page.getByRole('button', { name: 'Improve your spoken English!' }));
  await page.getByRole('button', { name: 'Improve your spoken English!' }).click();
  await check(
    page,
    'the register-first page',
    page.getByRole('button', { name: 'Register and get access to meetings' }),
  );
  await page.getByRole('button', { name: 'Register and get access to meetings' }).click();
  await check(page, 'the sign-in choice', page.getByRole('button', { name: 'Continue with Email' }));
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await check(page, 'the e-mail sign-in', page.getByRole('button', { name: 'Login' }));
  // Both fields are still empty, and that alone is enough to bring up the refusal in the status
  // element.
  await page.getByRole('button', { name: 'Login' }).click();
  await check(page, 'the e-mail sign-in refused', page.getByRole('status'));
  await shown(page.getByRole('button', { name: "Don't remember your password?" })).click();
  await check(page, 'the password reset sheet', page.getByRole('dialog', { name: 'Reset password' }));
  // The sheet has to go before the next tap, because "Create your account" is on the page
  // underneath it.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Create your account' }).click();
  await check(page, 'the sign-up', page.getByRole('button', { name: 'Sign Up' }));
  // Tapped with nothing filled in and the terms not accepted. The alert dialog this raises stays
  // open after its check; the page load that follows removes it.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await check(page, 'the sign-up without the terms accepted', page.getByRole('alertdialog'));

  await visit(page, '/privacyPolicy', (p) => p.getByRole('region', { name: 'Privacy Policy' }));
  await visit(page, '/termsConditions', (p) => p.getByRole('region', { name: 'Terms & Conditions' }));
  // Either heading will do, but the anchors rule out a longer heading that merely contains one of
  // the words.
  await visit(page, '/guest', (p) => p.getByRole('heading', { name: /^(Today|Every day)$/ }));
  await visit(page, '/guestNew', (p) => p.getByRole('button', { name: 'I already have an account' }));
  await visit(page, '/shareApp', (p) => p.getByRole('button', { name: 'Share app' }));
  await visit(page, '/rateApp', (p) => p.getByRole('button', { name: 'Rate app' }));
  await visit(page, '/updateApp', (p) => p.getByRole('button', { name: 'Update app' }));
  // A made-up path: a signed-out visitor who opens it is expected to end up on the onboarding
  // page.
  await visit(page, '/nowhere', (p) => onboarding(p));
});

test('the tab page and the pages under Settings and My account', async ({ page, server, account }) => {
  test.slow();
  // Rated twice, so the home page draws its chart.
  await importProfile(server, account, [4, 6]);
  // The import comes before the sign-in, so the ratings 4 (two days ago) and 6 (yesterday) are in
  // the users document by the time the home page first reads it. With `home` the sign-in also
  // waits for the meetings, since the tab alone can show before them.
  await signInFromFirstPage(page, account, { home: true });
  await check(page, 'the home page, with its chart and hint', shown(page.getByRole('button', { name: 'Close' })));
  // A pattern rather than a plain name, so the button is found whatever else its accessible name
  // holds besides the title of the meeting.
  await homePage(page)
    .getByRole('button', { name: /Evening conversation/ })
    .click();
  await check(page, 'the dialog of a meeting not started', page.getByRole('alertdialog'));
  // The dialog is answered so that the tab bar behind it can be tapped again.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('tab', { name: 'Support' }).click();
  await check(page, 'the Support tab', shown(page.getByRole('button', { name: 'Go to chat' })));
  await page.getByRole('tab', { name: 'Settings' }).click();
  await check(page, 'the Settings tab', shown(page.getByRole('button', { name: 'Information' })));
  await page.getByRole('tab', { name: 'My account' }).click();
  await check(page, 'the My account tab', shown(page.getByRole('button', { name: 'Delete account' })));
  await shown(page.getByRole('button', { name: 'Delete account' })).click();
  await check(page, 'the question before deleting the account', page.getByRole('alertdialog'));
  // Cancelled, not confirmed: the rest of the test opens pages that need this account to exist.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();

  // From here each page is opened by its own path instead of through the tabs. The browser context
  // stays the same across these loads, so the sign-in made above has to carry over by what the
  // browser stores, not by what the app holds in memory.
  await visit(page, '/information', (p) => shown(p.getByRole('button', { name: 'FAQ' })));
  await visit(page, '/faq', (p) => shown(p.getByRole('button', { name: 'Why use Merku?' })));
  await shown(page.getByRole('button', { name: 'Why use Merku?' })).click();
  // The button is there before the tap as well; `expanded: true` is what makes the check wait for
  // the opened answer instead of passing on the closed list.
  await check(
    page,
    'the FAQ, one answer open',
    shown(page.getByRole('button', { name: 'Why use Merku?', expanded: true })),
  );
  await visit(page, '/contactUs', (p) => shown(p.getByRole('button', { name: 'Report a problem' })));
  await visit(page, '/contactUsForm', (p) => shown(p.getByRole('textbox', { name: 'Contact Us' })));
  // Sent with the text box empty on purpose, to bring out the message about the required field.
  await shown(page.getByRole('button', { name: 'Send' })).click();
  await check(page, 'the contact form sent empty', shown(page.getByText('Field is required')));
  await visit(page, '/reportaProblem', (p) => shown(p.getByRole('textbox')));
  await visit(page, '/reminder', (p) => p.getByRole('switch', { name: 'Daily report reminder' }));
  await visit(page, '/personalInformation', (p) => shown(p.getByRole('textbox', { name: 'User Name' })));
  await visit(page, '/country', (p) => p.getByRole('radio', { name: 'Germany' }));
  await visit(page, '/language', (p) => p.getByRole('radiogroup'));
  await visit(page, '/englishLevel', (p) => p.getByRole('radiogroup'));
});

test.describe('the meeting road', () => {
  // Grants both devices to the browser context before the room asks for them. The launch arguments
  // in the config supply fake devices, so no real camera or microphone is needed.
  test.use({ permissions: ['camera', 'microphone'] });

  test('from the level choice through the room and its sheets to the ratings', async ({ page, server, account }) => {
    test.slow();
    // Rated twice, so the home page draws its chart.
    await importProfile(server, account, [4, 6]);
    await signInFromFirstPage(page, account, { home: true });
    await visit(page, '/chooseYouLevel?room=daily-club', (p) => p.getByRole('list', { name: 'English levels' }));
    // Without `exact`, a name matches by substring and regardless of case, so any other button
    // whose name contains "Beginner" would match too.
    await page.getByRole('button', { name: 'Beginner', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await check(page, 'the instructions before the meeting', page.getByRole('button', { name: 'Start' }));
    await page.getByRole('button', { name: 'Start' }).click();
    await check(page, 'the room with its hints', page.getByRole('button', { name: 'Get a topic' }));
    // Opened and closed by hand here because drawTopic does both in one call and leaves no moment
    // at which the open sheet could be checked.
    await page.getByRole('button', { name: 'Get a topic' }).click();
    await check(
      page,
      'the topic sheet',
      page.getByRole('dialog', { name: 'Topic' }).getByRole('button', { name: 'Thanks!' }),
    );
    await page.getByRole('dialog', { name: 'Topic' }).getByRole('button', { name: 'Thanks!' }).click();
    await page.getByRole('button', { name: /Enter text/ }).click();
    await check(page, 'the dictionary sheet', page.getByRole('dialog', { name: 'Dictionary' }));
    await page.keyboard.press('Escape');
    // Runs after both sheets have been closed, and shows that a topic can be drawn a second time.
    // toBeTruthy fails on null as well as on an empty question.
    expect(await drawTopic(page)).toBeTruthy();
    await page.getByRole('button', { name: 'Get results' }).click();
    await check(page, 'the question before leaving the room', page.getByRole('alertdialog'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, I am sure' }).click();
    await check(page, 'the rating after a meeting', page.getByRole('slider', { name: 'Your rating' }));
    // The stars are found by their data attribute inside the slider, so this sets a rating of 7
    // with a tap as a person would, not through the keyboard.
    await shown(page.getByRole('slider', { name: 'Your rating' }))
      .locator('[data-star="7"]')
      .click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // Only the beginning of the name is fixed; what follows "Visits:" may vary without breaking
    // the test.
    await check(page, 'the progress chart after a rating', page.getByRole('img', { name: /^Visits:/ }));
    await page.getByRole('button', { name: 'Continue' }).click();
    await check(page, 'the "Well done!" page', page.getByRole('slider', { name: 'Your rating of the meeting' }));
    // No further button is needed here: the tap on the star is the last step before the review
    // with its comment box is expected.
    await shown(page.getByRole('slider', { name: 'Your rating of the meeting' }))
      .locator('[data-star="4"]')
      .click();
    await check(page, 'the review', shown(page.getByRole('textbox', { name: 'Comment' })));
    await page.getByRole('button', { name: 'Send' }).click();
    await check(page, 'the review sent', page.getByRole('alertdialog', { name: 'Message sent! Thank you' }));
  });

  // `signedIn` is named only to make Playwright run that fixture, which signs the account in
  // before the test starts; its value is not needed, hence the underscore.
  test('the two ad pages, counting down and then closing', async ({ page, server, signedIn: _ }) => {
    test.slow();
    // The address of a demo room on the test's own server. It travels as the value of a query
    // parameter, so its colons and slashes are encoded below.
    const demo = `${server.url}/demo/meeting/room-beginner`;
    await visit(page, `/advertisment?room=daily-club&notopiclink=${encodeURIComponent(demo)}`, (p) =>
      p.getByRole('timer'),
    );
    // The close button comes once the five seconds have passed.
    await check(
      page,
      'the ad on the way to a meeting, closing',
      page.getByRole('button', { name: 'Close the ad' }),
      8000,
    );
    // The load ends the first ad and starts this one from its beginning. With five seconds for the
    // first and three more for this one, the close button is due after about eight, which the
    // default of 5000 ms would miss; the next check therefore allows 12 seconds.
    await visit(page, '/advertisment2', (p) => p.getByRole('img', { name: 'Test ad' }));
    // Three seconds later than the other's.
    await check(page, 'the ad that stands alone, closing', page.getByRole('button', { name: 'Close the ad' }), 12_000);
  });
});

test.describe('a user new to the app', () => {
  test.use({ accountOptions: { selfRated: false } });

  test('the four set-up steps, the cancel sheet, the closing page and the first rating', async ({ page }) => {
    test.slow();
    await page.goto('/');
    // Signs up through the pages instead of using a ready-made account, because the set-up steps
    // follow directly on a sign-up. The helper ends on the first step, so no navigation is needed
    // before the check.
    await signUpThroughPages(page, { email: uniqueEmail('a11y'), password: PASSWORD });
    await check(page, 'the first set-up step', shown(page.getByRole('textbox', { name: 'User Name' })));
    await shown(page.getByRole('button', { name: 'Cancel' })).click();
    await check(page, 'the cancel sheet', page.getByRole('dialog', { name: 'Cancel account creation?' }));
    // Escape dismisses the sheet without confirming it. Confirming would delete the account that
    // the steps below still use.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Cancel account creation?' })).toBeHidden();
    // The steps are opened by path, so the first one is never filled in or saved; this test looks
    // at the pages, not at what they store.
    await visit(page, '/accountCreation2', (p) => shown(p.getByRole('button', { name: 'Choose a profile photo' })));
    await shown(page.getByRole('button', { name: 'Save' })).click();
    await check(page, 'the photo step saved without a photo', page.getByRole('alertdialog'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await visit(page, '/accountCreation3', (p) => shown(p.getByRole('textbox', { name: 'Profession' })));
    // The list of chips is awaited below only after one entry has been added.
    await shown(page.getByRole('textbox', { name: 'Profession' })).fill('Nurse');
    await shown(page.getByRole('button', { name: 'Add Profession' })).click();
    await check(page, 'the professions step with one chip', shown(page.getByRole('list', { name: 'Profession' })));
    await visit(page, '/accountCreation4', (p) => shown(p.getByRole('textbox', { name: 'Interests' })));
    await visit(page, '/accountCreated', (p) => p.getByRole('button', { name: 'Start' }));
    await visit(page, '/firstStats', (p) => p.getByRole('button', { name: 'Other' }));
    // The slider is checked only after a goal has been picked, as the state under test is the
    // rating with a goal chosen.
    await page.getByRole('button', { name: 'Other' }).click();
    await check(page, 'the first rating, a goal chosen', page.getByRole('slider', { name: 'Your rating' }));
  });
});

test('the support chat, for a user and for staff', async ({ page, browser, server, account }) => {
  test.slow();
  // Rated, so the home page keeps the staff member rather than asking for a first rating.
  const staff = await createAccount(server);
  // The grant needs an existing users document, which createAccount has just imported as part of
  // its default self-rating. It also comes before the staff member signs in, so their first page
  // load already belongs to staff.
  await makeStaff(server, staff.email);
  await signInFromFirstPage(page, account);
  await visit(page, `/chatPage?chatUser=${staff.uid}`, (p) => p.getByText('No messages'));
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello, I need help');
  // `exact` is required: "Send a photo" stands on the same page and would match "Send" too, and
  // Playwright refuses a tap on a locator that finds two elements.
  await check(page, 'the chat with a text typed', page.getByRole('button', { name: 'Send', exact: true }));
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bubble = page.getByRole('log', { name: 'Messages' }).getByText('Hello, I need help');
  // The time of a message is expected after a tap on its bubble. The pattern below accepts 9:05 as
  // well as 14:30, where it matches the "4:30".
  await bubble.click();
  await check(
    page,
    'the chat with a message and its time',
    page.getByRole('log', { name: 'Messages' }).getByText(/\d:\d\d/),
  );
  await page.getByRole('button', { name: 'Send a photo' }).click();
  await check(page, 'the picture source sheet', page.getByRole('dialog', { name: 'Choose Source' }));
  await page.keyboard.press('Escape');

  // A second context has its own cookies and storage, so the staff member signs in without
  // disturbing the user's session in `page`. The base URL lets the sign-in helper go to "/", and
  // the viewport repeats the phone size of the config.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const staffPage = await context.newPage();
  await signInFromFirstPage(staffPage, staff);
  await staffPage.getByRole('tab', { name: 'Support' }).click();
  // Staff get a list of chats on this tab, where an ordinary user gets the "Go to chat" button.
  await check(staffPage, 'the Support tab of staff', staffPage.getByRole('list', { name: 'Chats' }));
  await staffPage.getByRole('button', { name: 'User search' }).click();
  const sheet = staffPage.getByRole('dialog', { name: 'User Search' });
  await sheet.getByLabel('Email').fill(account.email);
  // The button carries the address just typed as its name, so it appears only once the search has
  // found the user.
  await check(staffPage, 'the user search sheet with a user found', sheet.getByRole('button', { name: account.email }));
  // Opened by hand in this test, so it is closed by hand too.
  await context.close();
});
