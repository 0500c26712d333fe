/**
 * Fetching what a page is about to show before it shows it: pictures decoded and the
 * app's font ready, so the page paints whole in its first frame. Where the browser
 * offers neither (a test's DOM), there is nothing to wait for.
 */

/** Longest a page waits for its pictures and font; past it the page shows and they arrive as they come. */
export const PRELOAD_LIMIT_MS = 1500;

function pictureReady(url: string): Promise<void> {
  if (typeof Image === 'undefined' || typeof Image.prototype.decode !== 'function') return Promise.resolve();
  const picture = new Image();
  picture.src = url;
  // A picture that fails to load is the page's to show as it can.
  return picture.decode().catch(() => undefined);
}

function fontReady(font: string): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  return fonts.load(font).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Resolves once `pictures` are decoded and the `fonts` (CSS font shorthands such as
 * "400 16px Inter") are loaded, or after `PRELOAD_LIMIT_MS`, whichever comes first.
 */
export function preload({ pictures = [], fonts = [] }: { pictures?: readonly string[]; fonts?: readonly string[] }) {
  const all = Promise.all([...pictures.map(pictureReady), ...fonts.map(fontReady)]).then(() => undefined);
  if (pictures.length === 0 && fonts.length === 0) return all;
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, PRELOAD_LIMIT_MS);
    void all.then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}
