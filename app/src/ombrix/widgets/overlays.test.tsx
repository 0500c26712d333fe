/*
 * Drives dialogs, bottom sheets and snack bars through a rendered OverlayHost and checks what the
 * user and the awaiting caller see. Before each test a page button and the host are rendered; the
 * test then opens something inside `act`, operates it, and checks the DOM, the returned promise or
 * both. Open overlays live in module state in overlays.ts rather than in the rendered tree, so the
 * cleanup after each test dismisses them to keep them out of the next one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../model.ts';
import { showBottomSheet } from './bottom_sheet.tsx';
import { showAlertDialog, showConfirmDialog } from './dialogs.tsx';
import { OverlayHost } from './overlay_host.tsx';
import { attachOverlaysTo, dismissAllOverlays, dismissTopOverlay } from './overlays.ts';
import { clearSnackBars, hideCurrentSnackBar, showSnackBar } from './snack_bar.tsx';

/**
 * Hands back the promise without awaiting it, since it stays pending until the overlay closes.
 * Opening inside `act` lets the host draw the overlay before the test goes on.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  // `act` runs its callback synchronously, so this placeholder is replaced before the return; it
  // satisfies TypeScript, which cannot see that assignment.
  let answer: Promise<T> = Promise.resolve(undefined as T);
  act(() => {
    answer = show();
  });
  return answer;
}

beforeEach(() => {
  render(
    <>
      <button type="button">Get results</button>
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  act(() => {
    dismissAllOverlays();
    clearSnackBars();
  });
});

describe('the one-button dialog', () => {
  it('is awaited until its "Ok" closes it, with its title and text read out', async () => {
    const user = userEvent.setup();
    let closed = false;
    const dialog = open(() =>
      showAlertDialog({
        title: 'Reset password',
        content: 'A password reset link has been sent to the specified email',
      }),
    ).then(() => {
      closed = true;
    });
    const alert = await screen.findByRole('alertdialog', { name: 'Reset password' });
    expect(alert).toHaveAccessibleDescription('A password reset link has been sent to the specified email');
    expect(screen.getByRole('button', { name: 'Ok' })).toHaveFocus();
    expect(closed).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await dialog;
    expect(closed).toBe(true);
    // The promise resolves when the close begins, but the entry stays in the store for another
    // EXIT_MS (200 ms), so its removal has to be polled for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('without a title is named by its message', async () => {
    open(() => showAlertDialog({ content: 'Upload a photo!' }));
    expect(await screen.findByRole('alertdialog', { name: 'Upload a photo!' })).toBeInTheDocument();
  });
});

describe('the confirmation dialog', () => {
  // Only "Confirm" may answer true. `dismissTopOverlay` pops without a result, which the store
  // resolves as undefined, so that row also requires the confirmation dialog to turn a dismissal
  // into a strict false.
  it.each([
    ['"Confirm"', async () => userEvent.click(screen.getByRole('button', { name: 'Confirm' })), true],
    ['"Cancel"', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['Escape', async () => userEvent.keyboard('{Escape}'), false],
    ['the system back', async () => act(() => void dismissTopOverlay()), false],
    [
      'a tap outside',
      async () => userEvent.click(document.querySelector<HTMLElement>('.qo-dialog-layer .qo-barrier')!),
      false,
    ],
  ])('answers after %s with %s', async (_how, answer, expected) => {
    const asked = open(() => showConfirmDialog({ content: 'Are you sure you want to cancel creating account?' }));
    await screen.findByRole('alertdialog', { name: 'Are you sure you want to cancel creating account?' });
    await answer();
    await expect(asked).resolves.toBe(expected);
  });

  it('takes the page’s own button texts and gives the focus back where it was', async () => {
    const user = userEvent.setup();
    const opener = screen.getByRole('button', { name: 'Get results' });
    // The opener must hold the focus before the dialog opens, or there would be nothing to give
    // back.
    opener.focus();
    const asked = open(() =>
      showConfirmDialog({
        content: 'Are you sure you want to leave the meeting',
        confirmText: 'Yes, I am sure',
      }),
    );
    await user.click(await screen.findByRole('button', { name: 'Yes, I am sure' }));
    await expect(asked).resolves.toBe(true);
    expect(opener).toHaveFocus();
  });
});

describe('the bottom sheet', () => {
  it('stays open on a tap above it or Escape when its opener made it so', async () => {
    const user = userEvent.setup();
    let closed = false;
    // Any pop would settle this promise, whatever its result, so `closed` staying false shows that
    // neither the tap nor Escape closed the sheet.
    open(() => showBottomSheet(() => <p>Topic</p>, { label: 'Topic', isDismissible: false })).then(() => {
      closed = true;
    });
    await screen.findByRole('dialog', { name: 'Topic' });
    await user.click(document.querySelector<HTMLElement>('.qo-sheet-layer .qo-barrier')!);
    await user.keyboard('{Escape}');
    expect(closed).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Topic' })).toBeInTheDocument();
  });

  it('closes the keyboard when the sheet is tapped outside its controls', async () => {
    const user = userEvent.setup();
    const pageNode = new FocusNode();
    open(() =>
      showBottomSheet(
        () => (
          <div>
            <p>Reset password</p>
            <input aria-label="Email" />
          </div>
        ),
        { label: 'Reset password', unfocusNode: pageNode },
      ),
    );
    const email = await screen.findByRole('textbox', { name: 'Email' });
    await user.click(email);
    expect(email).toHaveFocus();
    // A paragraph is no control, so this counts as a tap beside the field. Only the loss of focus
    // is checked, not where it goes.
    await user.click(screen.getByText('Reset password'));
    expect(email).not.toHaveFocus();
  });

  it('puts the page behind out of reach while it is open', async () => {
    open(() => showBottomSheet(() => <p>Translation</p>, { label: 'Translation' }));
    await screen.findByRole('dialog', { name: 'Translation' });
    expect(screen.getByRole('button', { name: 'Get results' }).closest('[inert]')).not.toBeNull();
    act(() => void dismissTopOverlay());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Get results' }).closest('[inert]')).toBeNull());
  });
});

describe('a sheet and the pages pushed after it', () => {
  /** A page stack of keys, as the router keeps one. */
  function pageStack(...keys: string[]) {
    const listeners = new Set<() => void>();
    const stack = {
      keys,
      // Reads `stack.keys` at call time because `set` replaces the array; the `keys` parameter
      // would keep naming the first pages.
      topPage: () => stack.keys.at(-1) ?? null,
      hasPage: (key: string) => stack.keys.includes(key),
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // The keys change before the listeners run, because the overlay listener asks `hasPage` and
      // `topPage` straight away. For a sheet opened on 'support', `set('support', 'chat')` keeps
      // its page but not on top, so it is hidden; `set('onboarding')` drops its page, so it is
      // popped.
      set(...next: string[]) {
        act(() => {
          stack.keys = next;
          for (const listener of listeners) listener();
        });
      },
    };
    return stack;
  }

  it('lies under a page pushed from it, comes back as it was when that page goes, and goes with its own page', async () => {
    const stack = pageStack('support');
    // Must precede the opening: an entry records its page at that moment, and one recorded with
    // null shows above every page and does not go with any.
    const detach = attachOverlaysTo(stack);
    try {
      // A marker distinct from undefined, since undefined is the dismissal's answer that the last
      // step waits for.
      let answer: unknown = 'open';
      const search = () => (
        <>
          <input aria-label="Search" />
          <button type="button" onClick={() => stack.set('support', 'chat')}>
            Ann
          </button>
        </>
      );
      void open(() => showBottomSheet(search, { label: 'User Search' })).then((result) => (answer = result));
      const sheet = await screen.findByRole('dialog', { name: 'User Search' });
      const user = userEvent.setup();
      await user.type(screen.getByRole('textbox', { name: 'Search' }), 'ann@example.com');

      // A tap on a result opens its chat, and takes the focus off the field as it does.
      await user.click(screen.getByRole('button', { name: 'Ann' }));
      expect(screen.queryByRole('dialog', { name: 'User Search' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Get results' }).closest('[inert]')).toBeNull();
      // The back belongs to the page on top, not to the sheet under it.
      expect(dismissTopOverlay()).toBe(false);

      stack.set('support');
      // Comparing with the element found earlier proves that the sheet stayed mounted while
      // hidden; a remounted one would have lost the typed text.
      expect(screen.getByRole('dialog', { name: 'User Search' })).toBe(sheet);
      expect(screen.getByRole('textbox', { name: 'Search' })).toHaveValue('ann@example.com');
      expect(answer).toBe('open');

      stack.set('onboarding');
      await waitFor(() => expect(answer).toBeUndefined());
    } finally {
      // The attached stack is module state too, so leaving it in place would tie later tests'
      // overlays to these pages.
      detach();
    }
  });
});

describe('snack bars', () => {
  it('show one at a time for its own duration, a new one replacing the one on screen at once', () => {
    vi.useFakeTimers();
    try {
      act(() => {
        showSnackBar('Passwords don’t match!');
      });
      // Looked up once and reused, so the live region itself has to persist while its messages
      // change.
      const region = screen.getByRole('status');
      expect(region).toHaveTextContent('Passwords don’t match!');
      act(() => vi.advanceTimersByTime(3500));
      act(() => {
        showSnackBar('Email required!', { duration: 1000 });
      });
      expect(region).toHaveTextContent('Email required!');
      // The first one's time running out does not take the second one away.
      act(() => vi.advanceTimersByTime(999));
      expect(region).toHaveTextContent('Email required!');
      // Completes the second bar's own 1000 ms (999 + 1), counted from its showing and not from
      // the first bar's.
      act(() => vi.advanceTimersByTime(1));
      expect(region).toHaveTextContent('');

      act(() => {
        // 86,400,000 ms is 24 hours, so in this test the upload message goes by being hidden, not
        // by timing out.
        showSnackBar('Uploading file...', { duration: 86_400_000, showSpinner: true });
      });
      expect(screen.getByRole('progressbar', { name: 'In progress' })).toBeInTheDocument();
      act(() => {
        hideCurrentSnackBar();
        showSnackBar('Success!');
      });
      expect(region).toHaveTextContent('Success!');
    } finally {
      // Restored even after a failed check, because `findBy` and `waitFor` in other tests rely on
      // running timers.
      vi.useRealTimers();
    }
  });
});
