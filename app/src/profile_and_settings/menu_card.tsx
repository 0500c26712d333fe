import type { ReactNode } from 'react';
import { reportActionError } from '../ombrix/model.ts';
import './menu_card.css';

export interface MenuCardProps {
  /** The picture before the label; none for a card of text alone. */
  icon?: string;
  label: string;
  /** At the card's end, such as an arrow that says the card opens a page. */
  trailing?: ReactNode;
  /** Gets the card itself, so an action can measure where it stands (a share sheet's anchor). */
  onTap: (card: HTMLElement) => unknown;
}

/** A white card of the settings pages: its icon, its label, the whole card one tap. */
export function MenuCard({ icon, label, trailing, onTap }: MenuCardProps) {
  return (
    <button
      type="button"
      className="menu-card"
      onClick={(event) => {
        // Called at once, inside the tap: a share sheet or a new window opens only then.
        Promise.resolve(onTap(event.currentTarget)).catch(reportActionError);
      }}
    >
      {icon ? <img src={icon} alt="" width={24} height={24} /> : null}
      <span className="menu-card-label">{label}</span>
      {trailing}
    </button>
  );
}

/** The cards of one page, one below the other. */
export function MenuCards({ children }: { children: ReactNode }) {
  return <div className="menu-cards">{children}</div>;
}
