import { QoAppState } from '../app_state.ts';
import { useComponentModel } from '../ombrix/model.ts';
import { HintBubble, type HintBubbleLook, HintBubbleModel } from './hint_bubble.tsx';

export class GetatopicAlertModel extends HintBubbleModel {}

const LOOK: HintBubbleLook = { pointerAlignment: { x: -0.75, y: -1 }, spaceAboveCallout: 10, marginTop: 10 };

/** The meeting room's hint at "Get a topic". The room hands the model down and rebuilds alone on close. */
export function GetatopicAlertWidget() {
  const { model } = useComponentModel(GetatopicAlertModel);
  // Rebuilds the page that handed the model down, and no other.
  function close() {
    model.updatePage(() => {
      QoAppState.instance.alert4 = true;
    });
  }

  return (
    <HintBubble
      look={LOOK}
      text={'Press and read the question to others\u2028if there is nothing\u2028to talk about'}
      closeEvent="GETATOPIC_ALERT_close_rounded_ICN_ON_TAP"
      onClose={close}
    />
  );
}
