/*
 * Runs the same checks on both chips steps, since one shared page serves them, and then covers
 * where they differ and how they follow each other. Entries pass from the text field to a working
 * list in `QoAppState` and from there, on Save, to a field of the user's document. The tests
 * therefore look in three places: the chips on the page, the app state and the stored document. A
 * Save that succeeds empties the working list; leaving the step or a refused Save does not.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { address, advance, expectConsole, pageTests, person, top } from '../../test/pages.tsx';
import { QoAppState } from '../app_state.ts';
import { AnimationTrigger } from '../ombrix/animations.ts';
import { openAsNewUser, storedUser } from './set_up.harness.tsx';

const road = pageTests();

/**
 * Names of the logged analytics events, read afresh at each call.
 */
const events = () => road.analytics.events('analytics').map((e) => e.name);

const STEPS = [
  {
    name: 'step 3',
    location: '/accountCreation3',
    label: 'Profession',
    key: 'professions',
    next: '/accountCreation4',
    add: 'ACCOUNT_CREATION3_check_circle_rounded_I',
    // A function, because clearing the step assigns a new array: a reference taken when this table
    // is built would go stale.
    list: () => QoAppState.instance.profession,
  },
  {
    name: 'step 4',
    location: '/accountCreation4',
    label: 'Interests',
    key: 'interests',
    next: '/accountCreated',
    add: 'ACCOUNT_CREATION4_check_circle_rounded_I',
    list: () => QoAppState.instance.interests,
  },
] as const;

const field = (label: string) => top().getByRole('textbox', { name: label });
/**
 * The list itself must be present, but `queryAllByRole` lets it be empty and gives `[]` then.
 */
const chips = (label: string) =>
  within(top().getByRole('list', { name: label }))
    .queryAllByRole('listitem')
    .map((chip) => chip.textContent);

describe.each(STEPS)('set-up $name', (step) => {
  it('adds what is typed as it is, spaces and repeats included, refuses only the empty text, and empties the field', async () => {
    await openAsNewUser(road, step.location);
    expect(field(step.label)).toHaveFocus();
    const user = person();
    const add = () => user.click(top().getByRole('button', { name: `Add ${step.label}` }));
    // A tap with nothing typed: no chip appears, yet the tap is still logged, as the count of one
    // below shows.
    await add();
    expect(chips(step.label)).toEqual([]);
    expect(events().filter((e) => e === step.add)).toHaveLength(1);
    // Two spaces count as an entry and a repeat is kept; neither trimming nor removal of
    // duplicates may creep in.
    for (const entry of ['Music', '  ', 'Music']) {
      await user.type(field(step.label), entry);
      await add();
      expect(field(step.label)).toHaveValue('');
    }
    expect(chips(step.label)).toEqual(['Music', '  ', 'Music']);

    // Either of two equal chips removes the first of them.
    await user.click(top().getAllByRole('button', { name: 'Remove Music' })[1]!);
    // The order tells which chip went: removing the second "Music" would have left "Music" before
    // the spaces.
    expect(chips(step.label)).toEqual(['  ', 'Music']);
  });

  it('stores the whole list, an empty one too, empties the working list and moves on', async () => {
    // The document starts with an entry that the page does not load as a chip. Saving without
    // adding anything must therefore replace it with an empty list.
    const { uid } = await openAsNewUser(road, step.location, { [step.key]: ['Stored before'] });
    const user = person();
    await user.click(top().getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(address()).toBe(step.next));
    expect((await storedUser(road, uid))?.[step.key]).toEqual([]);
  });

  it('keeps the chips in the app while the step is left, and after a refused Save', async () => {
    expectConsole('A write was refused: MerkuError: No document to update: users/');
    const { uid } = await openAsNewUser(road, step.location);
    const user = person();
    await user.type(field(step.label), 'Chess');
    await user.click(top().getByRole('button', { name: `Add ${step.label}` }));
    await user.click(top().getByRole('button', { name: 'Back' }));
    await advance(50);
    // Read from the app state, because the page that showed the chip has been left.
    expect(step.list()).toEqual(['Chess']);

    // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
    // make the app open the step again.
    window.history.pushState(null, '', step.location);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await advance(50);
    expect(chips(step.label)).toEqual(['Chess']);
    // The field takes no longer an entry than the back end stores.
    await user.click(top().getByRole('textbox', { name: step.label }));
    // Pastes 1001 characters; the field keeps 1000, which is what the next check finds in the
    // working list.
    await user.paste('x'.repeat(1001));
    await user.click(top().getByRole('button', { name: `Add ${step.label}` }));
    expect(step.list()).toEqual(['Chess', 'x'.repeat(1000)]);
    // Erased by the operator meanwhile: the update has no document left to change.
    await road.backend.write([{ op: 'delete', collection: 'users', id: uid }]);
    await user.click(top().getByRole('button', { name: 'Save' }));
    // The document is gone, so the update fails and the user is told why instead of being moved
    // on.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('This is no longer there.'));
    expect(address()).toBe(step.location);
    // Both entries are still there: the working list may be emptied only after a write that
    // succeeded, or the user would lose them here.
    expect(step.list()).toHaveLength(2);
    expect(await storedUser(road, uid)).toBeNull();
  });

  it('fades the hint in as it shows, and starts its fade-out, 3 s long in waiting, once the page is up', async () => {
    await openAsNewUser(road, step.location);
    const hint = top().getByRole('note');
    expect(hint).toHaveTextContent('Type, click to add and save');
    // Two animation wrappers enclose the hint, one per trigger; `closest` climbs from the hint to
    // each by its attribute.
    const fadeOut = hint.closest(`[data-animation-trigger="${AnimationTrigger.onActionTrigger}"]`) as HTMLElement;
    const fadeIn = hint.closest(`[data-animation-trigger="${AnimationTrigger.onPageLoad}"]`) as HTMLElement;
    // In the animation shorthand the first time is the duration and the second the delay: 800 ms
    // long, no wait, run once.
    expect((fadeIn.firstElementChild as HTMLElement).style.animation).toMatch(/^qo-fade-a 800ms .* 0ms 1 normal both$/);
    // A run of 1 shows that the action-triggered animation has been started, not just prepared.
    expect(fadeOut).toHaveAttribute('data-animation-run', '1');
    // Here the delay is 3000 ms, so the hint stays readable for 3 s and has faded by 3.8 s.
    expect((fadeOut.firstElementChild as HTMLElement).style.animation).toMatch(/ 800ms .* 3000ms 1 normal both$/);
    // The step number is the last character of the name: "step 3" gives
    // `ACCOUNT_CREATION3_AccountCreation3_ON_IN`.
    const onLoad = `ACCOUNT_CREATION${step.name.slice(-1)}_AccountCreation${step.name.slice(-1)}_ON_IN`;
    expect(events()).toContain(onLoad);
  });
});

