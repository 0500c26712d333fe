import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../values/change_notifier.ts';

/** Re-renders the calling component at every notification of `notifier`. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** The notifier's value, re-rendering the caller whenever it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
