/** The invitation poster: its layout on the canvas, the carousel's turns and the share content. */

export const DESIGN_WIDTH = 750;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The poster in design units; a canvas of `width` px scales them by width / 750. */
export const POSTER_LAYOUT = {
  canvas: { x: 0, y: 0, w: 750, h: 1334 },
  ground: { x: 0, y: 0, w: 750, h: 1009 },
  background: { x: 0, y: 0, w: 750, h: 1334 },
  qrcode: { x: 275, y: 1005, w: 200, h: 200 },
} as const satisfies Record<string, Box>;

export function scaleBox(b: Box, width: number): Box {
  const k = width / DESIGN_WIDTH;
  return { x: Math.round(b.x * k), y: Math.round(b.y * k), w: Math.round(b.w * k), h: Math.round(b.h * k) };
}

export function posterLayout(width: number): Record<keyof typeof POSTER_LAYOUT, Box> {
  return {
    canvas: scaleBox(POSTER_LAYOUT.canvas, width),
    ground: scaleBox(POSTER_LAYOUT.ground, width),
    background: scaleBox(POSTER_LAYOUT.background, width),
    qrcode: scaleBox(POSTER_LAYOUT.qrcode, width),
  };
}

/** The endless carousel: the slide after the last is the first, the one before the first the last. */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

export const SHARE_TITLE = 'Ostrelle-省钱是一种生活方式';
export const sharePath = (invitor: number): string => `/pages/tabBar/main/main?invitor=${invitor}`;

/** The poster run blocks touches for as long as its loading indicator may stay. */
export const POSTER_BLOCK_MS = 5000;
