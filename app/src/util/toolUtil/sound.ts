/** The two short feedback sounds. */
import { container } from '../../container/current.ts';

const SOUNDS: Record<string, string> = {
  tab: '/static/mp3/tab.mp3',
  refresh: '/static/mp3/refresh.mp3',
};
const VOLUME = 0.2;

/** "tab" when a tab is tapped, "refresh" after a pull-down; other kinds and playback failures are ignored. */
export function playMp3(kind: string): void {
  const src = Object.prototype.hasOwnProperty.call(SOUNDS, kind) ? SOUNDS[kind] : undefined;
  if (!src) return;
  try {
    container().system.playSound(src, VOLUME);
  } catch {
    // a sound that cannot be played is not worth bothering the user about
  }
}
