import { OmbrixModel, useComponentModel } from '../../ombrix/model.ts';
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
