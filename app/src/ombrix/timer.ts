import { type CSSProperties, createElement, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../values/change_notifier.ts';

/**
 * A count-down stopwatch. Its raw time is the preset less the time elapsed since the
 * start, never below 0, recomputed on every tick; at 0 it stops and signals its end once.
 * It reads elapsed time from the clock rather than counting ticks, so a late or skipped
 * tick never makes it drift.
 */
export class StopWatchTimer {
  private preset = 0;
  private remaining = 0;
  private startedAt: number | null = null;
  private interval: ReturnType<typeof setInterval> | null = null;
  private ended = false;
  private disposed = false;
  private readonly rawListeners = new Set<(ms: number) => void>();
  private readonly endListeners = new Set<() => void>();
  private readonly tickMs: number;

  /**
   * `tickMs`: how often the raw time is recomputed and reported. One frame (16 ms) is the
   * finest a display can show; a finer tick would only rebuild the page more often.
   */
  constructor({ tickMs = 16 }: { tickMs?: number } = {}) {
    this.tickMs = tickMs;
  }

  /** The remaining milliseconds. */
  get rawTime(): number {
    return this.remaining;
  }

  get isRunning(): boolean {
    return this.interval !== null;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** Sets where the count-down starts; a count-down already started keeps its preset. */
  setPresetTime(ms: number): void {
    if (this.startedAt !== null || this.disposed) return;
    this.preset = Math.max(0, ms);
    this.remaining = this.preset;
  }

  /** Starts counting down; nothing happens when it runs already, has ended or was disposed. */
  start(): void {
    if (this.startedAt !== null || this.disposed) return;
    this.startedAt = performance.now();
    this.interval = setInterval(() => this.tick(), this.tickMs);
    this.tick();
  }

  onRawTime(listener: (ms: number) => void): () => void {
    if (!this.disposed) this.rawListeners.add(listener);
    return () => this.rawListeners.delete(listener);
  }

  onEnded(listener: () => void): () => void {
    if (!this.disposed) this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Stops it for good and lets go of every listener. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.rawListeners.clear();
    this.endListeners.clear();
  }

  private stop(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }

  private tick(): void {
    if (this.startedAt === null) return;
    this.remaining = Math.max(0, Math.round(this.preset - (performance.now() - this.startedAt)));
    for (const listener of [...this.rawListeners]) listener(this.remaining);
    if (this.remaining > 0 || this.ended) return;
    this.stop();
    this.ended = true;
    for (const listener of [...this.endListeners]) listener();
  }
}

/** Owns a count-down stopwatch; the page model makes both and disposes the controller. */
export class OmbrixTimerController extends ChangeNotifier {
  constructor(readonly timer: StopWatchTimer = new StopWatchTimer()) {
    super();
  }

  /** Starts the stopwatch (unless it runs already) and tells the display to read it again. */
  onStartTimer(): void {
    this.timer.start();
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer.dispose();
    super.dispose();
  }
}

/** Milliseconds as whole minutes and seconds, two digits each at least: 5000 → "00:05". */
export function countdownDisplayTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export interface OmbrixTimerProps {
  /** The count-down's preset, in milliseconds. */
  initialTime: number;
  controller: OmbrixTimerController;
  getDisplayTime: (ms: number) => string;
  /** Every reading: raw milliseconds, the text shown, and false only for the very first one. */
  onChanged: (ms: number, displayTime: string, shouldUpdate: boolean) => void;
  textAlign?: CSSProperties['textAlign'];
  style?: CSSProperties;
}

/**
 * The count-down as text. It follows the stopwatch as long as the stopwatch lives: a
 * reading after the display is gone still reaches `onChanged` and re-renders nothing.
 */
export function OmbrixTimer(props: OmbrixTimerProps) {
  const latest = useRef(props);
  latest.current = props;
  const timer = props.controller.timer;
  const [displayTime, setDisplayTime] = useState(() => {
    timer.setPresetTime(props.initialTime);
    return props.getDisplayTime(timer.rawTime);
  });
  const instance = useRef({ subscribed: false, mounted: false }).current;

  useLayoutEffect(() => {
    instance.mounted = true;
    if (!instance.subscribed) {
      instance.subscribed = true;
      const read = (ms: number, shouldUpdate: boolean) => {
        const text = latest.current.getDisplayTime(ms);
        latest.current.onChanged(ms, text, shouldUpdate);
        if (instance.mounted) setDisplayTime(text);
      };
      read(timer.rawTime, false);
      timer.onRawTime((ms) => read(ms, true));
      const controller = latest.current.controller;
      controller.addListener(() => read(timer.rawTime, true));
    }
    return () => {
      instance.mounted = false;
    };
  }, [instance, timer]);

  return createElement(
    'span',
    { role: 'timer', style: { display: 'block', textAlign: props.textAlign ?? 'start', ...props.style } },
    displayTime,
  );
}

/** A periodic timer whose first call comes one period after the start, never at once. */
export class InstantTimer {
  private handle: ReturnType<typeof setInterval> | null;
  /** How many times it has fired. */
  tick = 0;

  private constructor(periodMs: number, callback: (timer: InstantTimer) => void) {
    this.handle = setInterval(() => {
      this.tick += 1;
      callback(this);
    }, periodMs);
  }

  static periodic(periodMs: number, callback: (timer: InstantTimer) => void): InstantTimer {
    return new InstantTimer(periodMs, callback);
  }

  get isActive(): boolean {
    return this.handle !== null;
  }

  /** Stops it; cancelling again does nothing. */
  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
