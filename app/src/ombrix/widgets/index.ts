export { type ThemeColorName, ThemeColors, ThemeShadows } from '../theme.ts';
export { type BottomSheetOptions, showBottomSheet } from './bottom_sheet.tsx';
export { type QoButtonOptions, type QoButtonProps, QoButtonWidget } from './button.tsx';
export {
  googleButtonOptions,
  outlinedButtonOptions,
  primaryButtonOptions,
  primaryOutlinedButtonOptions,
  topicButtonOptions,
  translateButtonOptions,
} from './button_options.ts';
export { showAlertDialog, showConfirmDialog } from './dialogs.tsx';
export { FormFieldController, OmbrixDropDown, type OmbrixDropDownProps } from './drop_down.tsx';
export { ExpandableController, ExpandablePanel, type ExpandablePanelProps } from './expandable_panel.tsx';
export { OmbrixIconButton, type OmbrixIconButtonProps } from './icon_button.tsx';
export { Icon, type IconGlyph, type IconProps, Icons } from './icons.tsx';
export { LineSeparatedText } from './line_separated_text.tsx';
export { OverlayHost } from './overlay_host.tsx';
export { dismissAllOverlays, dismissTopOverlay, type OverlayRoute, useOverlayRoute } from './overlays.ts';
export { PageFrame } from './page_frame.tsx';
export { PageHeader, PageHeaderBox } from './page_header.tsx';
export { PagedListView, type PagedListViewProps } from './paged_list_view.tsx';
export { keyRating, RatingBar, type RatingBarProps, tapRating } from './rating_bar.tsx';
export { clearSnackBars, hideCurrentSnackBar, type SnackBarOptions, showSnackBar } from './snack_bar.tsx';
export { Spinner } from './spinner.tsx';
export { SwitchListTile, type SwitchListTileProps } from './switch_tile.tsx';
export {
  PasswordField,
  PasswordVisibilityToggle,
  requiredText,
  TextEditingController,
  TextField,
  type TextFieldProps,
  textOf,
  useControllerText,
} from './text_field.tsx';
export * from './text_style.ts';
export { ToggleIcon } from './toggle_icon.tsx';
