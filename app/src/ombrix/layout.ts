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
