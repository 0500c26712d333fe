import { useSyncExternalStore } from 'react';
import { Spinner } from './spinner.tsx';
import { type TextStyleOptions, textCss } from './text_style.ts';

export interface SnackBarOptions {
  /** How long it shows, in milliseconds; 4 seconds when not given. */
  duration?: number;
  /** A progress spinner before the text (uploads in progress). */
  showSpinner?: boolean;
  textStyle?: TextStyleOptions;
  backgroundColor?: string;
}

interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly showSpinner: boolean;
  readonly textStyle: TextStyleOptions | undefined;
  readonly backgroundColor: string | undefined;
}

let current: SnackBar | null = null;
let queue: SnackBar[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of [...listeners]) listener();
}

function present(): void {
  current = queue.shift() ?? null;
  if (current) {
    const id = current.id;
    timer = setTimeout(() => close(id), current.duration);
  }
  publish();
}

function close(id: number): void {
  if (current?.id === id) {
    if (timer) clearTimeout(timer);
    timer = null;
    present();
    return;
  }
  const before = queue.length;
  queue = queue.filter((snackBar) => snackBar.id !== id);
  if (queue.length !== before) publish();
}

/**
 * Shows a short message at the bottom of the screen. One shows at a time: a new one waits
 * until the current one has gone, unless the caller hides the current one first.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): { close(): void } {
  const snackBar: SnackBar = {
    id: nextId++,
    text,
    duration: options.duration ?? 4000,
    showSpinner: options.showSpinner ?? false,
    textStyle: options.textStyle,
    backgroundColor: options.backgroundColor,
  };
  queue.push(snackBar);
  if (!current) present();
  return { close: () => close(snackBar.id) };
}

/** Hides the message on screen at once; the next waiting one, if any, shows. */
export function hideCurrentSnackBar(): void {
  if (current) close(current.id);
}

/** Removes every message, shown or waiting (tests, a full reset of the app). */
export function clearSnackBars(): void {
  queue = [];
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  publish();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The live region where messages appear; screen readers announce each one. */
export function SnackBarRegion() {
  const snackBar = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  return (
    <div className="qo-snack-bar-region" role="status" aria-live="polite">
      {snackBar ? (
        <div
          key={snackBar.id}
          className="qo-snack-bar"
          style={snackBar.backgroundColor ? { background: snackBar.backgroundColor } : undefined}
        >
          {snackBar.showSpinner ? <Spinner size={20} color="currentColor" label="In progress" /> : null}
          <span style={textCss(snackBar.textStyle)}>{snackBar.text}</span>
        </div>
      ) : null}
    </div>
  );
}
