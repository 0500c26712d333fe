/** Where an element sits on the screen. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where an element sits on the screen, or null when it has no laid-out box. */
export function getWidgetBoundingBox(element: Element | null | undefined): Rect | null {
  try {
    if (!element?.isConnected || element.getClientRects().length === 0) return null;
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  } catch {
    return null;
  }
}

/**
 * The width of the screen the app is drawn on, in logical pixels: the window's, or on a
 * wider window the phone-wide column the app keeps to (`--qo-column-width`).
 */
export function screenWidth(): number {
  const column = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--qo-column-width'));
  return Number.isFinite(column) ? Math.min(globalThis.innerWidth, column) : globalThis.innerWidth;
}
