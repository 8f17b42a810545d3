/**
 * The scrolling box around an element (a screen, a pop-up's list), for observers that must see what is
 * near its visible part: an observer's margin only widens its root's own box, and a scrolling box between
 * root and element clips the element before the margin is applied.
 */
export function scrollBox(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY + getComputedStyle(p).overflowX)) return p;
  }
  return null;
}
