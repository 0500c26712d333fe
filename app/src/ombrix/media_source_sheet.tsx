/*
 * Asks the user, in a bottom sheet, where a photo should come from. `chooseMediaSource` opens the
 * sheet and waits; each button in `MediaSourceSheet` closes the route with its own value, and that
 * value is what the waiting call receives. The colours come from the theme, while the caller
 * supplies the font.
 */
import type { CSSProperties } from 'react';
import { ThemeColors } from './theme.ts';
import { type OverlayRoute, showBottomSheet } from './widgets/index.ts';

/** Where a picked file comes from. */
export const MediaSource = {
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
  camera: 'camera',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

/** "MediaSource." and the member's name, as the source prints. */
export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}

const INK = ThemeColors.sourceSheetInk;

const titleStyle: CSSProperties = {
  margin: '8px 0 0',
  padding: '0 16px 8px',
  fontSize: 20,
  fontWeight: 500,
  lineHeight: 1.4,
  color: ThemeColors.sourceSheetHint,
  textAlign: 'center',
};

/**
 * `font: 'inherit'` must stay ahead of `fontSize` and `fontWeight`: the shorthand resets both, so
 * placed after them it would undo the 20 and the 600.
 */
const optionStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: 56,
  padding: '8px 16px',
  border: 0,
  background: 'transparent',
  font: 'inherit',
  fontSize: 20,
  fontWeight: 600,
  color: INK,
  textAlign: 'center',
  cursor: 'pointer',
};

const dividerStyle: CSSProperties = {
  margin: 0,
  border: 0,
  borderTop: `1px solid ${ThemeColors.sourceSheetDivider}`,
};

/**
 * Quotes and backslashes are dropped because the name stands inside a quoted CSS string, which
 * they could end early: `My "Font` becomes `"My Font", system-ui, sans-serif`.
 */
function fontStack(family: string): string {
  return `"${family.replace(/["\\]/g, '')}", system-ui, sans-serif`;
}

function MediaSourceSheet({ route, fontFamily }: { route: OverlayRoute; fontFamily: string }) {
  return (
    <div style={{ fontFamily: fontStack(fontFamily), paddingBottom: 10 }}>
      <h2 style={titleStyle}>Choose Source</h2>
      <hr style={dividerStyle} />
      <button type="button" style={optionStyle} onClick={() => route.pop(MediaSource.photoGallery)}>
        Gallery
      </button>
      <hr style={dividerStyle} />
      <button type="button" style={optionStyle} onClick={() => route.pop(MediaSource.camera)}>
        Camera
      </button>
      <hr style={dividerStyle} />
    </div>
  );
}

/** The sheet that asks where a photo comes from; null when it was closed without a choice. */
export async function chooseMediaSource(fontFamily: string): Promise<MediaSource | null> {
  const source = await showBottomSheet<MediaSource>(
    (route) => <MediaSourceSheet route={route} fontFamily={fontFamily} />,
    { label: 'Choose Source', backgroundColor: ThemeColors.sourceSheetTitle },
  );
  // Turns undefined into null, so callers have one value to test for "no choice".
  return source ?? null;
}
