/** The details header: transparent over the gallery, white with a title once the page is scrolled 100 px. */

export const HEADER_THRESHOLD_PX = 100;

export interface HeaderLook {
  solid: boolean;
  title: string;
  circle: number;
  backcolorType: number;
  whiteback: string;
}

export function headerLook(solid: boolean): HeaderLook {
  return solid
    ? { solid, title: '商品详情', circle: 0, backcolorType: 1, whiteback: '1' }
    : { solid, title: '', circle: 1, backcolorType: 0, whiteback: '0' };
}

/** Whether the header is solid at a scroll offset; screens redraw only when this changes. */
export function headerSolidAt(scrollTop: number): boolean {
  return scrollTop >= HEADER_THRESHOLD_PX;
}
