import type { IconGlyph } from '../ombrix/widgets/icons.tsx';

/** The glyphs the pages of a signed-out user draw, on the shared icon grid of 24 by 24. */
export const RoadIcons = {
  info: {
    name: 'info',
    d: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1.2 15.2h-2.4v-6.4h2.4v6.4Zm0-8.8h-2.4V6h2.4v2.4Z',
  },
  checkBox: {
    name: 'check_box',
    d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm5 14.2 8.4-8.4L17 7.4l-7 7-3-3-1.4 1.4 4.4 4.4Z',
  },
  checkBoxOutlineBlank: {
    name: 'check_box_outline_blank',
    d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 2v14h14V5H5Z',
  },
  /** The brand letter of the Google account sign-in, drawn in one colour as an icon font draws it. */
  google: {
    name: 'google',
    d: 'M20.6 10.2H12v3.7h4.9c-.5 2.4-2.5 3.8-4.9 3.8a5.7 5.7 0 1 1 3.7-10l2.7-2.7A9.5 9.5 0 1 0 12 21.5c4.8 0 9-3.5 9-9.5 0-.6-.1-1.2-.4-1.8Z',
  },
} as const satisfies Record<string, IconGlyph>;
