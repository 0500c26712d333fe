/** Screen orientation. */
export const orientation = {
  /**
   * Keeps the screen upright. Browsers grant the lock only in some states (installed,
   * full screen), so this is best effort: a refusal leaves the orientation as it is.
   */
  lockPortrait(): Promise<void> {
    const screenOrientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
      | undefined;
    if (!screenOrientation?.lock) return Promise.resolve();
    return screenOrientation.lock('portrait').catch(() => undefined);
  },
};
