import { useCallback, useEffect, useRef, useState } from 'react';
import { reportActionError } from '../model.ts';

/**
 * Runs a control's asynchronous action at most once at a time. The guard is a plain flag
 * set before the action starts, so a second tap in the same frame (before React has
 * re-rendered with `loading`) is ignored too. A failing action frees the control again
 * and its error goes on to the error report.
 */
export function useGuardedAction(action: () => unknown): { loading: boolean; run: () => void } {
  const latest = useRef(action);
  latest.current = action;
  const busy = useRef(false);
  const mounted = useRef(false);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    void (async () => {
      try {
        await latest.current();
      } catch (error) {
        reportActionError(error);
      } finally {
        busy.current = false;
        if (mounted.current) setLoading(false);
      }
    })();
  }, []);

  return { loading, run };
}
