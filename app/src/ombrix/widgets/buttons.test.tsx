/*
 * Renders the shared buttons and the toggle, finds them by their accessible names and checks what
 * a tap does to them. The first group runs the same cases against the text button and the icon
 * button, since both must guard their action in the same way. Those cases use an action that stays
 * pending until the test resolves or rejects it, so the busy state can be examined before and
 * after. The later groups cover what is particular to one widget: label, spinner and outline, icon
 * colour, and pressed state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QoButtonWidget } from './button.tsx';
import { OmbrixIconButton } from './icon_button.tsx';
import { Icons } from './icons.tsx';
import { ToggleIcon } from './toggle_icon.tsx';

/** An action that stays pending until the test settles it. */
function pendingAction() {
  // Does nothing until the action has run, then holds the functions that end the promise of the
  // latest call.
  let settle: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => {}, reject: () => {} };
  const action = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Returned as a function because the action replaces the pair when it is called, after the test
  // has taken this result apart. Handing out the value itself would leave the test with the
  // initial pair that does nothing.
  return { action, settle: () => settle };
}

/**
 * Each row holds the kind for the group's title, a function that builds the control around a given
 * action, and the accessible name to find it by. "as const" keeps the rows as tuples, so each
 * parameter below gets its own type.
 */
const controls = [
  ['text button', (onPressed: () => unknown) => <QoButtonWidget text="Save" onPressed={onPressed} />, 'Save'],
  [
    'icon button',
    (onPressed: () => unknown) => (
      <OmbrixIconButton
        icon={{ glyph: Icons.closeRounded }}
        label="Close"
        borderRadius={20}
        buttonSize={40}
        onPressed={onPressed}
      />
    ),
    'Close',
  ],
] as const;

// Puts the real console.error back, so a test that silences it does not hide errors from the next
// one.
afterEach(() => vi.restoreAllMocks());

