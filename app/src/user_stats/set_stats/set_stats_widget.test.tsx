/*
 * Runs the self-rating page that follows a meeting, from the last stored rating to the chart and
 * on to "Well done!". Ratings are seeded in the user's document, and the last of them decides the
 * goal and the starting stars. Continue shows once the stars were touched and the document has
 * arrived; its first tap stores the rating and brings up the chart, its second leaves the page.
 * Two tests disturb this path, one by delivering the document late and one by deleting it before
 * the write.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  address,
  expectConsole,
  openApp,
  PASSWORD,
  pageTests,
  person,
  snackBarText,
  top,
  uniqueEmail,
} from '../../../test/pages.tsx';
import { accountWith, storedRating, storedRatings } from '../../../test/self_rating.ts';
import { accounts } from '../../auth/firebase_user_provider.ts';

const road = pageTests();

const events = () => road.analytics.events('analytics').map((e) => e.name);
const attributions = () => road.analytics.events('amplitude').map((e) => e.name);
const stars = () => top().getByRole('slider', { name: 'Your rating' });
const star = (n: number) => stars().querySelector(`[data-star="${n}"]`)!;
/**
 * Switches off the trimming and the collapsing of spaces that text queries do by default, so a
 * question must match character for character.
 */
const exactly = { normalizer: (text: string) => text };

const FLUENCY = 'Improve English fluency';
/**
 * Months count from 0, so day(2) is noon, local time, on the second of January. Rising numbers
 * keep the seeded ratings in time order.
 */
const day = (d: number) => new Date(2026, 0, d, 12);

/** Opens the page for a user with these ratings, once it has read the last one. */
async function open(ratings: ReturnType<typeof storedRating>[]) {
  // Without ratings the field is left out altogether, not stored as an empty list.
  const account = await accountWith(road.backend, ratings.length ? { user_stats: ratings } : {});
  await openApp('/setStats', { signedInAs: account.email });
  // This event marks the point where the last rating has been read. The test with the late
  // document cannot use this helper, since it looks at the page before that point.
  await vi.waitFor(() => expect(attributions()).toContain('SetStatsAfterMeetingPageOpen'));
  return account;
}

