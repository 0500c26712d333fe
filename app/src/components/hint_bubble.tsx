import type { CSSProperties } from 'react';
import pointer from '../assets/images/Rectangle_1732.svg';
import { logFirebaseEvent } from '../backend/analytics.ts';
import { OmbrixModel } from '../ombrix/model.ts';
import { OmbrixIconButton } from '../ombrix/widgets/icon_button.tsx';
import { Icons } from '../ombrix/widgets/icons.tsx';
import { LineSeparatedText } from '../ombrix/widgets/line_separated_text.tsx';
import './hint_bubble.css';
import { ThemeColors } from '../ombrix/theme.ts';

/** The model of a hint bubble: it holds nothing; the flag lives in the app-wide state. */
export abstract class HintBubbleModel extends OmbrixModel {}

/** What sets one member of the bubble family apart from the others. */
export interface HintBubbleLook {
  /** Where the pointer stands in the whole bubble: -1 is the start or top edge, 1 the end or bottom edge. */
  readonly pointerAlignment: { readonly x: number; readonly y: number };
  readonly spaceAboveCallout: number;
  readonly spaceBelowCallout?: number;
  /** Space left free above the whole bubble. */
  readonly marginTop?: number;
  /** A callout of fixed height with its text centred, as the set-up hint has. */
  readonly calloutHeight?: number;
}

/** The callout with its pointer, its text and its close button. */
export function HintBubble({
  look,
  text,
  closeEvent,
  onClose,
}: {
  look: HintBubbleLook;
  /** Lines parted by U+2028. */
  text: string;
  /** A member without a close button, which its host fades out instead, gives neither. */
  closeEvent?: string;
  /** Sets the member's flag and rebuilds whatever hosts the bubble. */
  onClose?: () => void;
}) {
  function close() {
    if (closeEvent) logFirebaseEvent(closeEvent);
    onClose?.();
  }

  return (
    <div className="hint-bubble-frame" style={{ paddingTop: look.marginTop ?? 0 }}>
      <div
        className="hint-bubble"
        style={
          {
            paddingTop: look.spaceAboveCallout,
            paddingBottom: look.spaceBelowCallout ?? 0,
            '--hint-pointer-x': look.pointerAlignment.x,
            '--hint-pointer-y': look.pointerAlignment.y,
          } as CSSProperties
        }
      >
        <div
          className={look.calloutHeight ? 'hint-bubble-callout hint-bubble-centred' : 'hint-bubble-callout'}
          style={look.calloutHeight ? { height: look.calloutHeight } : undefined}
        >
          <p className="hint-bubble-text">
            <LineSeparatedText text={text} />
          </p>
          {onClose ? (
            <OmbrixIconButton
              icon={{ glyph: Icons.closeRounded, color: ThemeColors.white, size: 24 }}
              label="Close"
              borderRadius={20}
              buttonSize={40}
              borderColor="transparent"
              borderWidth={1}
              onPressed={close}
            />
          ) : null}
        </div>
        <img className="hint-bubble-pointer" src={pointer} alt="" />
      </div>
    </div>
  );
}
