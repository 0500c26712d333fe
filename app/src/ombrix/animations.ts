/** When an animation plays: as its part is first shown, or when the page runs its controller. */
export const AnimationTrigger = {
  onPageLoad: 'AnimationTrigger.onPageLoad',
  onActionTrigger: 'AnimationTrigger.onActionTrigger',
} as const;
export type AnimationTrigger = (typeof AnimationTrigger)[keyof typeof AnimationTrigger];

/** Easing curves by their usual names, as CSS timing functions. */
export const Curves = {
  linear: 'linear',
  ease: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
} as const;
export type Curve = (typeof Curves)[keyof typeof Curves] | (string & {});

/** The cubic Bézier through (0,0), (x1,y1), (x2,y2), (1,1), as CSS timing functions define it. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for control points inside [0, 1], and exact enough for a frame.
    let low = 0;
    let high = 1;
    let mid = t;
    for (let i = 0; i < 30; i++) {
      mid = (low + high) / 2;
      if (coordinate(mid, x1, x2) < t) low = mid;
      else high = mid;
    }
    return coordinate(mid, y1, y2);
  };
}

const BEZIER = /^cubic-bezier\(\s*([\d.]+)\s*,\s*(-?[\d.]+)\s*,\s*([\d.]+)\s*,\s*(-?[\d.]+)\s*\)$/;

/**
 * A curve as a function from progress in time (0 to 1) to progress of the value, for what
 * is moved frame by frame rather than by a CSS transition. A curve it cannot read is linear.
 */
export function easing(curve: Curve): (t: number) => number {
  const bezier = BEZIER.exec(curve);
  if (!bezier) return (t) => Math.min(1, Math.max(0, t));
  const [x1, y1, x2, y2] = bezier.slice(1).map(Number) as [number, number, number, number];
  return cubicBezier(x1, y1, x2, y2);
}

/** One fade of a part of a page; delay and duration in milliseconds, opacities from 0 to 1. */
export class FadeEffect {
  readonly delay: number;
  readonly duration: number;
  readonly curve: Curve;
  readonly begin: number;
  readonly end: number;

  constructor({
    delay = 0,
    duration,
    curve = Curves.linear,
    begin,
    end,
  }: {
    delay?: number;
    duration: number;
    curve?: Curve;
    begin: number;
    end: number;
  }) {
    this.delay = delay;
    this.duration = duration;
    this.curve = curve;
    this.begin = begin;
    this.end = end;
  }

  get total(): number {
    return this.delay + this.duration;
  }
}

export type Effect = FadeEffect;

/**
 * Drives an action-triggered animation. It has no length of its own: the part it animates
 * sets it to the effects' total time. It never plays by itself.
 */
export class AnimationController {
  /** How many times the animation was started; 0 shows the effects' begin values. */
  private runs = 0;
  private listeners = new Set<() => void>();
  private finishTimer: ReturnType<typeof setTimeout> | null = null;
  private finish: (() => void) | null = null;
  private disposed = false;
  /** Milliseconds, set by the animated part. */
  duration = 0;

  get run(): number {
    return this.runs;
  }

  get isAnimating(): boolean {
    return this.finishTimer !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Plays the animation from its start; resolves when it has finished (or was stopped). */
  forward({ from = 0 }: { from?: number } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (from !== 0) throw new RangeError('an animation replays only from its start');
    this.settle();
    this.runs += 1;
    this.notify();
    return new Promise((resolve) => {
      this.finish = resolve;
      this.finishTimer = setTimeout(() => this.settle(), this.duration);
    });
  }

  /** Back to the begin values, not playing. */
  reset(): void {
    this.settle();
    if (this.runs === 0) return;
    this.runs = 0;
    this.notify();
  }

  dispose(): void {
    this.settle();
    this.disposed = true;
    this.listeners.clear();
  }

  private settle(): void {
    if (this.finishTimer) clearTimeout(this.finishTimer);
    this.finishTimer = null;
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's source of animation controllers; they end with it. */
export class Ticker {
  private controllers: AnimationController[] = [];

  createController(): AnimationController {
    const controller = new AnimationController();
    this.controllers.push(controller);
    return controller;
  }

  dispose(): void {
    for (const controller of this.controllers) controller.dispose();
    this.controllers = [];
  }
}

/** A page-load or action-triggered animation of one part of a page. It plays once: no loop, no reverse. */
export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  private readonly effectsBuilder: () => Effect[];
  private built: Effect[] | null = null;
  /** Set by `setupAnimations` for action-triggered entries. */
  controller: AnimationController | null = null;

  constructor({ trigger, effectsBuilder }: { trigger: AnimationTrigger; effectsBuilder: () => Effect[] }) {
    this.trigger = trigger;
    this.effectsBuilder = effectsBuilder;
  }

  /** Built on first use and kept. */
  get effects(): Effect[] {
    this.built ??= this.effectsBuilder();
    return this.built;
  }
}

/** Gives each entry a new controller driven by the page's ticker. */
export function setupAnimations(infos: Iterable<AnimationInfo>, ticker: Ticker): void {
  for (const info of infos) info.controller = ticker.createController();
}
