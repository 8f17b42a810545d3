/**
 * Runs `fn` once the frame being drawn now is on the screen: work that should not compete with a paint the
 * user is waiting for (the largest picture of a screen) starts right after it. A hidden page paints no
 * frame, so there it runs at once.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined' || document.visibilityState === 'hidden') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}
