/**
 * The line icons of the app's one visual system, on a 24 × 24 grid, drawn with the current text colour: the
 * title bar's back and home, the one share icon, and the search box's magnifier, clear and delete. The
 * container's title bar and the screens' own title rows draw the same shapes.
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
  search: { d: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 20 20', width: 2 },
  clear: { d: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM9.5 9.5l5 5M14.5 9.5l-5 5', width: 1.8 },
  delete: { d: 'M4.5 6.5h15M9.5 6.5v-2h5v2M6.5 6.5l1 13h9l1-13M10.5 10.5v5M13.5 10.5v5', width: 1.6 },
} as const satisfies Record<string, IconShape>;

export type IconName = keyof typeof ICONS;
