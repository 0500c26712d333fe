import { QoAppState } from '../app_state.ts';
import { useComponentModel } from '../ombrix/model.ts';
import { HintBubble, type HintBubbleLook, HintBubbleModel } from './hint_bubble.tsx';

export class TodayAlertModel extends HintBubbleModel {}

const LOOK: HintBubbleLook = { pointerAlignment: { x: 0, y: -0.45 }, spaceAboveCallout: 60, marginTop: 10 };

/** The home page's hint over the first meeting of the day: how to join it, and when. */
export function TodayAlertWidget({ fromText, toText }: { fromText: string; toText: string }) {
  useComponentModel(TodayAlertModel);
  // Through the app-wide state, so that every page showing app-wide values rebuilds.
  function close() {
    QoAppState.instance.update(() => {
      QoAppState.instance.alert3 = true;
    });
  }

  return (
    <HintBubble
      look={LOOK}
      text={`Press to join\u2028the meeting\u2028from ${fromText} to ${toText}`}
      closeEvent="TODAY_ALERT_close_rounded_ICN_ON_TAP"
      onClose={close}
    />
  );
}
