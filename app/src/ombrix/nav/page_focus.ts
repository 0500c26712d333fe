// Where the keyboard's focus goes when the page on top changes. Without this it stays on
// the control that was tapped, which the page below takes out of reach, so the focus falls
// to the document and a screen reader says nothing of the page that came.

/** What a change of the stack's top asks of the focus. */
export type FocusMove = 'stay' | 'start' | 'return';

/**
 * Between two stacks, by their entry keys (bottom first): a page new on top starts the
 * focus on itself; a page shown again (a pop, or a go back to it) takes back the focus it
 * had; anything else leaves the focus where it is, the app's first page included.
 */
export function focusMove(before: readonly string[], after: readonly string[]): FocusMove {
  const top = after[after.length - 1];
  const previousTop = before[before.length - 1];
  if (top === undefined || previousTop === undefined || top === previousTop) return 'stay';
  return before.includes(top) ? 'return' : 'start';
}

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const CONTROLS = 'button, [href], input, select, textarea, summary, [tabindex]';
const OUT_OF_REACH = '[hidden], [inert], [aria-hidden="true"]';

/** Whether `element` is drawn and reachable inside `layer`. */
function inReach(element: Element, layer: HTMLElement): boolean {
  const hidden = element.closest(OUT_OF_REACH);
  if (hidden && layer.contains(hidden)) return false;
  if (element.matches(':disabled')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** A control Tab stops at. */
function tabbable(element: HTMLElement, layer: HTMLElement): boolean {
  return element.tabIndex >= 0 && inReach(element, layer);
}

/**
 * Where the focus starts on a page just opened: its heading (the first of level 1, else
 * the first of any level) with a text, else its first control. `loading` while the page
 * still shows a spinner, whose content may bring the heading.
 */
export function pageStart(layer: HTMLElement): { target: HTMLElement | null; heading: boolean; loading: boolean } {
  const headings = [...layer.querySelectorAll<HTMLElement>(HEADINGS)].filter(
    (heading) => inReach(heading, layer) && heading.textContent?.trim(),
  );
  const heading = headings.find((candidate) => candidate.matches('h1, [aria-level="1"]')) ?? headings[0];
  const loading = [...layer.querySelectorAll('[role="progressbar"]')].some((spinner) => inReach(spinner, layer));
  if (heading) return { target: heading, heading: true, loading };
  const control = [...layer.querySelectorAll<HTMLElement>(CONTROLS)].find((element) => tabbable(element, layer));
  return { target: control ?? null, heading: false, loading };
}

/**
 * Whether the router may place the focus on `layer`: it is nowhere, or left behind out of
 * sight, on a page no longer on top or in a dialog or sheet that the new page lies over
 * (the browser lets go of such a focus only at its next frame). Focus that the page itself
 * placed (a field that takes its text at once) or that a dialog on screen holds stays.
 */
function focusIsFree(layer: HTMLElement): boolean {
  const active = layer.ownerDocument.activeElement;
  if (!active || active === layer.ownerDocument.body || active === layer.ownerDocument.documentElement) return true;
  if (layer.contains(active)) return false;
  return active.closest('.qo-route-page') !== null || active.closest('[hidden], [inert]') !== null;
}

/** A heading takes the focus without joining the Tab order. */
function focusOn(target: HTMLElement): void {
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** How long a page that is still loading may keep the focus waiting for its heading. */
const START_WAIT_MS = 5000;

/**
 * The router's hold on the focus: each page's layer, the element last focused on each,
 * and the stack last shown. `shown` runs after every render of the stack.
 */
export class PageFocus {
  private readonly layers = new Map<string, HTMLElement>();
  private readonly refs = new Map<string, (element: HTMLElement | null) => void>();
  private readonly lastFocused = new Map<string, HTMLElement>();
  private keys: readonly string[] = [];
  private stopWaiting: (() => void) | null = null;

  /**
   * The ref callback of the layer of entry `key`, one per key so that React keeps it: it
   * notes whatever inside the layer takes the focus, for a pop back to it to return there.
   */
  layerRef(key: string): (element: HTMLElement | null) => void {
    let ref = this.refs.get(key);
    if (!ref) {
      const noteFocus = (event: FocusEvent) => {
        if (event.target instanceof HTMLElement) this.lastFocused.set(key, event.target);
      };
      ref = (element) => {
        this.layers.get(key)?.removeEventListener('focusin', noteFocus);
        if (element) {
          element.addEventListener('focusin', noteFocus);
          this.layers.set(key, element);
        } else {
          this.layers.delete(key);
        }
      };
      this.refs.set(key, ref);
    }
    return ref;
  }

  /** The stack now shown, by its entry keys, bottom first. */
  shown(keys: readonly string[]): void {
    const move = focusMove(this.keys, keys);
    this.keys = [...keys];
    for (const key of [...this.lastFocused.keys()]) if (!keys.includes(key)) this.lastFocused.delete(key);
    for (const key of [...this.refs.keys()]) if (!keys.includes(key)) this.refs.delete(key);
    if (move === 'stay') return;
    this.stop();
    const top = keys[keys.length - 1];
    const layer = top === undefined ? undefined : this.layers.get(top);
    if (!layer || !focusIsFree(layer)) return;
    const back = top === undefined ? undefined : this.lastFocused.get(top);
    if (move === 'return' && back?.isConnected && layer.contains(back) && inReach(back, layer)) {
      back.focus({ preventScroll: true });
      return;
    }
    this.start(layer);
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  /** Focuses the page's start once it is there, waiting (boundedly) while the page is still loading. */
  private start(layer: HTMLElement): void {
    const attempt = (last: boolean): boolean => {
      if (!focusIsFree(layer)) return true;
      const { target, heading, loading } = pageStart(layer);
      if (target && (heading || !loading || last)) {
        focusOn(target);
        return true;
      }
      return last;
    };
    if (attempt(false)) return;
    const view = layer.ownerDocument.defaultView;
    if (!view) return;
    const observer = new view.MutationObserver(() => {
      if (attempt(false)) stop();
    });
    const timer = view.setTimeout(() => {
      attempt(true);
      stop();
    }, START_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      view.clearTimeout(timer);
      if (this.stopWaiting === stop) this.stopWaiting = null;
    };
    observer.observe(layer, { childList: true, subtree: true, attributes: true, characterData: true });
    this.stopWaiting = stop;
  }
}
