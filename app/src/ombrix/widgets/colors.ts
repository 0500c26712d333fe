/**
 * The theme's colours as CSS values for inline styles, in one place. Each names the
 * custom property that theme.css defines, so a page never repeats a literal beside it.
 */
export const ThemeColors = {
  primary: 'var(--qo-primary)',
  tertiary: 'var(--qo-tertiary)',
  alternate: 'var(--qo-alternate)',
  primaryText: 'var(--qo-primary-text)',
  secondaryText: 'var(--qo-secondary-text)',
  primaryBackground: 'var(--qo-primary-background)',
  secondaryBackground: 'var(--qo-secondary-background)',
  accent3: 'var(--qo-accent3)',
  accent4: 'var(--qo-accent4)',
  success: 'var(--qo-success)',
  border: 'var(--qo-border)',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type ThemeColorName = keyof typeof ThemeColors;
