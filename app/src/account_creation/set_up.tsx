import { useEffect } from 'react';
import type { FocusNode } from '../ombrix/model.ts';
import { hideCurrentSnackBar, showSnackBar } from '../ombrix/widgets/index.ts';

/**
 * Awaits a write of a set-up step; a refusal (a text too long, a document gone, no
 * connection) is shown as "Error: " and the reason, and gives false, so the step ends
 * there with everything entered kept.
 */
export async function sayWhyItFailed(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch (error) {
    hideCurrentSnackBar();
    showSnackBar(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** The "Cancel" link at the right of every set-up step's header. */
export function CancelLink({ onPressed }: { onPressed: () => unknown }) {
  return (
    <button type="button" className="set-up-cancel" onClick={onPressed}>
      Cancel
    </button>
  );
}

/** The page's first field takes the focus as the page opens, and the keyboard with it. */
export function useFocusOnOpen(node: FocusNode): void {
  useEffect(() => node.requestFocus(), [node]);
}
