/*
 * Walks the first self-rating page through its three steps in the running app: a goal is picked,
 * stars are set, and a last tap stores the rating and goes home. The tests check what the user
 * sees, the analytics names that were sent and the entries left in the database. They all start
 * from open(), which leaves the page at step 1, and must take the steps in order, since a later
 * button appears only after the earlier tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { address, expectConsole, openApp, pageTests, person, snackBarText, top } from '../../../test/pages.tsx';
import { accountWith, storedRatings } from '../../../test/self_rating.ts';

const road = pageTests();

const events = () => road.analytics.events('analytics').map((e) => e.name);
const attributions = () => road.analytics.events('amplitude').map((e) => e.name);
const stars = () => top().getByRole('slider', { name: 'Your rating' });
/**
 * The non-null mark counts for the compiler alone: a number without a star gives null at run time,
 * and the click on it fails.
 */
const star = (n: number) => stars().querySelector(`[data-star="${n}"]`)!;

/**
 * Returns the account so that a test can look up its stored ratings by uid. Waiting for the goal
 * "Other" keeps the test from tapping before step 1 has rendered.
 */
async function open() {
  const account = await accountWith(road.backend);
  await openApp('/firstStats', { signedInAs: account.email });
  await vi.waitFor(() => expect(top().getByRole('button', { name: 'Other' })).toBeInTheDocument());
  return account;
}

describe('the first self-rating', () => {
  it.each([
    [
      'Improve English fluency',
      'Rate your English fluency now (1-not fluent, 10 very fluent)',
      'Improve your English fluency',
    ],
    [
      'Stop being afraid speaking English',
      'How scared are you to talk now? (1-not scared, 10 very scared)',
      'Improve your Courage',
    ],
    [
      'Feel more confident speaking English',
      'Rate your confidence when speaking English now? (1-not confident, 10 very confident)',
      'Improve your Confidence',
    ],
    ['Other', 'Rate spoken English?  (1- very bad, 10 - very good)', 'Improve your Spoken English'],
  ])('asks about "%s" in its own words', async (goal, question, finish) => {
    await open();
    const user = person();
    const goals = top()
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(goals).toEqual([
      'Improve English fluency',
      'Stop being afraid speaking English',
      'Feel more confident speaking English',
      'Other',
    ]);
    await user.click(top().getByRole('button', { name: goal }));
    // Compared as exact texts: the double space of the last question is part of it.
    expect(top().getByText(question, { normalizer: (text) => text })).toBeInTheDocument();
    expect(events()).toContain('FIRST_STATS_Container_ok1ta4oj_ON_TAP');
    expect(attributions()).toContain(`Variable[${goal}]Click`);
    await user.click(top().getByRole('button', { name: 'Continue' }));
    expect(top().getByRole('button', { name: finish })).toBeInTheDocument();
  });

  it('stores one star when the stars were left alone, dated at the last tap, and goes home', async () => {
    const { uid } = await open();
    const user = person();
    expect(events()).toContain('FIRST_STATS_FirstStats_ON_INIT_STATE');
    expect(attributions()).toContain('FirstStatsPageOpen');
    await user.click(top().getByRole('button', { name: 'Other' }));
    // Step 2 fills the empty bar with one star as it renders, so Continue without a touch confirms
    // 1.
    expect(stars()).toHaveAttribute('aria-valuenow', '1');
    await user.click(top().getByRole('button', { name: 'Continue' }));
    expect(attributions()).toContain('FirstStatsContinue');
    // Read after Continue, so a date taken at the rating could not be later than this. The loop
    // spins until the clock is at least 3 ms further on, which puts such a date below the lower
    // bound checked at the end.
    const rated = Date.now();
    // The entry is dated at the last tap, not at the rating: let the clock move on between them.
    while (Date.now() <= rated + 2) {}
    const tapped = Date.now();
    await user.click(top().getByRole('button', { name: 'Improve your Spoken English' }));
    await vi.waitFor(() => expect(address()).toBe('/'));
    expect(attributions()).toContain('FirstStatsFinish');
    // An empty rest shows that one tap appended one entry.
    const [entry, ...more] = await storedRatings(road.backend, uid);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ option: 'Other', rating: 1 });
    expect(entry!.date!.getTime()).toBeGreaterThanOrEqual(tapped);
    expect(entry!.date!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('stores 0 when the lone first star is tapped out, and the stars chosen otherwise', async () => {
    const { uid } = await open();
    const user = person();
    await user.click(top().getByRole('button', { name: 'Improve English fluency' }));
    await user.click(star(1));
    // Tapping the star the bar already stands on clears it, here from 1 to 0. The 0 has to survive
    // the next render, which replaces only a missing value by 1.
    expect(stars()).toHaveAttribute('aria-valuenow', '0');
    await user.click(top().getByRole('button', { name: 'Continue' }));
    await user.click(top().getByRole('button', { name: 'Improve your English fluency' }));
    await vi.waitFor(() => expect(address()).toBe('/'));
    expect(await storedRatings(road.backend, uid)).toEqual([
      expect.objectContaining({ option: 'Improve English fluency', rating: 0 }),
    ]);
  });

  it('keeps step 3 and says so when the rating cannot be stored, and stores it on the next tap', async () => {
    expectConsole(/^The self-rating was not stored: MerkuError: No document to update: users\/\S+$/);
    const { uid, email } = await open();
    const user = person();
    await user.click(top().getByRole('button', { name: 'Stop being afraid speaking English' }));
    await user.click(star(8));
    await user.click(top().getByRole('button', { name: 'Continue' }));
    // An update of a users document that is gone fails, as on the hosted database.
    await road.backend.write([{ op: 'delete', collection: 'users', id: uid }]);
    await user.click(top().getByRole('button', { name: 'Improve your Courage' }));
    await vi.waitFor(() => expect(snackBarText()).toBe('Your rating was not saved. Please try again.'));
    expect(address()).toBe('/firstStats');
    // When nothing was stored, finish returns before it leaves the page or sends this event.
    expect(attributions()).not.toContain('FirstStatsFinish');

    // The document comes back without user_stats, so the single entry expected below must come
    // from the second tap, which sends the goal and the 8 stars still held by the page.
    await road.backend.write([{ op: 'set', collection: 'users', id: uid, data: { email, uid } }]);
    await user.click(top().getByRole('button', { name: 'Improve your Courage' }));
    await vi.waitFor(() => expect(address()).toBe('/'));
    expect(await storedRatings(road.backend, uid)).toEqual([
      expect.objectContaining({ option: 'Stop being afraid speaking English', rating: 8 }),
    ]);
  });
});
