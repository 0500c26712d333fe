import type { ReactNode } from 'react';
import type { FocusNode } from '../model.ts';
import { type OverlayRoute, openOverlay } from './overlays.ts';
import './overlay_layers.css';
import { ThemeColors } from '../theme.ts';

export interface BottomSheetOptions {
  /** What a screen reader calls the sheet. */
  label?: string;
  /** The sheet may grow to the full height; otherwise it takes at most 9/16 of the screen. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  barrierColor?: string;
  /** Whether a tap above the sheet (and Escape) closes it. */
  isDismissible?: boolean;
  /** Whether dragging the sheet down closes it. */
  enableDrag?: boolean;
  /** The opening page's node: a tap on the sheet outside its controls moves the focus there, closing the keyboard. */
  unfocusNode?: FocusNode;
}

export interface SheetSettings {
  isScrollControlled: boolean;
  backgroundColor: string;
  enableDrag: boolean;
  unfocusNode: FocusNode | undefined;
}

/**
 * Opens a modal sheet from the bottom and resolves with its answer when it closes
 * (undefined when it was dismissed). The content is new on every opening, so a model
 * it makes is new too, and goes when the sheet has closed.
 */
export function showBottomSheet<T = unknown>(
  render: (route: OverlayRoute) => ReactNode,
  {
    label,
    isScrollControlled = false,
    backgroundColor = ThemeColors.secondaryBackground,
    barrierColor = ThemeColors.barrier,
    isDismissible = true,
    enableDrag = true,
    unfocusNode,
  }: BottomSheetOptions = {},
): Promise<T | undefined> {
  const settings: SheetSettings = { isScrollControlled, backgroundColor, enableDrag, unfocusNode };
  return openOverlay<T>(
    render,
    { kind: 'sheet', barrierDismissible: isDismissible, barrierColor, ...(label === undefined ? {} : { label }) },
    { sheet: settings },
  );
}
