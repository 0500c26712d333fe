import type { CSSProperties, ReactNode } from 'react';
import pageBackground from '../../assets/images/Frame_19_(1).svg';
import { type FocusNode, unfocusOnBackgroundTap } from '../model.ts';
import { OmbrixIconButton } from './icon_button.tsx';
import { Icons } from './icons.tsx';
import './widgets.css';

/** The shared picture behind every page's content. */
export const PAGE_BACKGROUND: string = pageBackground;

export interface PageFrameProps {
  /** The page model's node: a tap on the background that no control takes moves the focus here, closing the keyboard. */
  unfocusNode?: FocusNode | undefined;
  /** The shared background picture behind the content; false for plain white. */
  background?: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The screen a page fills: white, the shared picture scaled to cover it, the content above. */
export function PageFrame({ unfocusNode, background = true, children, className, style }: PageFrameProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the background only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the background only closes the keyboard
    <div
      ref={unfocusNode?.attach}
      tabIndex={-1}
      className={className ? `qo-page ${className}` : 'qo-page'}
      style={background ? { backgroundImage: `url("${pageBackground}")`, ...style } : style}
      onClick={unfocusOnBackgroundTap(unfocusNode)}
    >
      {children}
    </div>
  );
}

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

/** A sub-page's header: back arrow, the title centred in the headline style, the page's own action. */
export function PageHeader({ title, onBack, backLabel = 'Back', leading, trailing }: PageHeaderProps) {
  return (
    <header className="qo-page-header">
      <div className="qo-page-header-end">
        {leading ??
          (onBack ? (
            <OmbrixIconButton
              icon={{ glyph: Icons.arrowBackIosRounded, size: 25, color: 'var(--qo-primary, #488E9D)' }}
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
