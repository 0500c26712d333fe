import { useEffect } from 'react';
import type { FocusNode } from '../ombrix/model.ts';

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
