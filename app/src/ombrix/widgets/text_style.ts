import type { CSSProperties } from 'react';
import { ThemeColors } from '../theme.ts';

/** A text style as the theme gives it; every part optional so pages can pass partial styles. */
export interface TextStyleOptions {
  readonly fontFamily?: string;
  /** Logical pixels. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A CSS colour text. */
  readonly color?: string;
  readonly fontStyle?: 'normal' | 'italic';
  readonly letterSpacing?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly textDecoration?: string;
  readonly textShadow?: string;
}

/** A copy with every part but the colour, so that the text takes its control's foreground colour. */
export function withoutColor(style: TextStyleOptions): TextStyleOptions {
  const { color: _color, ...rest } = style;
  return rest;
}

/** The style as inline CSS, in the font family "Inter" unless the style names another. */
export function textCss(style: TextStyleOptions | undefined): CSSProperties {
  const css: CSSProperties = { fontFamily: style?.fontFamily ?? 'Inter' };
  if (!style) return css;
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = style.color;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.textDecoration !== undefined) css.textDecoration = style.textDecoration;
  if (style.textShadow !== undefined) css.textShadow = style.textShadow;
  return css;
}

/** Corner radii: one for all corners, or each corner on its own (0 where not given). */
export type BorderRadius = number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

export function radiusCss(radius: BorderRadius): string {
  if (typeof radius === 'number') return `${radius}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radius;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** An outline: its colour and width. */
export interface BorderSide {
  color?: string;
  width?: number;
}

export function borderCss(side: BorderSide | undefined): string {
  if (!side) return 'none';
  return `${side.width ?? 1}px solid ${side.color ?? ThemeColors.primaryText}`;
}

/** Inner spacing: one value for every side, or a CSS padding text. */
export type EdgeInsets = number | string;

/** The shadow of a raised surface at a given elevation. */
export function elevationShadow(elevation: number | undefined): string {
  if (!elevation) return 'none';
  const e = Math.round(elevation);
  return `0 ${Math.ceil(e / 2)}px ${e * 1.5}px ${ThemeColors.elevationUmbra}, 0 ${Math.ceil(e / 4)}px ${e}px ${ThemeColors.elevationPenumbra}`;
}
