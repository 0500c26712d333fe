import './fonts.css';
import './theme.css';
import { Color } from '../values/color.ts';

/**
 * The app's one look: the light theme, whatever the device's dark-mode setting.
 * Pages name roles (primary, body text) and take their values from here or from
 * the matching CSS custom properties and classes in theme.css.
 */

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** A CSS colour text. */
  readonly color: string;
  readonly fontStyle: 'normal' | 'italic';
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  readonly textDecoration?: string;
  readonly textShadow?: string;
}

export const FONT_FAMILY = 'Inter';

/** The light theme's colours as ARGB, in the order the theme declares them. */
export const lightModeColors = {
  primary: new Color(0xff488e9d),
  tertiary: new Color(0xfff3ad44),
  alternate: new Color(0xffff5963),
  primaryText: new Color(0xff061829),
  secondaryText: new Color(0xffb7ccd0),
  primaryBackground: new Color(0xffffffff),
  secondaryBackground: new Color(0xffffffff),
  accent3: new Color(0xffe0e0e0),
  accent4: new Color(0xffeeeeee),
  success: new Color(0xff04a24c),
  // The primary teal at alpha 0x1A: the enabled border of outlined fields and drop-downs.
  border: new Color(0x1a488e9d),
} as const satisfies Record<string, Color>;

export type ColorName = keyof typeof lightModeColors;

/**
 * Colours that no role names: plain white, black and see-through, and those a page or a control draws
 * with for itself, each named once for where it is used. CSS texts, as theme.css holds
 * them, so that a shadow's alpha stays exactly the one drawn.
 */
export const ownColors = {
  white: '#fff',
  black: '#000',
  // Fully see-through: the fill of a control that has none of its own.
  transparent: '#0000',
  // The theme's white at zero opacity: the chart's clear background.
  transparentWhite: '#fff0',
  // The shade laid over the page under a dialog or a bottom sheet.
  barrier: 'rgb(0 0 0 / 0.54)',
  // The two layers of a raised control's shadow.
  elevationUmbra: 'rgb(0 0 0 / 0.22)',
  elevationPenumbra: 'rgb(0 0 0 / 0.12)',
  dialogActionPressed: 'rgb(72 142 157 / 0.12)',
  dropDownActiveItem: 'rgb(0 0 0 / 0.06)',
  snackBar: '#323232',
  switchTrack: '#e9e9ea',
  spinnerTrack: 'rgb(72 142 157 / 0.2)',
  pageDot: '#488e9d39',
  sourceSheetInk: '#111417',
  sourceSheetHint: 'rgb(17 20 23 / 0.65)',
  sourceSheetDivider: 'rgb(0 0 0 / 0.12)',
  sourceSheetTitle: '#f5f5f5',
  chatGrey: '#9e9e9e',
  // The chip that names the day over each day's messages: a grey dark enough for its white text (4.6:1).
  chatDayChip: '#757575',
  chatAttachIcon: 'rgb(161 161 161 / 0.63)',
  chatPageBackground: '#f2f4f8',
  roomTopicButton: '#f2c94c',
  translationBar: '#dcf4f9',
  accountCreationGradient: '#e3f0f2',
  invitationSubtitle: '#61737a',
  pickOneDivider: '#488e9d1c',
  reminderTile: '#f5f5f5',
  // The light grey card of an entry in a chip list.
  chip: '#f5f5f5',
  // The count-down's secondary text colour at zero opacity: the ad pages count down unseen.
  adCountdown: '#b7ccd000',
} as const satisfies Record<string, string>;

/** The shadows of raised parts, each named for the part; CSS `box-shadow` texts. */
export const themeShadows = {
  cardShadow: '4px 4px 6px #488e9d2a',
  dialogShadow: '0 11px 15px rgb(0 0 0 / 0.2), 0 24px 38px rgb(0 0 0 / 0.14)',
  switchThumbShadow: '0 3px 8px rgb(0 0 0 / 0.15), 0 3px 1px rgb(0 0 0 / 0.06)',
  hintBubbleShadow: '0 3px 5px -1px rgb(0 0 0 / 0.2), 0 5px 8px 0 rgb(0 0 0 / 0.14), 0 1px 14px 0 rgb(0 0 0 / 0.12)',
  chatBubbleShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
  chatLoadEarlierShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
  chatHeaderShadow: '0 2px 4px rgba(0, 0, 0, 0.14)',
  chartTooltipShadow: '0 1px 2px rgb(0 0 0 / 0.2)',
  navBarShadow: '0 -1px 4px rgb(6 24 41 / 0.08)',
  resetSheetShadow: '0 -2px 12px rgb(6 24 41 / 0.08)',
  cancelSheetShadow: '0 -2px 12px rgb(6 24 41 / 0.1)',
  chipShadow: '0 1px 3px rgb(6 24 41 / 0.12)',
  guestCardShadow: '0 2px 4px rgb(0 0 0 / 0.2)',
} as const satisfies Record<string, string>;

/** Sizes the button looks share, in logical pixels. */
export const themeSizes = {
  buttonHeight: 48,
  buttonRadius: 8,
} as const satisfies Record<string, number>;

export type ThemeColorName = ColorName | keyof typeof ownColors;
export type ThemeShadowName = keyof typeof themeShadows;
export type ThemeSizeName = keyof typeof themeSizes;
export type ThemeTokenName = ThemeColorName | ThemeShadowName | ThemeSizeName;

/** The custom property of theme.css that carries a token: "--qo-" and the name in kebab case. */
export function cssProperty(name: ThemeTokenName): string {
  return `--qo-${kebabCase(name)}`;
}

