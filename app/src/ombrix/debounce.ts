// Putting off an action until calls under its tag stop coming.

const debounceTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Runs `action` once `ms` have passed without another call under the same tag; each
 * call puts off the one before. The owner cancels it when it goes (`cancelDebounce`),
 * so a refresh falling due later never reaches something already closed.
 */
export function debounce(tag: string, ms: number, action: () => void): void {
  cancelDebounce(tag);
  debounceTimers.set(
    tag,
    setTimeout(() => {
      debounceTimers.delete(tag);
      action();
    }, ms),
  );
}

export function cancelDebounce(tag: string): void {
  const timer = debounceTimers.get(tag);
  if (timer !== undefined) clearTimeout(timer);
  debounceTimers.delete(tag);
}
