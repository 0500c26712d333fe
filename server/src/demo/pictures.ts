/** Flags of the sample countries and the sample carousel pictures, drawn as SVG. */

type Flag =
  | { stripes: 'h' | 'v'; colors: string[]; weights?: number[] }
  | { cross: string; ground: string; border?: string; square?: boolean }
  | { disc: string; ground: string; x?: number };

const WHITE = '#ffffff';
const GREEN = '#009246';
const YELLOW = '#fcd116';

/**
 * Keyed by the lower-case code in the file name. The property an entry has picks its drawing:
 * stripes, cross, or else disc. Stripe colours run from top to bottom for 'h' and from left to
 * right for 'v'.
 */
export const FLAGS: Record<string, Flag> = {
  at: { stripes: 'h', colors: ['#c8102e', WHITE, '#c8102e'] },
  bd: { disc: '#f42a41', ground: '#006a4e', x: 0.45 },
  be: { stripes: 'v', colors: ['#000000', '#fdda24', '#ef3340'] },
  bg: { stripes: 'h', colors: [WHITE, '#00966e', '#d62612'] },
  ch: { cross: WHITE, ground: '#da291c', square: true },
  co: { stripes: 'h', colors: ['#fcd116', '#003893', '#ce1126'], weights: [2, 1, 1] },
  de: { stripes: 'h', colors: ['#000000', '#dd0000', '#ffce00'] },
  dk: { cross: WHITE, ground: '#c8102e' },
  ee: { stripes: 'h', colors: ['#0072ce', '#000000', WHITE] },
  es: { stripes: 'h', colors: ['#aa151b', '#f1bf00', '#aa151b'], weights: [1, 2, 1] },
  fi: { cross: '#002f6c', ground: WHITE },
  fr: { stripes: 'v', colors: ['#002395', WHITE, '#ed2939'] },
  hu: { stripes: 'h', colors: ['#ce2939', WHITE, '#477050'] },
  id: { stripes: 'h', colors: ['#ce1126', WHITE] },
  ie: { stripes: 'v', colors: ['#169b62', WHITE, '#ff883e'] },
  it: { stripes: 'v', colors: [GREEN, WHITE, '#ce2b37'] },
  jp: { disc: '#bc002d', ground: WHITE },
  lt: { stripes: 'h', colors: ['#fdb913', '#006a44', '#c1272d'] },
  ng: { stripes: 'v', colors: ['#008751', WHITE, '#008751'] },
  nl: { stripes: 'h', colors: ['#ae1c28', WHITE, '#21468b'] },
  no: { cross: '#00205b', ground: '#ba0c2f', border: WHITE },
  pe: { stripes: 'v', colors: ['#d91023', WHITE, '#d91023'] },
  pl: { stripes: 'h', colors: [WHITE, '#dc143c'] },
  ro: { stripes: 'v', colors: ['#002b7f', YELLOW, '#ce1126'] },
  se: { cross: '#fecc02', ground: '#006aa7' },
  th: { stripes: 'h', colors: ['#a51931', '#f4f5f8', '#2d2a4a', '#f4f5f8', '#a51931'], weights: [1, 1, 2, 1, 1] },
  ua: { stripes: 'h', colors: ['#0057b7', '#ffd700'] },
};

/**
 * Drawing units of the viewBox; the fixed numbers of the crosses and the disc below are laid out
 * for 60 by 40 and must change with them.
 */
const W = 60;
const H = 40;

export function flagSvg(code: string): string | null {
  // Object.hasOwn keeps an inherited name such as "constructor" from passing for a flag.
  const flag = Object.hasOwn(FLAGS, code) ? FLAGS[code] : undefined;
  if (!flag) return null;
  let body = '';
  if ('stripes' in flag) {
    // Weights are relative, and without them the stripes are equal.
    const weights = flag.weights ?? flag.colors.map(() => 1);
    const total = weights.reduce((a, b) => a + b, 0);
    let offset = 0;
    flag.colors.forEach((color, i) => {
      // Horizontal stripes share the height, vertical ones the width. For "co" the weights 2, 1, 1
      // add up to 4, so of 40 units the stripes take 20, 10 and 10, starting at 0, 20 and 30.
      const share = ((weights[i] ?? 1) / total) * (flag.stripes === 'h' ? H : W);
      body +=
        flag.stripes === 'h'
          ? `<rect x="0" y="${offset}" width="${W}" height="${share}" fill="${color}"/>`
          : `<rect x="${offset}" y="0" width="${share}" height="${H}" fill="${color}"/>`;
      offset += share;
    });
  } else if ('cross' in flag) {
    // SVG paints in document order, so the ground comes first, then the border, then the cross.
    body = `<rect width="${W}" height="${H}" fill="${flag.ground}"/>`;
    if (flag.square) {
      // Two bars centred on (30, 20) that stop short of the edges, unlike the crosses below, which
      // run right across.
      body = `<rect width="${W}" height="${H}" fill="${flag.ground}"/><rect x="26" y="10" width="8" height="20" fill="${flag.cross}"/><rect x="20" y="16" width="20" height="8" fill="${flag.cross}"/>`;
    } else {
      // The border bars are 10 units thick and the cross bars 6, so 2 units of border show on each
      // side. The upright is centred on x = 21, left of the middle.
      if (flag.border)
        body += `<rect x="16" y="0" width="10" height="${H}" fill="${flag.border}"/><rect x="0" y="15" width="${W}" height="10" fill="${flag.border}"/>`;
      body += `<rect x="18" y="0" width="6" height="${H}" fill="${flag.cross}"/><rect x="0" y="17" width="${W}" height="6" fill="${flag.cross}"/>`;
    }
  } else {
    // The x of a flag is a fraction of the width: 0.45 puts the centre at 27, the default 0.5 at
    // 30.
    body = `<rect width="${W}" height="${H}" fill="${flag.ground}"/><circle cx="${(flag.x ?? 0.5) * W}" cy="${H / 2}" r="12" fill="${flag.disc}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W * 2}" height="${H * 2}">${body}</svg>`;
}

/**
 * Works in element text and in quoted attributes alike. One pass over the text, so the ampersands
 * it writes are not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CAROUSEL_COLOURS = ['#488E9D', '#F3AD44', '#061829', '#7BB3BF'];

export function carouselSvg(index: number, title: string, text: string): string {
  // The index counts from 0 and the colours repeat: slide 4 has the colour of slide 0.
  const ground = CAROUSEL_COLOURS[index % CAROUSEL_COLOURS.length];
  // Dark ink on the two lighter grounds, white on the others. The strings must match
  // CAROUSEL_COLOURS exactly, letter case included, so a colour changed there must be changed here
  // too.
  const ink = ground === '#F3AD44' || ground === '#7BB3BF' ? '#061829' : '#ffffff';
  // SVG text does not wrap by itself, so a long title or text runs on past the right edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 180" width="720" height="360">
<rect width="360" height="180" rx="8" fill="${ground}"/>
<circle cx="310" cy="40" r="70" fill="${ink}" opacity="0.08"/><circle cx="330" cy="160" r="50" fill="${ink}" opacity="0.08"/>
<text x="24" y="84" font-family="Inter, sans-serif" font-size="24" font-weight="700" fill="${ink}">${escapeXml(title)}</text>
<text x="24" y="116" font-family="Inter, sans-serif" font-size="14" fill="${ink}" opacity="0.85">${escapeXml(text)}</text>
</svg>`;
}