describe('the self-rating after a meeting', () => {
  it.each([
    [
      'Stop being afraid speaking English',
      'How scared are you to talk now? (1-not scared, 10 very scared)',
      'your Courage',
    ],
    [FLUENCY, 'Rate your English fluency now (1-not fluent, 10 very fluent)', 'your English fluency'],
    [
      'Feel more confident speaking English',
      'Rate your confidence when speaking English now? (1-not confident, 10 very confident)',
      'your Confidence',
    ],
    ['Other', 'Rate spoken English (1- very bad, 10 - very good)', 'spoken English'],
    ['', 'Rate spoken English (1- very bad, 10 - very good)', 'spoken English'],
  ])('asks again about the last goal, "%s", and stores the new rating under it', async (goal, question, words) => {
    // The first rating had another goal: the last one decides.
    const { uid } = await open([
      storedRating({ date: day(1), option: FLUENCY, rating: 2 }),
      storedRating({ date: day(2), option: goal, rating: 6 }),
    ]);
    const user = person();
    expect(events()).toContain('SET_STATS_PAGE_SetStats_ON_INIT_STATE');
    expect(top().getByText(question, exactly)).toBeInTheDocument();
    expect(top().getByText('Last time you rated 6')).toBeInTheDocument();
    expect(stars()).toHaveAttribute('aria-valuenow', '6');
    // The bar already shows 6, but that is the old rating; Continue stays away until the user has
    // touched the stars.
    expect(top().queryByRole('button', { name: 'Continue' })).toBeNull();

    // Tapping the value already shown still counts as rated.
    await user.click(star(6));
    expect(events()).toContain('SET_STATS_PAGE_RatingBar_ngbqu7io_ON_TAP');
    await user.click(top().getByRole('button', { name: 'Continue' }));
    // The heading appears only after the write has finished, so it is awaited; the checks on the
    // stored ratings below rely on that.
    expect(
      await top().findByRole('heading', { name: `Come regulary and ${words} will definitely get better every time!` }),
    ).toBeInTheDocument();
    expect(events().filter((name) => name === 'SET_STATS_PAGE_CONTINUE_BTN_ON_TAP')).toHaveLength(1);
    // The event carries the rating with one decimal, so 6 is sent as 6.0.
    expect(attributions()).toContain('SetStatsContinue[6.0]');
    const stored = await storedRatings(road.backend, uid);
    expect(stored).toHaveLength(3);
    // Index 2 is the entry appended behind the two seeded ones. It takes its goal from the second,
    // not from the first.
    expect(stored[2]).toMatchObject({ option: goal, rating: 6 });
  });

  it('shows the new rating as one more point on the chart, then goes on to "Well done!"', async () => {
    await open([
      storedRating({ date: day(1), option: FLUENCY, rating: 3 }),
      storedRating({ date: day(2), option: FLUENCY, rating: 5 }),
    ]);
    const user = person();
    await user.click(star(9));
    await user.click(top().getByRole('button', { name: 'Continue' }));
    // The chart is read through its accessible name: the seeded 3 and 5, then the new 9, in stored
    // order.
    expect(await top().findByRole('img', { name: 'Visits: 3.0, 5.0, 9.0' })).toBeInTheDocument();
    expect(top().getByRole('heading', { name: 'Your English fluency' })).toBeInTheDocument();

    await user.click(top().getByRole('button', { name: 'Continue' }));
    await vi.waitFor(() => expect(address()).toBe('/wellDone'));
    // Both steps log the same name, so the second tap brings the count to two.
    expect(events().filter((name) => name === 'SET_STATS_PAGE_CONTINUE_BTN_ON_TAP')).toHaveLength(2);
    expect(attributions()).toContain('SetStatsFinish');
  });

  it('lets a user without any rating rate from 0 without a goal', async () => {
    const { uid } = await open([]);
    const user = person();
    expect(top().getByText('Last time you rated 0')).toBeInTheDocument();
    expect(top().getByText('Rate spoken English (1- very bad, 10 - very good)')).toBeInTheDocument();
    expect(stars()).toHaveAttribute('aria-valuenow', '0');
    await user.click(star(4));
    await user.click(top().getByRole('button', { name: 'Continue' }));
    expect(await top().findByRole('img', { name: 'Visits: 4.0' })).toBeInTheDocument();
    // With no earlier rating there is no goal to take over, and the entry is stored under an empty
    // option.
    expect(await storedRatings(road.backend, uid)).toEqual([expect.objectContaining({ option: '', rating: 4 })]);
  });

  it('starts from no star for a last rating that has none', async () => {
    await open([storedRating({ date: day(1), option: FLUENCY })]);
    expect(top().getByText('Last time you rated 0')).toBeInTheDocument();
    // A missing rating counts as 0 in the text and in the bar, though its goal is still there.
    expect(stars()).toHaveAttribute('aria-valuenow', '0');
  });

  it('shows its starting texts while the users document is on its way, and stores nothing until it came', async () => {
    const email = uniqueEmail('late');
    // Creates the account directly, so this test writes no users document before the page opens.
    // Signing out again leaves the sign-in to openApp.
    const { uid } = await accounts.createUserWithEmailAndPassword(email, PASSWORD);
    await accounts.signOut();
    await openApp('/setStats', { signedInAs: email });
    const user = person();
    await vi.waitFor(() => expect(events()).toContain('SET_STATS_PAGE_SetStats_ON_INIT_STATE'));
    expect(top().getByText('Rate spoken English (1- very bad, 10 - very good)')).toBeInTheDocument();
    // Before the document arrives the text says 1 while the bar stands at 0. This differs from a
    // loaded user without ratings, for whom both are 0.
    expect(top().getByText('Last time you rated 1')).toBeInTheDocument();
    expect(stars()).toHaveAttribute('aria-valuenow', '0');
    await user.click(star(3));
    // The goal is not known yet: a rating stored now would be filed under none.
    expect(top().queryByRole('button', { name: 'Continue' })).toBeNull();

    // Delivers the document while the page is open; the page has to pick it up without being
    // opened again.
    await road.backend.write([
      {
        op: 'set',
        collection: 'users',
        id: uid,
        data: { email, uid, user_stats: [storedRating({ date: day(1), option: FLUENCY, rating: 6 })] },
      },
    ]);
    await vi.waitFor(() => expect(top().getByText('Last time you rated 6')).toBeInTheDocument());
    // The user's own touch stays: the bar starts at the last rating only when untouched.
    expect(stars()).toHaveAttribute('aria-valuenow', '3');
    await user.click(top().getByRole('button', { name: 'Continue' }));
    await top().findByRole('heading', { name: /^Come regulary and your English fluency/ });
    // Index 1 follows the seeded rating: the 3 was tapped before the goal was known, yet it is
    // filed under the goal that came later.
    expect((await storedRatings(road.backend, uid))[1]).toMatchObject({ option: FLUENCY, rating: 3 });
  });

  it('keeps step 1 with "Continue" and says so when the rating cannot be stored', async () => {
    expectConsole(/^The self-rating was not stored: MerkuError: No document to update: users\/\S+$/);
    const { uid } = await open([storedRating({ date: day(1), option: FLUENCY, rating: 3 })]);
    const user = person();
    await user.click(star(7));
    // Deleted only after the page has read the rating and the star was tapped, so the page is
    // ready to store and the update itself fails.
    await road.backend.write([{ op: 'delete', collection: 'users', id: uid }]);
    await user.click(top().getByRole('button', { name: 'Continue' }));
    await vi.waitFor(() => expect(snackBarText()).toBe('Your rating was not saved. Please try again.'));
    expect(top().getByRole('button', { name: 'Continue' })).toBeInTheDocument();
    expect(top().getByText('Last time you rated 3')).toBeInTheDocument();
    // Compared by its beginning because the full name ends in the rating; a failed write must not
    // send it with any number.
    expect(attributions().some((name) => name.startsWith('SetStatsContinue'))).toBe(false);
  });
});
