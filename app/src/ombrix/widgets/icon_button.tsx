import { useGuardedAction } from './guarded_action.ts';
import { Icon, type IconProps } from './icons.tsx';
import './widgets.css';

export interface OmbrixIconButtonProps {
  icon: IconProps;
  /** What a screen reader says for the button ("Back", "Close"). */
  label: string;
  borderRadius: number;
  /** The side of the square button. */
  buttonSize: number;
  borderColor?: string;
  borderWidth?: number;
  fillColor?: string;
  onPressed: () => unknown;
}

/**
 * The shared square icon button. Taps while its action runs are ignored; it shows no
 * spinner. The icon's colour becomes the button's foreground colour.
 */
export function OmbrixIconButton({
  icon,
  label,
  borderRadius,
  buttonSize,
  borderColor,
  borderWidth = 0,
  fillColor,
  onPressed,
}: OmbrixIconButtonProps) {
  const { loading, run } = useGuardedAction(onPressed);
  return (
    <button
      type="button"
      className="qo-icon-button"
      aria-label={label}
      aria-busy={loading}
      onClick={run}
      style={{
        width: buttonSize,
        height: buttonSize,
        borderRadius,
        border: `${borderWidth}px solid ${borderColor ?? 'transparent'}`,
        background: fillColor ?? 'transparent',
        color: icon.color,
      }}
    >
      <Icon glyph={icon.glyph} size={icon.size ?? 24} />
    </button>
  );
}
