import type { ReactElement } from 'react';
import { animateOnActionTrigger, animateOnPageLoad } from '../../ombrix/animated_parts.ts';
import { AnimationInfo, AnimationTrigger, Curves, FadeEffect } from '../../ombrix/animations.ts';
import { OmbrixModel, useComponentModel, wrapWithModel } from '../../ombrix/model.ts';
import { HintBubble, type HintBubbleLook } from '../hint_bubble.tsx';

export class AccountcreationAlertModel extends OmbrixModel {}

const LOOK: HintBubbleLook = { pointerAlignment: { x: 0.85, y: -1 }, spaceAboveCallout: 18, calloutHeight: 100 };

/**
 * The bubble that points up at the add button of an entry row: "Type, click to add and
 * save". It has no controls; its host fades it in and out, and places it where taps go
 * through it to what lies beneath.
 */
export function AccountcreationAlertWidget() {
  useComponentModel(AccountcreationAlertModel);
  return (
    <div role="note">
      <HintBubble look={LOOK} text="Type, click to add and save" />
    </div>
  );
}

export type AccountcreationAlertAnimation =
  | 'accountcreationAlertOnPageLoadAnimation'
  | 'accountcreationAlertOnActionTriggerAnimation';

/** The host page's two animations of the bubble: in over 0.8 s as it shows, out over 0.8 s 3 s after its start. */
export const accountcreationAlertAnimations = (): Record<AccountcreationAlertAnimation, AnimationInfo> => ({
  accountcreationAlertOnPageLoadAnimation: new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effectsBuilder: () => [new FadeEffect({ curve: Curves.easeInOut, delay: 0, duration: 800, begin: 0, end: 1 })],
  }),
  accountcreationAlertOnActionTriggerAnimation: new AnimationInfo({
    trigger: AnimationTrigger.onActionTrigger,
    effectsBuilder: () => [new FadeEffect({ curve: Curves.easeOut, delay: 3000, duration: 800, begin: 1, end: 0 })],
  }),
});

/** The bubble as its host places it: with the host's model for it, under both of its animations. */
export function placedAccountcreationAlert(
  model: AccountcreationAlertModel,
  animations: Record<AccountcreationAlertAnimation, AnimationInfo>,
  rebuildHost: () => void,
): ReactElement {
  return animateOnActionTrigger(
    animateOnPageLoad(
      wrapWithModel({
        model,
        child: <AccountcreationAlertWidget />,
        updateCallback: rebuildHost,
        updateOnChange: true,
      }),
      animations.accountcreationAlertOnPageLoadAnimation,
    ),
    animations.accountcreationAlertOnActionTriggerAnimation,
  );
}
