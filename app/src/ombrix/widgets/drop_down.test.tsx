/*
 * Exercises the drop-down through its roles, its text and the calls it makes to the page, and the
 * placement of its list as plain arithmetic. The component tests share one helper that wires a new
 * controller and a spy to a rendered field. Values then change in two ways, by the controller
 * directly or by a user's clicks and keys, and both must reach the spy through the controller's
 * listeners.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FormFieldController, OmbrixDropDown, placeList } from './drop_down.tsx';

const levels = ['Beginner', 'Intermediate', 'Advanced'];

/**
 * No label is passed, so the field takes its accessible name from the hint, which is how the query
 * finds it.
 */
function renderLevels(initial: string | null) {
  const controller = new FormFieldController<string>(initial);
  const onChanged = vi.fn();
  const view = render(
    <OmbrixDropDown controller={controller} hintText="English level" options={levels} onChanged={onChanged} />,
  );
  return { controller, onChanged, view, field: screen.getByRole('combobox', { name: 'English level' }) };
}

describe('the shared drop-down', () => {
  it('calls onChanged when the page sets the value itself, not only on a choice', () => {
    const { controller, onChanged, field } = renderLevels(null);
    // The setter notifies the component outside a React event; act flushes the re-render before
    // the field's text is read.
    act(() => {
      controller.value = 'Advanced';
    });
    expect(onChanged).toHaveBeenCalledWith('Advanced');
    expect(field).toHaveTextContent('Advanced');
  });

  it('calls no onChanged when the option already chosen is chosen again', async () => {
    const user = userEvent.setup();
    const { onChanged, field } = renderLevels('Intermediate');
    await user.click(field);
    await user.click(screen.getByRole('option', { name: 'Intermediate' }));
    // Choosing still assigns to the controller, but an equal value notifies no listener.
    expect(onChanged).not.toHaveBeenCalled();

    await user.click(field);
    await user.click(screen.getByRole('option', { name: 'Beginner' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Beginner');
    // A closed list stays in the document with the hidden attribute, so the query has to ask for
    // hidden elements too.
    expect(screen.getByRole('listbox', { hidden: true })).not.toBeVisible();
  });

  it.each([
    ['nothing chosen', null],
    ['a value that is not among the options', 'Native'],
  ])('shows the hint with %s', (_case, value) => {
    const { field } = renderLevels(value);
    expect(field).toHaveTextContent('English level');
  });

  it('is chosen from by keyboard alone, the list opening below the field', async () => {
    const user = userEvent.setup();
    const { onChanged, field } = renderLevels(null);
    field.focus();
    await user.keyboard('{Enter}');
    expect(field).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('listbox')).toBeVisible();
    // With nothing chosen the list opens on index 0, so two presses go 0, 1, 2 and reach
    // "Advanced".
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(field).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: 'Advanced' }).id);
    await user.keyboard('{Enter}');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Advanced');
    expect(field).toHaveAttribute('aria-expanded', 'false');
    expect(field).toHaveFocus();

    // ArrowDown on a closed field only opens the list, and Escape leaves without choosing, so the
    // count stays at one.
    await user.keyboard('{ArrowDown}{Escape}');
    expect(field).toHaveAttribute('aria-expanded', 'false');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('stops telling the page about changes once it is gone', () => {
    const { controller, onChanged, view } = renderLevels(null);
    view.unmount();
    // The controller outlives the view, so a listener left behind would still call the page here.
    controller.value = 'Beginner';
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('where the open list goes', () => {
  it.each([
    ['below a field high on the screen', { top: 100, bottom: 140 }, { above: false, maxHeight: 384 }],
    ['above a field low on the screen', { top: 700, bottom: 740 }, { above: true, maxHeight: 384 }],
    ['below a field in the middle, where the list fits', { top: 300, bottom: 340 }, { above: false, maxHeight: 384 }],
    ['above, cut to the room there', { top: 200, bottom: 800 }, { above: true, maxHeight: 192 }],
  ])('%s', (_, field, placement) => {
    // On a screen 844 high with a margin of 8, the first field has 844 - 140 - 8 = 696 below it,
    // enough for the full 384. The last has 36 below and 192 above, so its list opens upwards, cut
    // to 192.
    expect(placeList(field, 844)).toEqual(placement);
  });
});
