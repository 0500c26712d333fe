/*
 * Tests the way from the stars on "Well done!" through the review to the home page, in an opened
 * app with a test back end. The helpers sign in a new account, find controls on the page that is
 * on top, and read back what was stored for that account. Store prompts and document writes are
 * replaced where a test needs them to answer in a certain way, and put back after each test.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  address,
  advance,
  expectConsole,
  openApp,
  pageTests,
  person,
  snackBarText,
  top,
} from '../../../test/pages.tsx';
import { accountWith } from '../../../test/self_rating.ts';
import { bindDocumentsClient, type DocumentsClient } from '../../backend/schema/documents_client.ts';
import * as documents from '../../platform/cloud/documents.ts';
import { inAppReview } from '../../platform/review.ts';

const road = pageTests();

const events = () => road.analytics.events('analytics').map((e) => e.name);
/**
 * A function, not a stored element: the rating bar of "Well done!" and that of the review share
 * this label, and each call looks on the page that is on top at that moment.
 */
const stars = () => top().getByRole('slider', { name: 'Your rating of the meeting' });
const star = (n: number) => stars().querySelector(`[data-star="${n}"]`)!;
const comment = () => top().getByRole('textbox', { name: 'Comment' });

// Runs even when a test fails halfway. Without it, the client that refuses writes could stay bound
// and break the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  bindDocumentsClient(documents as DocumentsClient);
});

/**
 * Waits for the question both pages show, so the callers can use the stars at once. The returned
 * account gives the uid and email to compare stored messages with.
 */
async function open(location: string) {
  const account = await accountWith(road.backend);
  await openApp(location, { signedInAs: account.email });
  await vi.waitFor(() => expect(top().getByText('Did you enjoy the meeting?')).toBeInTheDocument());
  return account;
}

/** The support messages the back end holds from `uid`. */
async function messagesFrom(uid: string) {
  const all = await road.backend.read('support');
  // The references are compared as JSON text because two equal objects are never === in
  // JavaScript. Filtering by user keeps messages of other accounts out of the counts.
  return all.filter((doc) => JSON.stringify(doc.data.user) === JSON.stringify({ $ref: `users/${uid}` }));
}

async function closeThanks(user: ReturnType<typeof person>) {
  const dialog = await screen.findByRole('alertdialog', { name: 'Message sent! Thank you' });
  await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
}

describe('"Well done!"', () => {
  it('opens the review at once on the stars given, and stays beneath it with them', async () => {
    await open('/wellDone');
    const user = person();
    expect(top().getByRole('heading', { name: 'Well done!' })).toBeInTheDocument();
    expect(stars()).toHaveAttribute('aria-valuenow', '0');
    await user.click(star(4));
    expect(events()).toContain('WELL_DONE_PAGE_RatingBar_qnrgoz2g_ON_TAP');
    expect(address()).toBe('/review?rating=4');
    expect(stars()).toHaveAttribute('aria-valuenow', '4');
    // The Send button belongs to the review, so it proves that the page itself has changed and not
    // just the address.
    expect(top().getByRole('button', { name: 'Send' })).toBeInTheDocument();

    await act(async () => window.history.back());
    await vi.waitFor(() => expect(address()).toBe('/wellDone'));
    // The review's own rating bar stays on screen until the page under it shows again.
    await vi.waitFor(() => expect(top().getByRole('heading', { name: 'Well done!' })).toBeInTheDocument());
    expect(stars()).toHaveAttribute('aria-valuenow', '4');
    // Starts from 4 stars kept on the page and picks 2, to show that the second review takes the
    // new rating and not the one of the first.
    await user.click(star(2));
    expect(address()).toBe('/review?rating=2');
    expect(stars()).toHaveAttribute('aria-valuenow', '2');
  });
});

