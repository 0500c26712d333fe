import { ThemeColors, themeSizes } from '../theme.ts';
import type { QoButtonOptions } from './button.tsx';

// The button looks, each named once: a page picks one by name instead of spelling it.

/** The filled full-width button: primary colour, white label. */
export const primaryButtonOptions: QoButtonOptions = {
  width: '100%',
  height: themeSizes.buttonHeight,
  color: ThemeColors.primary,
  textStyle: { fontSize: 18, fontWeight: 500, color: ThemeColors.white },
  elevation: 2,
  borderRadius: themeSizes.buttonRadius,
};

/** The filled full-width button with a 2-point outline of its own colour. */
export const primaryOutlinedButtonOptions: QoButtonOptions = {
  ...primaryButtonOptions,
  borderSide: { color: ThemeColors.primary, width: 2 },
};

/** The white full-width button with the primary-colour label and outline. */
export const outlinedButtonOptions: QoButtonOptions = {
  ...primaryButtonOptions,
  color: ThemeColors.white,
  textStyle: { fontSize: 18, fontWeight: 500, color: ThemeColors.primary },
  borderSide: { color: ThemeColors.primary, width: 2 },
};

/** The white full-width sign-in-with-Google button: black label in the provider's own font, raised higher. */
export const googleButtonOptions: QoButtonOptions = {
  width: '100%',
  height: themeSizes.buttonHeight,
  color: ThemeColors.white,
  elevation: 4,
  borderRadius: themeSizes.buttonRadius,
  iconPadding: '0 10px 0 0',
  textStyle: { fontFamily: 'Roboto, Inter, sans-serif', fontSize: 17, color: ThemeColors.black },
};

/** The meeting room's yellow "Get a topic" bar. */
export const topicButtonOptions: QoButtonOptions = {
  width: '100%',
  height: 36,
  color: ThemeColors.roomTopicButton,
  elevation: 2,
  borderRadius: themeSizes.buttonRadius,
  textStyle: { fontFamily: 'Inter', fontSize: 16, fontWeight: 500, color: ThemeColors.primaryText },
};

/** The small filled button of the dictionary sheet. */
export const translateButtonOptions: QoButtonOptions = {
  width: 100,
  height: 30,
  color: ThemeColors.primary,
  elevation: 2,
  borderRadius: themeSizes.buttonRadius,
  textStyle: { fontFamily: 'Inter', fontSize: 16, color: ThemeColors.white },
};
