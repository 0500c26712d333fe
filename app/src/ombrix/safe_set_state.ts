import { useCallback, useEffect, useReducer, useRef } from 'react';

/**
 * A re-render trigger for a component whose model holds its state: runs the
 * change and re-renders only while the component is still mounted; after
 * unmount the change is not run at all.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    rerender();
  }, []);
}