describe('Enter in the entry field', () => {
  it.each([
    ['adds nothing on step 3', STEPS[0], []],
    ['adds on step 4', STEPS[1], ['Hiking']],
  ])('%s', async (_case, step, expected) => {
    await openAsNewUser(road, step.location);
    const user = person();
    // Enter on an empty field adds nothing on either step, so step 4 refuses the empty text here
    // just as its button does.
    await user.type(field(step.label), '{Enter}');
    expect(chips(step.label)).toEqual([]);
    await user.type(field(step.label), 'Hiking{Enter}');
    expect(chips(step.label)).toEqual(expected);
    // On step 3 the typed word stays in the field, as nothing took it; on step 4 adding it has
    // emptied the field.
    expect(field(step.label)).toHaveValue(expected.length ? '' : 'Hiking');
  });
});

describe('from step 3 to the closing page', () => {
  it('shows step 3 empty when the user comes back from step 4, and the closing page above step 4', async () => {
    const { uid } = await openAsNewUser(road, '/accountCreation3');
    const user = person();
    await user.type(field('Profession'), 'Pilot');
    await user.click(top().getByRole('button', { name: 'Add Profession' }));
    await user.click(top().getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(address()).toBe('/accountCreation4'));
    // Checked before step 4 is used, so the professions are known to be stored by step 3's own
    // Save.
    expect((await storedUser(road, uid))?.professions).toEqual(['Pilot']);

    await user.type(field('Interests'), 'Tea{Enter}');
    await user.click(top().getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(address()).toBe('/accountCreated'));
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe(
      'Account created.\u2028Let\u2019s explore the app',
    );

    window.history.back();
    await advance(50);
    expect(address()).toBe('/accountCreation4');
    // Saving step 4 emptied its working list, so coming back from the closing page shows no chips
    // although the entry was sent.
    expect(chips('Interests')).toEqual([]);
    await user.click(top().getByRole('button', { name: 'Back' }));
    await advance(50);
    // The same holds one step further down: "Pilot" is in the document but no longer among the
    // chips.
    expect(chips('Profession')).toEqual([]);
  });
});
