import {
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { unfocusOnBackgroundTap } from '../model.ts';
import type { SheetSettings } from './bottom_sheet.tsx';
import { isOverlayShown, type OverlayEntry, OverlayRouteContext, overlayStore } from './overlays.ts';
import { SnackBarRegion } from './snack_bar.tsx';
import './widgets.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The result is in document order, which the Tab handling takes as the focus order. The container
 * itself is never part of it.
 */
function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/**
 * Moves the focus into a dialog or sheet while it is open and back where it was when it
 * closes; Tab stays inside, and Escape dismisses it when it may be dismissed.
 */
function useModalFocus(container: React.RefObject<HTMLElement | null>, entry: OverlayEntry, shown: boolean) {
  const before = useRef<HTMLElement | null>(null);
  // The focus goes back as soon as it closes, not after the exit transition, so that
  // whatever the opener does next with the focus is not undone later.
  const restore = useRef(() => {
    const target = before.current;
    before.current = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }).current;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    before.current = element.ownerDocument.activeElement as HTMLElement | null;
    const first = entry.options.kind === 'dialog' ? focusablesIn(element)[0] : undefined;
    (first ?? element).focus({ preventScroll: true });
    return restore;
  }, [container, entry, restore]);

  useEffect(() => {
    if (entry.closing) restore();
  });

  // Back from a page that lay above it: the focus comes back inside.
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) container.current?.focus({ preventScroll: true });
    wasShown.current = shown;
  }, [container, shown]);

  return (event: KeyboardEvent<HTMLElement>) => {
    const element = container.current;
    if (!element) return;
    if (event.key === 'Escape' && entry.options.barrierDismissible) {
      event.stopPropagation();
      entry.route.pop();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusables = focusablesIn(element);
    const first = focusables[0];
    const last = focusables[focusables.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = element.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}

interface LayerProps {
  entry: OverlayEntry;
  /** Drawn, rather than kept under a page pushed after it opened. */
  shown: boolean;
  inert: boolean;
}

function DialogLayer({ entry, shown, inert }: LayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(box, entry, shown);
  return (
    <div
      className={`qo-overlay-layer qo-dialog-layer${entry.closing ? ' qo-closing' : ''}`}
      hidden={!shown}
      inert={inert}
    >
      <div
        className="qo-barrier"
        aria-hidden="true"
        style={{ background: entry.options.barrierColor }}
        onClick={entry.options.barrierDismissible ? () => entry.route.pop() : undefined}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps Tab and Escape inside the dialog it holds */}
      <div ref={box} className="qo-dialog-box" onKeyDown={onKeyDown}>
        <OverlayRouteContext.Provider value={entry.route}>{entry.render(entry.route)}</OverlayRouteContext.Provider>
      </div>
    </div>
  );
}

/** How far up the on-screen keyboard reaches over the page, in pixels. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    // With a window 844 high and a visible part of 508, the inset is 336; if that part is shifted
    // down by 36, it is 300. Negative results become 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Presses on these, or on anything inside them, start no drag, so a slider or a text selection
 * keeps its own gesture.
 */
const INTERACTIVE = 'input, textarea, select, button, a[href], [role="slider"], [contenteditable="true"]';

/** Dragging down by half the sheet's height, or flicking it down, closes it. */
function useDragToClose(panel: React.RefObject<HTMLElement | null>, entry: OverlayEntry, enabled: boolean) {
  const [offset, setOffset] = useState(0);
  // Kept in a ref so that each move reads the latest values without waiting for a render. The
  // velocity is in pixels per millisecond, positive downwards.
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; velocity: number } | null>(null);
  // This return has to stay below the hooks, so that their order is the same whether or not
  // dragging is enabled.
  if (!enabled) return { offset: 0, handlers: {} };
  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0 || (event.target as Element).closest(INTERACTIVE)) return;
      drag.current = {
        id: event.pointerId,
        startY: event.clientY,
        lastY: event.clientY,
        lastT: event.timeStamp,
        velocity: 0,
      };
      // Capture keeps the moves coming when the pointer leaves the sheet; the optional call passes
      // over environments that lack the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const state = drag.current;
      if (!state || state.id !== event.pointerId) return;
      const dt = event.timeStamp - state.lastT;
      // Two events with the same timestamp keep the earlier velocity, which avoids a division by
      // zero.
      if (dt > 0) state.velocity = (event.clientY - state.lastY) / dt;
      state.lastY = event.clientY;
      state.lastT = event.timeStamp;
      setOffset(Math.max(0, event.clientY - state.startY));
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const state = drag.current;
      if (!state || state.id !== event.pointerId) return;
      drag.current = null;
      const moved = Math.max(0, event.clientY - state.startY);
      const height = panel.current?.getBoundingClientRect().height ?? 0;
      // For a sheet 400 high, letting go after 201 pixels closes it and after 200 does not. A 30
      // pixel drag closes it too if its last move was fast, say 12 pixels in 16 ms, which is 0.75.
      // A press that ends at or above its start never does.
      if (moved > 0 && (moved > height / 2 || state.velocity > 0.7)) {
        entry.route.pop();
      } else {
        setOffset(0);
      }
    },
    onPointerCancel() {
      drag.current = null;
      setOffset(0);
    },
  };
  return { offset, handlers };
}

