/*
 * Drives the star rating pages in the browser and compares the result with what the server stored.
 * One group starts with a user who has no rating, the other with a user who already has one, and
 * the account options choose between them before the sign-in. The second journey runs on from
 * self-rating to meeting rating to review, so each page is reached from the one before it.
 */
import type { Page } from '@playwright/test';
import { exportDocuments } from '../operator.ts';
import { expect, meetingsTab, RATED_GOAL, shown, test } from '../road.ts';

/** The ratings stored in the user's document, as the operator exports them. */
async function storedRatings(server: Parameters<typeof exportDocuments>[0], uid: string) {
  const users = await exportDocuments(server, 'users');
  // The list is undefined when no user has this id or the field was never written.
  const list = users.find((doc) => doc.id === uid)?.data.user_stats;
  // Anything but an array counts as no ratings, and each entry is taken out of the export's $map
  // wrapper so that tests can compare plain fields.
  return (Array.isArray(list) ? list : []).map((entry) => (entry as { $map: Record<string, unknown> }).$map);
}

/** The star rating bar on screen; `star` taps its n-th star where a person's finger would. */
function starBar(page: Page, name: string) {
  const bar = shown(page.getByRole('slider', { name }));
  return {
    bar,
    async star(n: number) {
      // The click goes to the star's own element inside the slider, so a star that is covered or
      // cannot be reached fails the test.
      await bar.locator(`[data-star="${n}"]`).click();
    },
  };
}

test.describe('a user who never rated themselves', () => {
  test.use({ accountOptions: { selfRated: false } });

  test('a new user rates their goal once and lands on the tab page', async ({ page, server, signedIn }) => {
    await page.goto('/firstStats');
    await page.getByRole('button', { name: 'Other' }).click();
    await expect(page.getByText('Rate spoken English?  (1- very bad, 10 - very good)')).toBeVisible();
    const stars = starBar(page, 'Your rating');
    await stars.star(7);
    await expect(stars.bar).toHaveAttribute('aria-valuenow', '7');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Improve your Spoken English' }).click();
    await expect(meetingsTab(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // toEqual on the whole list also proves that the rating was stored once. The date is checked
    // only for its exported $ts form, since its value changes with each run.
    expect(await storedRatings(server, signedIn.uid)).toEqual([
      { date: expect.objectContaining({ $ts: expect.any(Array) }), option: 'Other', rating: 7 },
    ]);
  });
});

test.describe('after a meeting', () => {
  test.use({ accountOptions: { selfRated: true } });

  test('a user rates themselves again, sees one more point, rates the meeting and sends a review', async ({
    page,
    server,
    signedIn,
  }) => {
    await page.goto('/setStats');
    await expect(page.getByText('Last time you rated 5')).toBeVisible();
    const self = starBar(page, 'Your rating');
    await expect(self.bar).toHaveAttribute('aria-valuenow', '5');
    // By keyboard, as a screen-reader user moves a slider.
    await self.bar.focus();
    // Each press adds one point, so two of them take the bar from 5 to 7, the second value
    // expected in the chart and in the store.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('img', { name: 'Visits: 5.0, 7.0' })).toBeVisible();
    await expect(
      page.getByRole('heading', {
        name: 'Come regulary and your English fluency will definitely get better every time!',
      }),
    ).toBeVisible();
    // The new rating is appended after the old one, so the order of the pairs matters here.
    expect((await storedRatings(server, signedIn.uid)).map((entry) => [entry.option, entry.rating])).toEqual([
      [RATED_GOAL, 5],
      [RATED_GOAL, 7],
    ]);

    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/wellDone$/);
    const meeting = starBar(page, 'Your rating of the meeting');
    await meeting.star(3);
    await expect(page).toHaveURL(/\/review\?rating=3$/);
    await expect(starBar(page, 'Your rating of the meeting').bar).toHaveAttribute('aria-valuenow', '3');

    // Back to "Well done!", which kept its stars; a new rating opens a new review.
    await page.goBack();
    await expect(page).toHaveURL(/\/wellDone$/);
    // The stars still show 3 although the user has left for the review and come back; the tap on 5
    // below must then open an address with the new rating.
    await expect(meeting.bar).toHaveAttribute('aria-valuenow', '3');
    await meeting.star(5);
    await expect(page).toHaveURL(/\/review\?rating=5$/);
    await shown(page.getByRole('textbox', { name: 'Comment' })).fill('A friendly group.\nSee you tomorrow!');
    await page.getByRole('button', { name: 'Send' }).click();
    const thanks = page.getByRole('alertdialog', { name: 'Message sent! Thank you' });
    await thanks.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/today$/);
    await expect(meetingsTab(page)).toBeVisible();

    // The support documents are not this user's alone, so they are narrowed by the user reference,
    // compared as JSON text because it is an object.
    const messages = (await exportDocuments(server, 'support')).filter(
      (doc) => JSON.stringify(doc.data.user) === JSON.stringify({ $ref: `users/${signedIn.uid}` }),
    );
    // A single message with rating 5 is expected: the review opened with 3 was left without
    // sending and must leave nothing behind.
    expect(messages.map((doc) => doc.data)).toEqual([
      {
        message: 'A friendly group.\nSee you tomorrow!',
        user: { $ref: `users/${signedIn.uid}` },
        type: 'Comment after room',
        date: expect.objectContaining({ $ts: expect.any(Array) }),
        rating: 5,
        email: signedIn.email,
      },
    ]);
  });
});
