import { ThemeColors } from '../theme.ts';
import './widgets.css';

/** The circular progress spinner; the name is what a screen reader announces. */
export function Spinner({ size, color, label = 'Loading' }: { size: number; color?: string; label?: string }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="qo-spinner"
      style={{ width: size, height: size, color: color ?? ThemeColors.primary }}
    />
  );
}
