/*
 * Opens the reminder page as a new user and follows the switch from the stored `daily_report` to
 * what "Save" or the back arrow leaves in the document. The browser's `Notification` is replaced
 * for each case, so that permission asks can be counted and are always refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { address, advance, pageTests, person, top } from '../../../test/pages.tsx';
import { openAsNewUser, storedUser } from '../../account_creation/set_up.harness.tsx';

const road = pageTests();

// The system's permission prompt cannot show here; this stands in for it and counts the asks.
const requestPermission = vi.fn(async () => 'denied' as NotificationPermission);
// Clearing the count each time lets a case expect exactly one or two asks, whatever ran before it.
beforeEach(() => {
  requestPermission.mockClear();
  vi.stubGlobal('Notification', { permission: 'default', requestPermission });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Waits for the switch, since a spinner stands in its place until the stored value is read.
 */
const reminderSwitch = () => top().findByRole('switch', { name: 'Daily report reminder' });

describe('the reminder page', () => {
  it.each([
    ['a missing key', {}, false],
    ['a stored "on"', { daily_report: true }, true],
  ])('starts from %s and stores the position on Save, changed or not', async (_case, stored, on) => {
    const { uid } = await openAsNewUser(road, '/reminder', stored);
    expect(await reminderSwitch()).toHaveAttribute('aria-checked', String(on));
    await person().click(top().getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(address()).toBe('/'));
    // For the missing key this expects a real `false`: an untouched switch is written too.
    expect((await storedUser(road, uid))?.daily_report).toBe(on);
  });

  it('asks for the notification permission on every opening, a refusal changing nothing', async () => {
    await openAsNewUser(road, '/reminder');
    await reminderSwitch();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    await person().click(top().getByRole('button', { name: 'Back' }));
    await advance(50);
    window.history.pushState(null, '', '/reminder');
    // `pushState` fires no `popstate` by itself, so the event is sent by hand to make the app
    // notice the new address.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await advance(50);
    await reminderSwitch();
    expect(requestPermission).toHaveBeenCalledTimes(2);
  });

  it('keeps the switch where the user put it when the document changes, and stores nothing on back', async () => {
    const { uid } = await openAsNewUser(road, '/reminder', { daily_report: true });
    const user = person();
    await user.click(await reminderSwitch());
    expect(await reminderSwitch()).toHaveAttribute('aria-checked', 'false');
    // The document changes while the switch is off but unsaved; its `daily_report: true` must not
    // flip the switch back.
    await road.backend.write([
      { op: 'update', collection: 'users', id: uid, data: { daily_report: true, country: 'x' } },
    ]);
    await advance(100);
    expect(await reminderSwitch()).toHaveAttribute('aria-checked', 'false');
    await user.click(top().getByRole('button', { name: 'Back' }));
    await advance(50);
    expect((await storedUser(road, uid))?.daily_report).toBe(true);
  });
});