function references<N extends ThemeTokenName>(names: readonly N[]): { readonly [K in N]: string } {
  return Object.fromEntries(names.map((name) => [name, `var(${cssProperty(name)})`])) as { [K in N]: string };
}

/**
 * Every colour, role or own, as the CSS value that names its custom property, for inline
 * styles: `ThemeColors.primary` is "var(--qo-primary)". A page never writes a colour itself.
 */
export const ThemeColors = references<ThemeColorName>([
  ...(Object.keys(lightModeColors) as ColorName[]),
  ...(Object.keys(ownColors) as (keyof typeof ownColors)[]),
]);

/** Every shadow as the CSS value that names its custom property. */
export const ThemeShadows = references<ThemeShadowName>(Object.keys(themeShadows) as ThemeShadowName[]);

export const textStyleNames = [
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyMedium',
  'bodySmall',
  'labelMedium',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

/** The text styles every theme offers. */
export interface Typography {
  readonly displaySmall: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelMedium: TextStyle;
}

const styleTable: Record<TextStyleName, { size: number; weight: FontWeight; color: 'primaryText' | 'secondaryText' }> =
  {
    displaySmall: { size: 26, weight: 700, color: 'primaryText' },
    headlineMedium: { size: 24, weight: 600, color: 'primaryText' },
    headlineSmall: { size: 22, weight: 500, color: 'primaryText' },
    titleLarge: { size: 22, weight: 500, color: 'primaryText' },
    titleMedium: { size: 20, weight: 600, color: 'primaryText' },
    titleSmall: { size: 18, weight: 500, color: 'secondaryText' },
    bodyMedium: { size: 16, weight: 400, color: 'primaryText' },
    bodySmall: { size: 14, weight: 300, color: 'secondaryText' },
    labelMedium: { size: 12, weight: 500, color: 'primaryText' },
  };

export abstract class OmbrixTheme implements Typography {
  /** The theme; always the light one, and a fresh instance on every call. */
  static of(_context?: unknown): OmbrixTheme {
    return new LightModeTheme();
  }

  /** `var(--qo-…)` for a colour role, for inline styles that must follow theme.css. */
  static cssVar(name: ColorName): string {
    return ThemeColors[name];
  }

  /** The class in theme.css that carries a text style. */
  static className(name: TextStyleName): string {
    return `qo-${kebabCase(name)}`;
  }

  abstract readonly primary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent3: string;
  abstract readonly accent4: string;
  abstract readonly success: string;
  abstract readonly border: string;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
}

export class LightModeTheme extends OmbrixTheme {
  readonly primary = lightModeColors.primary.toCss();
  readonly tertiary = lightModeColors.tertiary.toCss();
  readonly alternate = lightModeColors.alternate.toCss();
  readonly primaryText = lightModeColors.primaryText.toCss();
  readonly secondaryText = lightModeColors.secondaryText.toCss();
  readonly primaryBackground = lightModeColors.primaryBackground.toCss();
  readonly secondaryBackground = lightModeColors.secondaryBackground.toCss();
  readonly accent3 = lightModeColors.accent3.toCss();
  readonly accent4 = lightModeColors.accent4.toCss();
  readonly success = lightModeColors.success.toCss();
  readonly border = lightModeColors.border.toCss();
}

/** The theme's text styles, bound to the theme whose colours they use. */
export class ThemeTypography implements Typography {
  constructor(readonly theme: OmbrixTheme) {}

  private style(name: TextStyleName): TextStyle {
    const spec = styleTable[name];
    return {
      fontFamily: FONT_FAMILY,
      fontSize: spec.size,
      fontWeight: spec.weight,
      color: this.theme[spec.color],
      fontStyle: 'normal',
    };
  }

  get displaySmall(): TextStyle {
    return this.style('displaySmall');
  }
  get headlineMedium(): TextStyle {
    return this.style('headlineMedium');
  }
  get headlineSmall(): TextStyle {
    return this.style('headlineSmall');
  }
  get titleLarge(): TextStyle {
    return this.style('titleLarge');
  }
  get titleMedium(): TextStyle {
    return this.style('titleMedium');
  }
  get titleSmall(): TextStyle {
    return this.style('titleSmall');
  }
  get bodyMedium(): TextStyle {
    return this.style('bodyMedium');
  }
  get bodySmall(): TextStyle {
    return this.style('bodySmall');
  }
  get labelMedium(): TextStyle {
    return this.style('labelMedium');
  }
}

export interface StyleOverride {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
}

export const TextStyleHelper = {
  /**
   * A new style in "Inter" with letter spacing 0, the given colour, size and weight
   * where given and the style's own otherwise, keeping only its upright or italic
   * form; decoration, line height and shadows are dropped on purpose.
   */
  override(style: TextStyle, changes: StyleOverride = {}): TextStyle {
    return {
      fontFamily: FONT_FAMILY,
      fontSize: changes.fontSize ?? style.fontSize,
      fontWeight: changes.fontWeight ?? style.fontWeight,
      color: changes.color ?? style.color,
      fontStyle: style.fontStyle,
      letterSpacing: 0,
    };
  },
};

/** A text style as React inline CSS. */
export function textStyleCss(style: TextStyle): {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  color: string;
  fontStyle: string;
  letterSpacing?: string;
  lineHeight?: number;
  textDecoration?: string;
  textShadow?: string;
} {
  return {
    fontFamily: `"${style.fontFamily}", sans-serif`,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    color: style.color,
    fontStyle: style.fontStyle,
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: `${style.letterSpacing}px` }),
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
    ...(style.textDecoration === undefined ? {} : { textDecoration: style.textDecoration }),
    ...(style.textShadow === undefined ? {} : { textShadow: style.textShadow }),
  };
}

export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
