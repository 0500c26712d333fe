import type { CSSProperties, ReactNode } from 'react';
// A file of its own, fetched while the splash shows, rather than written into the start-up's code.
import pageBackground from '../../assets/images/Frame_19_(1).svg?no-inline';
import { type FocusNode, unfocusOnBackgroundTap } from '../model.ts';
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

/**
 * The screen a page fills: white, the shared picture scaled to cover it, the content above.
 * Without `unfocusNode` the background is only a picture: nothing listens for a tap on it,
 * as fits a page with no field whose keyboard a tap could close.
 */
export function PageFrame({ unfocusNode, background = true, children, className, style }: PageFrameProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the background only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the background only closes the keyboard
    <div
      ref={unfocusNode?.attach}
      tabIndex={unfocusNode ? -1 : undefined}
      className={className ? `qo-page ${className}` : 'qo-page'}
      style={background ? { backgroundImage: `url("${pageBackground}")`, ...style } : style}
      onClick={unfocusNode ? unfocusOnBackgroundTap(unfocusNode) : undefined}
    >
      {children}
    </div>
  );
}
