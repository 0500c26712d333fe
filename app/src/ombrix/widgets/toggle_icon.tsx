import type { ReactNode } from 'react';
import './widgets.css';

export interface ToggleIconProps {
  value: boolean;
  onPressed: () => void;
  onIcon: ReactNode;
  offIcon: ReactNode;
  /** What a screen reader says for the toggle; it also hears whether it is on. */
  label: string;
}

/** Shows `onIcon` while `value` is true and `offIcon` otherwise; the owner flips `value` and rebuilds. */
export function ToggleIcon({ value, onPressed, onIcon, offIcon, label }: ToggleIconProps) {
  return (
    <button type="button" className="qo-toggle-icon" aria-label={label} aria-pressed={value} onClick={onPressed}>
      {value ? onIcon : offIcon}
    </button>
  );
}
