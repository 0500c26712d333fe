/*
 * Drives the update page inside the running app: each test writes or deletes the single
 * app_version document in the test back end, opens the app, then reads the address, the message
 * and the back button of the page on top. The cases cover a version that holds the user until it
 * stops being required, one without a usable code, and none at all.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { address, advance, openApp, pageTests, person, top } from '../../../test/pages.tsx';

const road = pageTests();
const version = (data: Record<string, unknown> | null) =>
  road.backend.write([
    data
      ? { op: 'set', collection: 'app_version', id: 'v', data: data as never }
      : { op: 'delete', collection: 'app_version', id: 'v' },
  ]);
const backButton = () => top().queryByRole('button', { name: 'Back' });
/**
 * Undefined while the message is not drawn; otherwise the whole paragraph, including the code in
 * its nested span.
 */
const text = () => top().queryByText(/We have released a new version/)?.textContent;

describe('the update page', () => {
  it('keeps a user whose update is required, and lets them go as soon as it is not', async () => {
    await version({ code: '2.1.0', required: true });
    await openApp('/updateApp');
    await vi.waitFor(() => expect(text()).toMatch(/to version 2\.1\.0$/));
    expect(backButton()).toBeNull();
    await act(async () => window.history.back());
    await advance(300);
    expect(address()).toBe('/updateApp');

    // Written while the page stays open, so the button and new code must appear without a reload.
    await act(() => version({ code: '2.2.0', required: false }));
    await vi.waitFor(() => expect(backButton()).not.toBeNull());
    expect(text()).toMatch(/to version 2\.2\.0$/);
    await person().click(backButton()!);
    await vi.waitFor(() => expect(address()).toBe('/'));
  });

  it.each([
    ['missing', {}],
    ['empty', { code: '' }],
  ])('shows no version when "code" is %s', async (_, data) => {
    await version(data);
    await openApp('/updateApp');
    await vi.waitFor(() => expect(text()).toBeTruthy());
    expect(text()).toBe(
      'We have released a new version of the app.\nIt includes new features, improved stability, and bug fixes. \n' +
        'The old version is no longer available.\n\nPlease update the app to participate in meetings to version ',
    );
    expect(backButton()).not.toBeNull();
  });

  it('is blank without a version, and back leaves it as any page', async () => {
    await version(null);
    const booted = await openApp('/');
    await act(async () => booted.router.pushNamed('UpdateApp'));
    expect(address()).toBe('/updateApp');
    // The loading view has neither message nor back button, so without this wait the two checks
    // below could pass too early.
    await vi.waitFor(() => expect(top().queryByRole('progressbar')).toBeNull());
    expect(text()).toBeUndefined();
    expect(backButton()).toBeNull();

    await act(async () => window.history.back());
    await vi.waitFor(() => expect(address()).toBe('/'));
  });
});
