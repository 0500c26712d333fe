import { refusalText } from '../backend/refusal_text.ts';
import { hideCurrentSnackBar, showSnackBar, ThemeColors } from '../ombrix/widgets/index.ts';

/**
 * Awaits a write a page makes; a refusal (a document gone, no connection) is shown as
 * a plain sentence, and gives false, so the action ends there with everything entered
 * kept.
 */
export async function sayWhyItFailed(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch (error) {
    console.debug('A write was refused:', error);
    hideCurrentSnackBar();
    showSnackBar(refusalText(error));
    return false;
  }
}

/** A short confirmation or reminder in the body text, dark on white, for 4 seconds. */
export function showNotice(text: string): void {
  showSnackBar(text, {
    textStyle: { fontSize: 16, fontWeight: 400, color: ThemeColors.primaryText },
    backgroundColor: ThemeColors.primaryBackground,
  });
}
