/*
 * Drives the FAQ page through the whole app as a signed-in user and checks which panels are open,
 * what their texts are and which events are logged. Panel state is read from each question
 * button's `aria-expanded`, so the cases compare lists of panel numbers. Two cases separate a page
 * kept beneath another, which keeps its panels, from one opened anew, which starts over.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { existingAccount, openApp, pageTests, person, shownAt, top } from '../../../test/pages.tsx';

const road = pageTests();
const events = () => road.analytics.events().map((e) => e.name);

/**
 * In panel order, since the helpers below number panels by position. The `\s?` accepts the line
 * separator in the second question whether it counts as white space or is left out of the button's
 * name.
 */
const QUESTIONS: readonly RegExp[] = [
  /^Does Merku cost me anything\?$/,
  /^Can I participate without using\s?my videocamera\?$/,
  /^\u041En which devices can I use Merku\?$/,
  /^Why use Merku\?$/,
  /^Why do I meet users of a different level of English\?$/,
  /^Didn't find an answer to your question\?$/,
];
/**
 * Counts from 1; a number outside the list falls back to a pattern that matches only an empty
 * name.
 */
const question = (n: number) => top().getByRole('button', { name: QUESTIONS[n - 1] ?? /^$/ });
/** Which panels are open, 1 to 6. */
const open = () => QUESTIONS.map((_, i) => i + 1).filter((n) => question(n).getAttribute('aria-expanded') === 'true');

async function openAt(path: string) {
  await openApp(path, { signedInAs: await existingAccount() });
  await vi.waitFor(() => expect(shownAt(path)).not.toBeNull());
}
const openFaq = () => openAt('/faq');

describe('the FAQ page', () => {
  it('arrives with only the first panel open, showing its answer', async () => {
    await openFaq();
    expect(top().getByRole('heading', { level: 1 })).toHaveTextContent('FAQ');
    expect(open()).toEqual([1]);
    expect(top().getByText('No, our meetings are free.')).toBeInTheDocument();
    expect(top().queryByText('Merku is compatible on any device')).toBeNull();
    // The sixth panel is closed on arrival, and a closed panel's content is absent from the page,
    // not merely hidden.
    expect(top().queryByRole('button', { name: 'Contact Us' })).toBeNull();
  });

  it('shows the questions as written: a line separator in the second, a Cyrillic О opening the third', async () => {
    await openFaq();
    // Compares the raw text, because the looser pattern used to find the button would also pass
    // with an ordinary space.
    expect(question(2).textContent).toBe('Can I participate without using\u2028my videocamera?');
    const third = question(3).textContent ?? '';
    expect(third.codePointAt(0)).toBe(0x041e);
    expect(third.slice(1)).toBe('n which devices can I use Merku?');
  });

  it('opens and closes panels independently, by their questions only', async () => {
    await openFaq();
    const user = person();
    await user.click(question(2));
    await user.click(question(3));
    expect(open()).toEqual([1, 2, 3]);
    // This click lands on the answer, not the question, so the open panels must stay the same.
    await user.click(top().getByText(/^Yes! Videocamera usage is optional\./));
    expect(open()).toEqual([1, 2, 3]);
    await user.click(question(2));
    expect(open()).toEqual([1, 3]);
    expect(top().getByText('Merku is compatible on any device')).toBeInTheDocument();
    // Opening and closing panels logs nothing; only the page's own screen view is set aside.
    expect(events().filter((name) => name !== 'screen_view')).toEqual([]);
  });

  it('"Contact Us" in the last panel opens the contact page; back shows the panels as they were left', async () => {
    await openFaq();
    const user = person();
    // Leaves [6] open, which differs from the starting [1], so a page rebuilt on return would be
    // noticed.
    await user.click(question(1));
    await user.click(question(6));
    expect(open()).toEqual([6]);
    await user.click(top().getByRole('button', { name: 'Contact Us' }));
    await vi.waitFor(() => expect(shownAt('/contactUs')).not.toBeNull());
    expect(events()).toContain('FAQ_PAGE_CONTACT_US_BTN_ON_TAP');

    // Going back through the browser's history happens outside the simulated user, so `act` lets
    // React finish its updates before the checks.
    await act(async () => window.history.back());
    await vi.waitFor(() => expect(shownAt('/faq')).not.toBeNull());
    expect(open()).toEqual([6]);
  });

  it('starts anew with only the first panel open each time the page is opened', async () => {
    await openAt('/information');
    const user = person();
    await user.click(top().getByRole('button', { name: 'FAQ' }));
    await vi.waitFor(() => expect(shownAt('/faq')).not.toBeNull());
    // Makes the open panels [1, 4], so the final [1] shows that this state was dropped when the
    // page was left.
    await user.click(question(4));
    await user.click(top().getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(shownAt('/information')).not.toBeNull());
    expect(events()).toContain('FAQ_arrow_back_ios_rounded_ICN_ON_TAP');
    await user.click(top().getByRole('button', { name: 'FAQ' }));
    await vi.waitFor(() => expect(shownAt('/faq')).not.toBeNull());
    expect(open()).toEqual([1]);
  });
});