describe.each(controls)('the shared %s', (_kind, make, name) => {
  it('runs its action once for two taps in the same frame, and takes taps again once it ends', async () => {
    const { action, settle } = pendingAction();
    render(make(action));
    const button = screen.getByRole('button', { name });
    // Both clicks land before React re-renders: the guard cannot rely on the rendered state.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');

    // The async act waits for the promise and the state update that follows it, so the next line
    // sees the finished render.
    await act(async () => settle().resolve());
    expect(button).toHaveAttribute('aria-busy', 'false');
    fireEvent.click(button);
    // Two calls from three taps: the second tap was dropped, and the third came after the first
    // action had ended.
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('takes taps again after a failing action and hands the failure to the error report', async () => {
    // Records the report and keeps the expected failure out of the test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { action, settle } = pendingAction();
    render(make(action));
    const button = screen.getByRole('button', { name });
    fireEvent.click(button);
    await act(async () => settle().reject(new Error('write refused')));

    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'write refused' }));
    expect(button).toHaveAttribute('aria-busy', 'false');
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('makes no change once it is gone while its action still runs', async () => {
    const warned = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { action, settle } = pendingAction();
    const { unmount } = render(make(action));
    fireEvent.click(screen.getByRole('button', { name }));
    unmount();
    await act(async () => settle().resolve());
    // React's own warnings go through console.error as well, so a quiet spy covers both a warning
    // and a failure report after the unmount.
    expect(warned).not.toHaveBeenCalled();
  });
});

describe('the shared text button', () => {
  it('shows a spinner in place of its label while the action runs, keeping the label for its width and name', async () => {
    const { action, settle } = pendingAction();
    render(
      <QoButtonWidget text="Get a topic" onPressed={action} options={{ textStyle: { color: 'rgb(6, 24, 41)' } }} />,
    );
    const button = screen.getByRole('button', { name: 'Get a topic' });
    expect(within(button).queryByRole('progressbar')).toBeNull();

    fireEvent.click(button);
    const spinner = within(button).getByRole('progressbar');
    expect(spinner).toHaveStyle({ width: '23px', height: '23px', color: 'rgb(6, 24, 41)' });
    const label = within(button).getByText('Get a topic');
    // The hidden visibility is set on the wrapper, so the search climbs from the text to it. A
    // hidden element still takes up its space, which keeps the button's width.
    expect(label.closest('.qo-button-label')).toHaveStyle({ visibility: 'hidden' });
    // The name comes from aria-label, because text with hidden visibility does not count towards
    // it. Being the same element also means that the button was not replaced when loading began.
    expect(screen.getByRole('button', { name: 'Get a topic' })).toBe(button);

    await act(async () => settle().resolve());
    expect(within(button).queryByRole('progressbar')).toBeNull();
  });

  it('with a label style of size 0 and an icon, is an outlined icon-only button with the button’s corners', () => {
    render(
      <QoButtonWidget
        text="Continue with Google"
        icon={<span>G</span>}
        onPressed={() => {}}
        options={{
          textStyle: { fontSize: 0 },
          borderRadius: 12,
          borderSide: { color: 'rgb(72, 142, 157)', width: 2 },
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    // With a font size of 0 the text is not rendered at all and survives only as the aria-label.
    expect(within(button).queryByText('Continue with Google')).toBeNull();
    // Corners and border sit on the element around the button, not on the button itself.
    const outline = button.parentElement!;
    expect(outline.style.borderRadius).toBe('12px');
    expect(outline.style.border).toBe('2px solid rgb(72, 142, 157)');
  });

  it('with no label, turns while loading into the raised button showing the spinner alone, then back', async () => {
    const { action, settle } = pendingAction();
    render(
      <QoButtonWidget
        text="Continue with Google"
        icon={<span>G</span>}
        onPressed={action}
        options={{
          textStyle: { fontSize: 0 },
          color: 'rgb(255, 255, 255)',
          borderSide: { color: 'rgb(72, 142, 157)', width: 2 },
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));

    // Looked up again because the outlined and the raised form have different root elements, so
    // React builds a new button and the one that was tapped is no longer in the page.
    const loading = screen.getByRole('button', { name: 'Continue with Google' });
    expect(loading).toHaveAttribute('aria-busy', 'true');
    // Only the raised form uses the colour option, so the background tells the two forms apart.
    expect(loading).toHaveStyle({ background: 'rgb(255, 255, 255)' });
    expect(loading.parentElement).not.toHaveClass('qo-button-outline');
    expect(within(loading).getByRole('progressbar')).toBeInTheDocument();
    expect(within(loading).queryByText('G')).toBeNull();

    await act(async () => settle().resolve());
    // Ending the action swaps the forms once more, so the button has to be found anew here too.
    const idle = screen.getByRole('button', { name: 'Continue with Google' });
    expect(idle.parentElement).toHaveClass('qo-button-outline');
    expect(within(idle).getByText('G')).toBeInTheDocument();
    expect(within(idle).queryByRole('progressbar')).toBeNull();
  });
});

describe('the shared icon button', () => {
  it('draws its icon in the icon’s colour through the button’s own colour', () => {
    render(
      <OmbrixIconButton
        icon={{ glyph: Icons.arrowBackIosRounded, color: 'rgb(72, 142, 157)', size: 25 }}
        label="Back"
        borderRadius={20}
        buttonSize={50}
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Back' });
    expect(button).toHaveStyle({ color: 'rgb(72, 142, 157)', width: '50px', height: '50px' });
    // The stroke follows the text colour of the button, so setting the colour there is enough to
    // draw the glyph in it.
    expect(button.querySelector('path')).toHaveAttribute('stroke', 'currentColor');
  });
});

describe('the toggle icon', () => {
  it('shows the icon of its value and tells a screen reader whether it is on', () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <ToggleIcon value={false} onPressed={onPressed} onIcon="★" offIcon="☆" label="Daily reminder" />,
    );
    const toggle = screen.getByRole('button', { name: 'Daily reminder', pressed: false });
    expect(toggle).toHaveTextContent('☆');
    fireEvent.click(toggle);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The mock changes nothing, so the new value has to come in from outside through the prop.
    rerender(<ToggleIcon value onPressed={onPressed} onIcon="★" offIcon="☆" label="Daily reminder" />);
    expect(screen.getByRole('button', { name: 'Daily reminder', pressed: true })).toHaveTextContent('★');
  });
});
