/*
 * Simulated typing and clicks drive the text fields, and the tests compare what the page shows
 * with what the controller holds. An edit is written to the controller, whose notification redraws
 * the field, so the text survives without any state in the component around it. Two small host
 * components stand in for pages: one counts its own renders, the other holds the flag that shows
 * or hides a password.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PasswordField, TextEditingController, TextField } from './text_field.tsx';

/**
 * The count lives in an object the test passes in, because the body runs at each render and the
 * test must read the total from outside.
 */
function Owner({ controller, renders }: { controller: TextEditingController; renders: { count: number } }) {
  renders.count += 1;
  return <TextField label="Email" controller={controller} />;
}

function PasswordPage({ controller }: { controller: TextEditingController }) {
  const [visible, setVisible] = useState(false);
  return (
    <PasswordField
      label="Password"
      controller={controller}
      visible={visible}
      onToggleVisibility={() => setVisible((v) => !v)}
    />
  );
}

describe('the text field', () => {
  it('keeps what is typed with no onChanged, while its owner never rebuilds', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const renders = { count: 0 };
    render(<Owner controller={controller} renders={renders} />);
    await user.type(screen.getByLabelText('Email'), 'ann@example.test');
    expect(screen.getByLabelText('Email')).toHaveValue('ann@example.test');
    expect(controller.text).toBe('ann@example.test');
    expect(renders.count).toBe(1);
  });

  it('shows a text the page sets on its controller, and tells onChanged of each edit', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController('draft');
    const onChanged = vi.fn();
    render(<TextField label="Message" controller={controller} onChanged={onChanged} />);
    expect(screen.getByLabelText('Message')).toHaveValue('draft');
    // The change comes from outside a user event, so act makes React finish the redraw before the
    // next line reads the field.
    act(() => controller.clear());
    expect(screen.getByLabelText('Message')).toHaveValue('');
    await user.type(screen.getByLabelText('Message'), 'hi');
    // Each call carries the whole text, not the new character. The earlier clear() adds no call,
    // since only the input's change handler calls onChanged.
    expect(onChanged.mock.calls).toEqual([['h'], ['hi']]);
  });

  it('hides a password until its eye is pressed, the text kept across', async () => {
    const user = userEvent.setup();
    render(<PasswordPage controller={new TextEditingController()} />);
    // The trailing space would be lost if switching the input's type trimmed the value.
    await user.type(screen.getByLabelText('Password'), 'secret ');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Password')).toHaveValue('secret ');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
  });
});
