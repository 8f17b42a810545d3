/**
 * The line icons of the app's one visual system, on a 24 × 24 grid, drawn with the current text colour: the
 * title bar's back and home, and the one share icon. The container's title bar and the screens' own title
 * rows draw the same shapes.
 */
export interface IconShape {
  /** path data of the strokes */
  d: string;
  width: number;
}

export const ICONS = {
  back: { d: 'M15 4.5 7.5 12l7.5 7.5', width: 2 },
  home: { d: 'M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z', width: 1.8 },
  share: {
    d: 'M12 3.5v11M7.5 8 12 3.5 16.5 8M5 12.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19v-6.5',
    width: 1.8,
  },
} as const satisfies Record<string, IconShape>;

export type IconName = keyof typeof ICONS;
