/// <reference lib="dom" />
// What the render benchmarks share: a browser-like document in this process, the app's
// own modules loaded through Vite as the app's build would compile them, and timing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { JSDOM } from 'jsdom';
import type { ReactElement } from 'react';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

// The globals React and the app look for, taken from the document; set before React loads.
const GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'requestAnimationFrame', 'cancelAnimationFrame'];
const CLASSES = ['HTMLElement', 'Element', 'Node', 'SVGElement', 'Event', 'MutationObserver', 'getComputedStyle'];

export async function renderBench() {
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true, url: 'http://localhost/' });
  for (const key of [...GLOBALS, ...CLASSES]) {
    const value = (dom.window as unknown as Record<string, unknown>)[key];
    Object.defineProperty(globalThis, key, { value, configurable: true });
  }
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  const { createElement } = await import('react');
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');

  /** A fresh root in the document; `render` commits synchronously and gives the time it took. */
  function mount() {
    const container = document.createElement('div');
    document.body.append(container);
    const view = createRoot(container);
    return {
      container,
      render(element: ReactElement): number {
        return millis(() => flushSync(() => view.render(element)));
      },
      unmount() {
        view.unmount();
        container.remove();
      },
    };
  }

  return {
    /** A module of the app, by its path under app/ ("/src/..."). */
    load: (file: string) => vite.ssrLoadModule(file),
    createElement,
    mount,
    close: () => vite.close(),
  };
}

export function millis(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
