/*
 * Keeps the app's icons as SVG path data and draws them inline, so they take their colour from the
 * text around them. A page picks a glyph from the table and passes it on, with an optional size
 * and colour, and the drawing component strokes or fills it depending on whether the glyph has a
 * stroke width.
 */
import type { CSSProperties } from 'react';

/** The drawing of an icon on a 24 by 24 grid: outlined strokes or a filled shape. */
export interface IconGlyph {
  /** The icon's name, as the analytics event names of icon buttons use it. */
  readonly name: string;
  readonly d: string;
  /**
   * Line width in grid units, so it scales with the icon: 2.4 is 2.4 pixels at size 24 and 4.8 at
   * size 48. Left out, the path is filled instead.
   */
  readonly stroke?: number;
}

/** An icon as pages hand it to controls: its drawing, size and colour. */
export interface IconProps {
  readonly glyph: IconGlyph;
  readonly size?: number;
  readonly color?: string;
}

/**
 * Filled glyphs get their holes from the even-odd rule. In radioButtonChecked, circles of radius
 * 10, 8 and 5 share a centre: the ring from 10 to 8 is painted, the gap down to 5 stays empty, and
 * the inner disc is painted again.
 */
export const Icons = {
  arrowBackIosRounded: { name: 'arrow_back_ios_rounded', d: 'M16 3.5 7.5 12l8.5 8.5', stroke: 2.6 },
  closeRounded: { name: 'close_rounded', d: 'M6.5 6.5l11 11M17.5 6.5l-11 11', stroke: 2.4 },
  cancel: {
    name: 'cancel',
    d: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm3.9 5.1 1 1L13 12l3.9 3.9-1 1L12 13l-3.9 3.9-1-1L11 12 7.1 8.1l1-1L12 11l3.9-3.9Z',
  },
  arrowDropDown: { name: 'arrow_drop_down', d: 'M7 10h10l-5 5.5Z' },
  arrowForwardIos: { name: 'arrow_forward_ios', d: 'M7.5 2.5 17 12l-9.5 9.5-1.8-1.8L13.4 12 5.7 4.3Z' },
  radioButtonChecked: {
    name: 'radio_button_checked',
    d: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16Zm0 3a5 5 0 1 0 0 10 5 5 0 0 0 0-10Z',
  },
  radioButtonUnchecked: {
    name: 'radio_button_unchecked',
    d: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16Z',
  },
  swapHoriz: { name: 'swap_horiz', d: 'M4 8.5h14M14.5 5 18 8.5 14.5 12M20 15.5H6M9.5 12 6 15.5 9.5 19', stroke: 1.8 },
  penToSquare: {
    name: 'pen_to_square',
    d: 'M5 4h8v2H6v12h12v-7h2v8a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Zm12.6-1.4a1.5 1.5 0 0 1 2.1 0l1.7 1.7a1.5 1.5 0 0 1 0 2.1L13 14.8l-4 1 1-4Z',
  },
  keyboardArrowDownRounded: { name: 'keyboard_arrow_down_rounded', d: 'M7 9.5l5 5 5-5', stroke: 2.2 },
  checkCircle: {
    name: 'check_circle',
    d: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.6 14.2-4.3-4.3 1.4-1.4 2.9 2.9 6.3-6.3 1.4 1.4-7.7 7.7Z',
  },
  visibilityOutlined: {
    name: 'visibility_outlined',
    d: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12ZM12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4Z',
    stroke: 1.8,
  },
  visibilityOffOutlined: {
    name: 'visibility_off_outlined',
    d: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12ZM12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4ZM3.5 3.5l17 17',
    stroke: 1.8,
  },
} as const satisfies Record<string, IconGlyph>;

/** Draws a glyph in the current text colour unless given one. */
export function Icon({ glyph, size = 24, color, style }: IconProps & { style?: CSSProperties }) {
  // OmbrixIconButton relies on this fallback: it sets the colour on the button and passes none
  // here.
  const paint = color ?? 'currentColor';
  // The drawing is hidden from screen readers, so the control around it must carry the label. The
  // caller's style is spread last and can override the defaults.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {glyph.stroke ? (
        <path
          d={glyph.d}
          fill="none"
          stroke={paint}
          strokeWidth={glyph.stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path d={glyph.d} fill={paint} fillRule="evenodd" />
      )}
    </svg>
  );
}
