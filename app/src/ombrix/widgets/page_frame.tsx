import type { CSSProperties, ReactNode } from 'react';
import { type FocusNode, unfocusOnBackgroundTap, usePageSurroundings } from '../model.ts';
import './widgets.css';

export interface PageFrameProps {
  /** The page model's node: a tap on the background that no control takes moves the focus here, closing the keyboard. */
  unfocusNode?: FocusNode | undefined;
  /** The app's picture behind the content (`PageScope`); false for plain white. */
  background?: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * The screen a page fills: white, the app's picture scaled to cover it, the content above.
 * Without `unfocusNode` the background is only a picture: nothing listens for a tap on it,
 * as fits a page with no field whose keyboard a tap could close.
 */
export function PageFrame({ unfocusNode, background = true, children, className, style }: PageFrameProps) {
  const picture = usePageSurroundings().background;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the background only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the background only closes the keyboard
    <div
      ref={unfocusNode?.attach}
      tabIndex={unfocusNode ? -1 : undefined}
      className={className ? `qo-page ${className}` : 'qo-page'}
      style={background && picture ? { backgroundImage: `url("${picture}")`, ...style } : style}
      onClick={unfocusNode ? unfocusOnBackgroundTap(unfocusNode) : undefined}
    >
      {children}
    </div>
  );
}
