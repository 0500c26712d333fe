import type { ReactNode } from 'react';
import { OmbrixIconButton } from './icon_button.tsx';
import { Icons } from './icons.tsx';
import './widgets.css';
import './page_header.css';
import { ThemeColors } from '../theme.ts';

export interface PageHeaderProps {
  title: ReactNode;
  /** The back arrow's action (the page logs its event and pops); no arrow without one. */
  onBack?: () => unknown;
  backLabel?: string;
  /** Left end instead of the back arrow. */
  leading?: ReactNode;
  /** Right end: the page's own action; an empty box keeps the title centred otherwise. */
  trailing?: ReactNode;
}

/** The empty white box, 45 wide, that some headers hold at their right end to keep the title centred. */
export function PageHeaderBox() {
  return <div className="qo-page-header-box" aria-hidden="true" />;
}

/** A sub-page's header: back arrow, the title centred in the headline style, the page's own action. */
export function PageHeader({ title, onBack, backLabel = 'Back', leading, trailing }: PageHeaderProps) {
  return (
    <header className="qo-page-header">
      <div className="qo-page-header-end">
        {leading ??
          (onBack ? (
            <OmbrixIconButton
              icon={{ glyph: Icons.arrowBackIosRounded, size: 25, color: ThemeColors.primary }}
              label={backLabel}
              buttonSize={50}
              borderRadius={20}
              borderWidth={1}
              onPressed={onBack}
            />
          ) : null)}
      </div>
      <h1 className="qo-page-title">{title}</h1>
      <div className="qo-page-header-end qo-page-header-trailing">{trailing}</div>
    </header>
  );
}
