// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  cssProperty,
  kebabCase,
  LightModeTheme,
  lightModeColors,
  OmbrixTheme,
  ownColors,
  type TextStyle,
  TextStyleHelper,
  ThemeColors,
  ThemeShadows,
  textStyleNames,
  themeShadows,
  themeSizes,
} from './theme.ts';

// Read from disk: the test runner hands CSS imports to modules as empty text.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Collects the custom properties of the first :root block, from name to trimmed value. The block
 * match ends at the first closing brace, and a declaration counts only if it ends in a semicolon.
 * Without a :root block the map is empty, so lookups give undefined and the comparisons fail
 * instead of throwing.
 */
function cssVariables(): Map<string, string> {
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map([...root.matchAll(/(--qo-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

/**
 * Reads the declarations of the first rule whose selector ends in the class right before its
 * brace. The name goes into the pattern unescaped, which suits the kebab-case names className
 * builds, such as "qo-title-small". A missing rule throws, so the failure names the class.
 */
function cssClass(name: string): Record<string, string> {
  const body = new RegExp(`\\.${name}\\s*\\{([^}]*)\\}`).exec(css)?.[1];
  if (body === undefined) throw new Error(`theme.css has no .${name}`);
  return Object.fromEntries([...body.matchAll(/([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

describe('theme colours', () => {
  it.each([
    ['primary', '#488e9d'],
    ['primaryText', '#061829'],
    ['primaryBackground', '#fff'],
    ['accent4', '#eee'],
    ['border', '#488e9d1a'],
  ] as const)('gives %s as the CSS text %s', (name, text) => {
    // The code holds ARGB but the text puts alpha last and shortens doubled digits: 0x1a488e9d
    // reads "#488e9d1a" and 0xffffffff reads "#fff".
    expect(OmbrixTheme.of()[name]).toBe(text);
  });

  it('defines every colour role in theme.css with the value the code uses', () => {
    const vars = cssVariables();
    const theme = OmbrixTheme.of();
    for (const name of Object.keys(lightModeColors) as (keyof typeof lightModeColors)[]) {
      expect(vars.get(`--qo-${kebabCase(name)}`), name).toBe(theme[name]);
      expect(OmbrixTheme.cssVar(name)).toBe(`var(--qo-${kebabCase(name)})`);
    }
  });

  it('defines every own colour, shadow and size in theme.css with the value the code holds, and no other', () => {
    // The cast only satisfies the parameter type; each role name is passed. Roles are taken out
    // here because the test above compares them.
    const roles = new Set(Object.keys(lightModeColors).map((name) => cssProperty(name as 'primary')));
    const declared = [...cssVariables()].filter(
      ([property]) => !roles.has(property) && property !== '--qo-font-family',
    );
    // Sizes are plain numbers in code but pixel texts in CSS, so buttonHeight 48 is expected as
    // "48px".
    const sizes = Object.entries(themeSizes).map(([name, size]) => [name, `${size}px`]);
    const held = [...Object.entries(ownColors), ...Object.entries(themeShadows), ...sizes];
    // Comparing whole objects fails on a missing, an extra or a differing property, while their
    // order does not matter.
    expect(Object.fromEntries(declared)).toEqual(
      Object.fromEntries(held.map(([name, value]) => [`--qo-${kebabCase(name!)}`, value])),
    );
  });

  it('names every colour and shadow for code by its custom property', () => {
    expect(ThemeColors.primaryText).toBe('var(--qo-primary-text)');
    expect(ThemeColors.roomTopicButton).toBe('var(--qo-room-topic-button)');
    expect(ThemeShadows.cardShadow).toBe('var(--qo-card-shadow)');
    // Array equality also fixes the order: roles first, then own colours.
    expect(Object.keys(ThemeColors)).toEqual([...Object.keys(lightModeColors), ...Object.keys(ownColors)]);
  });

  it('gives the same light theme on every call, a new instance each time', () => {
    const a = OmbrixTheme.of();
    const b = OmbrixTheme.of();
    expect(a).not.toBe(b);
    expect(a).toBeInstanceOf(LightModeTheme);
    // Spreading copies just the instance's own colour fields. The text styles are prototype
    // getters, so the loop below compares them by name.
    expect({ ...a }).toEqual({ ...b });
    for (const name of textStyleNames) expect(a[name]).toEqual(b.typography[name]);
  });

  it('keeps the light colour scheme in theme.css', () => {
    expect(/:root\s*\{[^}]*color-scheme:\s*light;/.test(css)).toBe(true);
  });
});

describe('text styles', () => {
  it.each(textStyleNames)('%s in theme.css matches the theme in "Inter"', (name) => {
    const theme = OmbrixTheme.of();
    const style = theme[name];
    const rule = cssClass(OmbrixTheme.className(name));
    // A colour written directly, not as a var() reference, leaves this undefined, and the last
    // expectation then fails.
    const colour = /^var\((--qo-[\w-]+)\)$/.exec(rule.color ?? '')?.[1];
    expect(style.fontFamily).toBe('Inter');
    // Anchored at the start only, so fallback families may follow.
    expect(rule['font-family']).toMatch(/^"Inter"/);
    expect(rule['font-size']).toBe(`${style.fontSize}px`);
    expect(Number(rule['font-weight'])).toBe(style.fontWeight);
    expect(colour && cssVariables().get(colour)).toBe(style.color);
  });

  it.each([
    ['titleSmall', 18, 500, '#b7ccd0'],
    ['bodySmall', 14, 300, '#b7ccd0'],
    ['displaySmall', 26, 700, '#061829'],
  ] as const)('%s is %ipx at weight %i in %s', (name, size, weight, colour) => {
    expect(OmbrixTheme.of()[name]).toMatchObject({ fontSize: size, fontWeight: weight, color: colour });
  });

  it('titleLarge is the same style as headlineSmall', () => {
    const theme = OmbrixTheme.of();
    expect(theme.titleLarge).toEqual(theme.headlineSmall);
  });
});

describe('TextStyleHelper.override', () => {
  // Every optional field is set, so one that override wrongly carries over shows up in the result.
  const decorated: TextStyle = {
    fontFamily: 'Serif',
    fontSize: 15,
    fontWeight: 400,
    color: '#123456',
    fontStyle: 'italic',
    letterSpacing: 2,
    lineHeight: 1.8,
    textDecoration: 'underline',
    textShadow: '1px 1px #000',
  };

  it.each([
    ['no changes', {}, { fontSize: 15, fontWeight: 400, color: '#123456' }],
    ['a colour', { color: '#fff' }, { fontSize: 15, fontWeight: 400, color: '#fff' }],
    ['size and weight', { fontSize: 20, fontWeight: 700 }, { fontSize: 20, fontWeight: 700, color: '#123456' }],
  ] as const)('with %s keeps italic, sets Inter and spacing 0, drops the rest', (_name, changes, expected) => {
    expect(TextStyleHelper.override(decorated, changes)).toEqual({
      fontFamily: 'Inter',
      fontStyle: 'italic',
      letterSpacing: 0,
      ...expected,
    });
  });

  it('with no arguments on a theme style gives the same family, size, weight and colour', () => {
    const body = OmbrixTheme.of().bodyMedium;
    // Theme styles carry no letterSpacing, while override always writes 0, hence the one added
    // field.
    expect(TextStyleHelper.override(body)).toEqual({ ...body, letterSpacing: 0 });
  });
});
