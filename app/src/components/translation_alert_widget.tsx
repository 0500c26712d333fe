import { QoAppState } from '../app_state.ts';
import { useComponentModel } from '../ombrix/model.ts';
import { HintBubble, type HintBubbleLook, HintBubbleModel } from './hint_bubble.tsx';

export class TranslationAlertModel extends HintBubbleModel {}

const LOOK: HintBubbleLook = { pointerAlignment: { x: 0, y: -1 }, spaceAboveCallout: 15, spaceBelowCallout: 16 };

/** The meeting room's hint under the dictionary bar. The room hands the model down and rebuilds alone on close. */
export function TranslationAlertWidget() {
  const { model } = useComponentModel(TranslationAlertModel);
  // Rebuilds the page that handed the model down, and no other.
  function close() {
    model.updatePage(() => {
      QoAppState.instance.alert5 = true;
    });
  }

  return (
    <HintBubble
      look={LOOK}
      text="Find the translation if you forget a word"
      closeEvent="TRANSLATION_ALERT_close_rounded_ICN_ON_T"
      onClose={close}
    />
  );
}