describe('the review', () => {
  // The limits come from Math.min(5, Math.max(0, rating ?? 0)): 4 stays 4, a missing rating
  // becomes 0, and 9 becomes 5.
  it.each([
    ['the stars given', '/review?rating=4', '4'],
    ['none lit without a rating', '/review', '0'],
    ['at most five', '/review?rating=9', '5'],
  ])('starts with %s', async (_, location, lit) => {
    await open(location);
    expect(stars()).toHaveAttribute('aria-valuenow', lit);
  });

  it('sends the stars as changed and an empty comment as "", thanks, and goes home', async () => {
    const { uid, email } = await open('/review?rating=4');
    const user = person();
    // The route says 4 and the user changes it to 2; the stored rating of 2 below shows that the
    // route gives just the starting value.
    await user.click(star(2));
    await user.click(top().getByRole('button', { name: 'Send' }));
    await closeThanks(user);
    await vi.waitFor(() => expect(address()).toBe('/today'));
    expect(events()).toContain('REVIEW_PAGE_solidCheckCircle_ICN_ON_TAP');
    // Anything beyond the first message lands in "more", so the empty check proves that exactly
    // one document was written.
    const [message, ...more] = await messagesFrom(uid);
    expect(more).toEqual([]);
    // Compares the whole document, so an unexpected extra field fails too. The date is checked by
    // its shape because its value depends on when the test runs.
    expect(message!.data).toEqual({
      message: '',
      user: { $ref: `users/${uid}` },
      type: 'Comment after room',
      date: expect.objectContaining({ $ts: expect.any(Array) }),
      rating: 2,
      email,
    });
  });

  it('writes one document for a double tap, and clears the comment once it is stored', async () => {
    const { uid } = await open('/review?rating=5');
    const user = person();
    // {Enter} presses the key in the multi-line field, which must put a line break into the stored
    // message and not submit the form.
    await user.type(comment(), 'Lovely group{Enter}See you tomorrow');
    await user.dblClick(top().getByRole('button', { name: 'Send' }));
    await screen.findByRole('alertdialog', { name: 'Message sent! Thank you' });
    // Checked while the thanks are still open: the page clears the field after the write succeeds
    // and before it shows the dialog.
    expect(comment()).toHaveValue('');
    await closeThanks(user);
    await vi.waitFor(() => expect(address()).toBe('/today'));
    const sent = await messagesFrom(uid);
    expect(sent.map((doc) => [doc.data.message, doc.data.rating])).toEqual([['Lovely group\nSee you tomorrow', 5]]);
  });

  it('asks for the store’s review prompt after the thanks are closed and before going home', async () => {
    await open('/review?rating=3');
    const user = person();
    // Records the address at the moment of each call, so one list proves both the order of the two
    // calls and that the page had not yet gone home.
    const seen: string[] = [];
    vi.spyOn(inAppReview, 'isAvailable').mockImplementation(async () => {
      seen.push(`asked at ${address()}`);
      return true;
    });
    vi.spyOn(inAppReview, 'requestReview').mockImplementation(async () => {
      seen.push(`prompted at ${address()}`);
    });
    await user.click(top().getByRole('button', { name: 'Send' }));
    // Nothing is asked while the thanks are still open.
    await screen.findByRole('alertdialog');
    // Gives a prompt that came too early time to show itself; without the wait, the empty list
    // would prove little.
    await advance(1000);
    expect(seen).toEqual([]);
    await closeThanks(user);
    await vi.waitFor(() => expect(address()).toBe('/today'));
    expect(seen).toEqual(['asked at /review?rating=3', 'prompted at /review?rating=3']);
  });

  it('goes home when the store cannot say whether it offers a prompt', async () => {
    expectConsole('The store could not say whether it offers a review prompt: Error: store unreachable');
    const { uid } = await open('/review?rating=3');
    const user = person();
    vi.spyOn(inAppReview, 'isAvailable').mockRejectedValue(new Error('store unreachable'));
    const prompt = vi.spyOn(inAppReview, 'requestReview');
    await user.click(top().getByRole('button', { name: 'Send' }));
    await closeThanks(user);
    await vi.waitFor(() => expect(address()).toBe('/today'));
    expect(prompt).not.toHaveBeenCalled();
    // The review is stored before the store is asked, so a failure there must not cost the
    // message.
    expect(await messagesFrom(uid)).toHaveLength(1);
  });

  it('keeps the comment and the stars and says so when the message cannot be stored', async () => {
    expectConsole('The review was not stored: Error: permission-denied');
    const { uid } = await open('/review?rating=3');
    const user = person();
    // The app never sends a message the rules refuse, so the refusal is made at the
    // documents seam; everything else goes to the back end.
    const refusing: DocumentsClient = {
      ...(documents as DocumentsClient),
      // Overrides this one function over the spread of the real client, so reads and other calls
      // work as usual.
      createDoc: async () => {
        throw new Error('permission-denied');
      },
    };
    bindDocumentsClient(refusing);
    await user.type(comment(), 'Too short');
    // Differs from the route's 3, so the later check for 1 shows that the user's own choice
    // survived and the rating was not read again from the address.
    await user.click(star(1));
    await user.click(top().getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(snackBarText()).toBe('Your message was not sent. Please try again.'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(address()).toBe('/review?rating=3');
    expect(comment()).toHaveValue('Too short');
    expect(stars()).toHaveAttribute('aria-valuenow', '1');

    // With the real client back, the same page sends again without retyping. The single message at
    // the end shows that the failed try left no document and the retry wrote one.
    bindDocumentsClient(documents as DocumentsClient);
    await user.click(top().getByRole('button', { name: 'Send' }));
    await closeThanks(user);
    await vi.waitFor(() => expect(address()).toBe('/today'));
    expect((await messagesFrom(uid)).map((doc) => doc.data.message)).toEqual(['Too short']);
  });
});
