import { Color } from '../../values/color.ts';

/**
 * The colour of a CSS colour text, in any form the browser reads: the hex forms
 * directly (so what `Color.toCss` writes reads back exactly), and names, rgb(),
 * hsl(), hwb(), lab(), oklch(), color() and the rest through the browser's own
 * canvas, which understands every colour its style sheets do.
 */
export function colorFromCssText(text: string): Color {
  const trimmed = text.trim();
  if (trimmed.startsWith('#')) return Color.fromCss(trimmed);
  const read = canvasColor(trimmed);
  if (!read) throw new SyntaxError(`not a CSS colour: ${JSON.stringify(text)}`);
  return read;
}

let context: OffscreenCanvasRenderingContext2D | null | undefined;

function canvasContext(): OffscreenCanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof OffscreenCanvas === 'undefined'
        ? null
        : new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  }
  return context;
}

const LEGACY_RGBA = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/;

function canvasColor(text: string): Color | null {
  const ctx = canvasContext();
  if (!ctx || text === '') return null;
  // The canvas keeps its colour when handed a text it cannot read: a text counts
  // only when it gives the same colour after two different ones.
  ctx.fillStyle = '#000';
  ctx.fillStyle = text;
  const afterBlack = String(ctx.fillStyle);
  ctx.fillStyle = '#fff';
  ctx.fillStyle = text;
  if (String(ctx.fillStyle) !== afterBlack) return null;
  if (/^#[0-9a-f]{6}$/.test(afterBlack)) return Color.fromCss(afterBlack);
  const legacy = LEGACY_RGBA.exec(afterBlack);
  if (legacy) {
    const [, r, g, b, a] = legacy;
    return Color.fromARGB(Math.round(Number(a ?? 1) * 255), Number(r), Number(g), Number(b));
  }
  // A colour the canvas names in another space: its pixel, in the canvas's sRGB.
  ctx.clearRect(0, 0, 1, 1);
  ctx.fillRect(0, 0, 1, 1);
  const [red = 0, green = 0, blue = 0, alpha = 0] = ctx.getImageData(0, 0, 1, 1).data;
  return Color.fromARGB(alpha, red, green, blue);
}