/** Whether the element's content is taller than the element, so that it scrolls. */
function useScrollable(element: React.RefObject<HTMLElement | null>): boolean {
  const [scrollable, setScrollable] = useState(false);
  useLayoutEffect(() => {
    const box = element.current;
    if (!box) return;
    const measure = () => setScrollable(box.scrollHeight > box.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // A box at its maximum height keeps its size while its content grows, so the children are
    // watched as well.
    for (const child of box.children) observer.observe(child);
    return () => observer.disconnect();
  }, [element]);
  return scrollable;
}

function SheetLayer({ entry, shown: drawn, inert }: LayerProps) {
  const settings = entry.extra.sheet as SheetSettings;
  const panel = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(panel, entry, drawn);
  const keyboardInset = useKeyboardInset();
  const { offset, handlers } = useDragToClose(panel, entry, settings.enableDrag);
  const scrollable = useScrollable(panel);
  const [entered, setEntered] = useState(false);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const shown = entered && !entry.closing;
  return (
    <div
      className={`qo-overlay-layer qo-sheet-layer${entry.closing ? ' qo-closing' : ''}`}
      hidden={!drawn}
      inert={inert}
    >
      <div
        className="qo-barrier"
        aria-hidden="true"
        style={{ background: entry.options.barrierColor }}
        onClick={entry.options.barrierDismissible ? () => entry.route.pop() : undefined}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
        className="qo-sheet"
        onKeyDown={onKeyDown}
        onClick={unfocusOnBackgroundTap(settings.unfocusNode)}
        {...handlers}
        style={{
          background: settings.backgroundColor,
          maxHeight: settings.isScrollControlled ? '100%' : '56.25%',
          marginBottom: keyboardInset,
          transform: shown ? `translateY(${offset}px)` : 'translateY(100%)',
          transition: offset > 0 ? 'none' : undefined,
          // A touch drag reaches the sheet only where the browser does not pan; content that scrolls keeps its panning.
          touchAction: settings.enableDrag && !scrollable ? 'none' : 'pan-y',
        }}
      >
        <OverlayRouteContext.Provider value={entry.route}>{entry.render(entry.route)}</OverlayRouteContext.Provider>
      </div>
    </div>
  );
}

/**
 * While a dialog or sheet is open, everything else on the page is out of reach for
 * pointer, keyboard and screen reader alike.
 */
function useInertBackground(host: HTMLElement | null, modalOpen: boolean) {
  useEffect(() => {
    if (!host || !modalOpen) return;
    // Remembers only the elements marked here, so that one which was inert beforehand stays so
    // afterwards. The effect depends on whether a modal is open, not on how many, so stacking a
    // second one leaves the marks alone.
    const made: Element[] = [];
    for (const sibling of host.ownerDocument.body.children) {
      if (sibling === host || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    return () => {
      for (const element of made) element.removeAttribute('inert');
    };
  }, [host, modalOpen]);
}

/**
 * Shows the app's dialogs, bottom sheets and snack bars above the pages. The root renders
 * it once, inside the providers that dialog and sheet content needs (navigation above all).
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot, overlayStore.snapshot);
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = document.createElement('div');
    element.className = 'qo-overlay-host';
    document.body.append(element);
    setHost(element);
    return () => element.remove();
  }, []);
  // Those under a page pushed after them stay, as they were, but out of sight and reach.
  const open = entries.filter((entry) => !entry.closing && isOverlayShown(entry));
  const top = open[open.length - 1];
  useInertBackground(host, top !== undefined);
  if (!host) return null;
  return createPortal(
    <>
      {entries.map((entry) => {
        const Layer = entry.options.kind === 'dialog' ? DialogLayer : SheetLayer;
        return <Layer key={entry.id} entry={entry} shown={isOverlayShown(entry)} inert={entry !== top} />;
      })}
      <SnackBarRegion />
    </>,
    host,
  );
}
