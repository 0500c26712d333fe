import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type Curve, Curves, easing } from './animations.ts';
import './page_view.css';

interface RunningAnimation {
  frame: number;
  finish: () => void;
}

/** A drag shorter than this is still a tap, in pixels. */
const TOUCH_SLOP = 8;
/** A release faster than this moves on to the neighbouring page, in pixels per millisecond. */
const FLING_VELOCITY = 0.3;
const SETTLE_MS = 250;

/**
 * The position of a page view, in pages (0 is the first page, 1.5 halfway between the
 * second and the third). It outlives renders, so a view built again shows the page it showed.
 */
export class PageController {
  private position: number;
  private pageCount = 0;
  private views = 0;
  private animation: RunningAnimation | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly initialPage = 0) {
    this.position = initialPage;
  }

  /** Whether a page view shows this controller's pages. */
  get hasClients(): boolean {
    return this.views > 0;
  }

  /** The page shown, fractional while it moves; null while no view shows it. */
  get page(): number | null {
    return this.hasClients ? this.position : null;
  }

  /** The position whether or not a view shows it (the view itself draws from this). */
  get currentPosition(): number {
    return this.position;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A view shows `pageCount` pages of this controller until the returned function runs. */
  attach(pageCount: number): () => void {
    this.pageCount = pageCount;
    this.views += 1;
    this.moveTo(this.position);
    return () => {
      this.views -= 1;
    };
  }

  /**
   * Moves to `page` over `duration` milliseconds; resolves when it is there, or when a
   * drag, another animation or the end of the page interrupts it.
   */
  animateToPage(page: number, { duration, curve = Curves.ease }: { duration: number; curve?: Curve }): Promise<void> {
    this.stopAnimation();
    const from = this.position;
    const to = this.clamp(page);
    const eased = easing(curve);
    if (this.disposed || duration <= 0 || from === to) {
      this.moveTo(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // Timed by the frames themselves, from the first frame on, as the display shows them.
      let start: number | null = null;
      const animation: RunningAnimation = {
        frame: 0,
        finish: () => {
          if (this.animation === animation) this.animation = null;
          cancelAnimationFrame(animation.frame);
          resolve();
        },
      };
      const step = (frameTime: number) => {
        start ??= frameTime;
        const t = Math.min(1, (frameTime - start) / duration);
        this.moveTo(from + (to - from) * eased(t));
        if (t >= 1) animation.finish();
        else animation.frame = requestAnimationFrame(step);
      };
      this.animation = animation;
      animation.frame = requestAnimationFrame(step);
    });
  }

  /** The page after the one mostly shown. */
  nextPage(options: { duration: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(Math.round(this.position) + 1, options);
  }

  /** Follows a finger: the position exactly there, no animation. */
  dragTo(position: number): void {
    this.stopAnimation();
    this.moveTo(position);
  }

  /** After a drag: onto the nearest page, or on to the neighbour the release flung towards (-1, 0 or 1). */
  settle(direction: -1 | 0 | 1): void {
    const target = Math.round(this.position + direction * 0.5);
    void this.animateToPage(target, { duration: SETTLE_MS, curve: Curves.easeOut });
  }

  stopAnimation(): void {
    this.animation?.finish();
  }

  dispose(): void {
    this.disposed = true;
    this.stopAnimation();
    this.listeners.clear();
  }

  private clamp(position: number): number {
    return Math.min(Math.max(position, 0), Math.max(this.pageCount - 1, 0));
  }

  private moveTo(position: number): void {
    const next = this.pageCount > 0 ? this.clamp(position) : position;
    if (next === this.position) return;
    this.position = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The controller's position, re-rendering the caller as it moves. */
export function usePagePosition(controller: PageController): number {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.currentPosition,
    () => controller.currentPosition,
  );
}

export interface PageViewProps {
  controller: PageController;
  pages: readonly ReactNode[];
  /** Whenever the page mostly shown changes, by a drag or an animation: once for every page passed. */
  onPageChanged?: (index: number) => void;
  label?: string;
}

/** Horizontal pages that a drag or a fling moves between, one page at a time. */
export function PageView({ controller, pages, onPageChanged, label }: PageViewProps) {
  const viewport = useRef<HTMLElement>(null);
  const position = usePagePosition(controller);
  const shown = Math.round(position);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  useLayoutEffect(() => controller.attach(pages.length), [controller, pages.length]);

  // Set when the page that had the focus goes out of view, which takes the focus out of reach.
  const focusFollows = useRef(false);

  useEffect(() => {
    let reported = Math.round(controller.currentPosition);
    return controller.subscribe(() => {
      const now = Math.round(controller.currentPosition);
      if (now !== reported && pageOf(viewport.current, reported)?.contains(document.activeElement)) {
        focusFollows.current = true;
      }
      // A frame that jumps over a page (a busy or throttled browser) still reports it.
      while (reported !== now) {
        reported += Math.sign(now - reported);
        changed.current?.(reported);
      }
    });
  }, [controller]);

  // The keyboard's focus goes along to the page now shown: its first control, else the page.
  useLayoutEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    const page = pageOf(viewport.current, shown);
    if (!page) return;
    const control = page.querySelector<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])');
    if (control) {
      control.focus({ preventScroll: true });
    } else {
      page.tabIndex = -1;
      page.focus({ preventScroll: true });
    }
  }, [shown]);

  const drag = useRef<{
    pointerId: number;
    startX: number;
    startY: number;
    startPage: number;
    active: boolean;
    lastX: number;
    lastTime: number;
    velocity: number;
  } | null>(null);
  const swallowClick = useRef(false);

  function onPointerDown(event: PointerEvent<HTMLElement>) {
    if (event.button !== 0) return;
    swallowClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: controller.currentPosition,
      active: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  }

  function onPointerMove(event: PointerEvent<HTMLElement>) {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    if (!state.active) {
      const dx = event.clientX - state.startX;
      if (Math.abs(dx) < TOUCH_SLOP) return;
      if (Math.abs(event.clientY - state.startY) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      state.active = true;
      state.startX = event.clientX;
      state.startPage = controller.currentPosition;
      controller.stopAnimation();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const width = event.currentTarget.clientWidth || 1;
    const elapsed = event.timeStamp - state.lastTime;
    if (elapsed > 0) state.velocity = (event.clientX - state.lastX) / elapsed;
    state.lastX = event.clientX;
    state.lastTime = event.timeStamp;
    controller.dragTo(state.startPage - (event.clientX - state.startX) / width);
  }

  function onPointerEnd(event: PointerEvent<HTMLElement>, cancelled: boolean) {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.active) return;
    swallowClick.current = true;
    // A finger that rested before letting go flings nothing.
    const velocity = cancelled || event.timeStamp - state.lastTime > 100 ? 0 : state.velocity;
    controller.settle(velocity < -FLING_VELOCITY ? 1 : velocity > FLING_VELOCITY ? -1 : 0);
  }

  function onClickCapture(event: MouseEvent<HTMLElement>) {
    // The release of a drag is no tap on the page under it.
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  }

  return (
    <section
      ref={viewport}
      className="page-view"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onClickCapture={onClickCapture}
      onDragStart={(event) => event.preventDefault()}
    >
      <div className="page-view-track" style={{ transform: `translateX(${-position * 100}%)` }}>
        {pages.map((content, index) => (
          // biome-ignore lint/a11y/useSemanticElements: a slide of a carousel is a group, not a form's fieldset
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed in number and order, so a page's place is its identity
            key={index}
            className="page-view-page"
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${pages.length}`}
            aria-hidden={index !== shown}
            inert={index !== shown}
          >
            {content}
          </div>
        ))}
      </div>
    </section>
  );
}

/** Page `index` of the page view drawn in `view`. */
function pageOf(view: HTMLElement | null, index: number): HTMLElement | undefined {
  return view?.querySelectorAll<HTMLElement>(':scope > .page-view-track > .page-view-page')[index];
}

export interface DotsIndicatorProps {
  controller: PageController;
  count: number;
  onDotClicked: (index: number) => void;
}

const DOT = 13;
const DOT_SPACING = 8;

/** One dot per page; the active one slides along with the pages as they move. */
export function DotsIndicator({ controller, count, onDotClicked }: DotsIndicatorProps) {
  const position = usePagePosition(controller);
  const shown = Math.round(position);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of page buttons is a group, not a form's fieldset
    <div className="page-dots" role="group" aria-label="Pages">
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page place
        <PageDot key={index} index={index} current={index === shown} onDotClicked={onDotClicked} />
      ))}
      <span
        className="page-dot-active"
        aria-hidden="true"
        style={{ transform: `translateX(${position * (DOT + DOT_SPACING)}px)` }}
      />
    </div>
  );
}

/** One page's dot: a button that names its page and says whether it is the one shown. */
export function PageDot({
  index,
  current,
  onDotClicked,
  className,
  style,
}: {
  index: number;
  current: boolean;
  onDotClicked: (index: number) => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={className ? `page-dot ${className}` : 'page-dot'}
      aria-label={`Page ${index + 1}`}
      aria-current={current ? 'true' : undefined}
      onClick={() => onDotClicked(index)}
      style={style}
    />
  );
}
