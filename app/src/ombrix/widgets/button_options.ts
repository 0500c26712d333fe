import type { QoButtonOptions } from './button.tsx';
import { ThemeColors } from './colors.ts';

/** The filled full-width button: primary colour, white label. */
export const primaryButtonOptions: QoButtonOptions = {
  width: '100%',
  height: 48,
  color: ThemeColors.primary,
  textStyle: { fontSize: 18, fontWeight: 500, color: ThemeColors.white },
  elevation: 2,
  borderRadius: 8,
};

/** The white full-width button with the primary-colour label and outline. */
export const outlinedButtonOptions: QoButtonOptions = {
  ...primaryButtonOptions,
  color: ThemeColors.white,
  textStyle: { fontSize: 18, fontWeight: 500, color: ThemeColors.primary },
  borderSide: { color: ThemeColors.primary, width: 2 },
};
