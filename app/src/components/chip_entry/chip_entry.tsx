import type { FormEvent, ReactNode } from 'react';
import type { FocusNode } from '../../ombrix/model.ts';
import {
  Icon,
  Icons,
  OmbrixIconButton,
  type TextEditingController,
  TextField,
  ThemeColors,
} from '../../ombrix/widgets/index.ts';
import './chip_entry.css';

/** The entries of a list as chips, in list order, repeats included; each with its close icon. */
export function Chips({
  entries,
  label,
  onRemove,
  oneRow = false,
}: {
  entries: readonly string[];
  /** What a screen reader calls the list. */
  label: string;
  onRemove: (entry: string) => void;
  /** One row that scrolls sideways, rather than as many lines as the chips need. */
  oneRow?: boolean;
}) {
  return (
    <ul className={oneRow ? 'chip-entry-chips chip-entry-chips-row' : 'chip-entry-chips'} aria-label={label}>
      {entries.map((entry, index) => (
        // Entries may repeat; each place in the list is its own chip.
        // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity
        <li key={index} className="chip-entry-chip">
          <span className="qo-body-medium chip-entry-chip-text">{entry}</span>
          <button
            type="button"
            className="chip-entry-chip-close"
            aria-label={`Remove ${entry}`}
            onClick={() => onRemove(entry)}
          >
            <Icon glyph={Icons.closeRounded} size={24} color={ThemeColors.secondaryText} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * A one-line field with its add button (a check mark in a circle). The keyboard's
 * submit key adds only when `onSubmitted` is given; otherwise it does nothing.
 * `children` hang below the row's right end, over what lies beneath.
 */
export function EntryRow({
  label,
  controller,
  focusNode,
  maxLength,
  onAdd,
  onSubmitted,
  children,
}: {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  /** The longest entry the list's field takes. */
  maxLength: number;
  onAdd: () => void;
  onSubmitted?: () => void;
  children?: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmitted?.();
  };
  return (
    <form className="chip-entry-row" noValidate onSubmit={submit}>
      <TextField label={label} controller={controller} focusNode={focusNode} autoComplete="off" maxLength={maxLength} />
      <OmbrixIconButton
        icon={{ glyph: Icons.checkCircle, size: 30, color: ThemeColors.primary }}
        label={`Add ${label}`}
        buttonSize={60}
        borderRadius={30}
        onPressed={onAdd}
      />
      {children ? <div className="chip-entry-row-hint">{children}</div> : null}
    </form>
  );
}
