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
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of [...listeners]) listener();
}

/** Puts `next` on screen in place of whatever shows, for its own duration. */
function present(next: SnackBar | null): void {
  if (timer) clearTimeout(timer);
  timer = null;
  current = next;
  if (next) timer = setTimeout(() => close(next.id), next.duration);
  publish();
}

function close(id: number): void {
  if (current?.id === id) present(null);
}

/**
 * Shows a short message at the bottom of the screen. One shows at a time, and a new one
 * takes the place of the one on screen at once: news of what was just done never waits
 * behind an older message.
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
  present(snackBar);
  return { close: () => close(snackBar.id) };
}

/** Hides the message on screen at once. */
export function hideCurrentSnackBar(): void {
  present(null);
}

/** Removes the message on screen (tests, a full reset of the app). */
export function clearSnackBars(): void {
  present(null);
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
