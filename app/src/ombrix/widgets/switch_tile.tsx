import { useId } from 'react';
import './switch_tile.css';

export interface SwitchListTileProps {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  tileColor?: string;
  borderRadius?: number;
}

/**
 * A row with its title and a switch at the trailing end; a tap anywhere on the row flips
 * it. It reads to a screen reader as a switch named by the title.
 */
export function SwitchListTile({ title, value, onChanged, tileColor, borderRadius = 8 }: SwitchListTileProps) {
  const titleId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={titleId}
      className="qo-switch-tile"
      style={{ background: tileColor, borderRadius }}
      onClick={() => onChanged(!value)}
    >
      <span id={titleId} className="qo-body-medium qo-switch-tile-title">
        {title}
      </span>
      <span className={value ? 'qo-switch qo-switch-on' : 'qo-switch'} aria-hidden="true">
        <span className="qo-switch-thumb" />
      </span>
    </button>
  );
}
