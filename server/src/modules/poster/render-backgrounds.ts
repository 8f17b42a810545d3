/**
 * Draws the poster backgrounds shipped in server/assets/poster. Run by hand after changing a drawing:
 * `npx tsx server/src/modules/poster/render-backgrounds.ts`. The PNG files are committed.
 */
import fs from 'node:fs';
import { POSTER_BACKGROUNDS, POSTER_DIR } from './backgrounds.ts';
import { LOOKS, posterPng } from './drawing.ts';

POSTER_BACKGROUNDS.forEach((b, i) => {
  fs.writeFileSync(new URL(b.file, POSTER_DIR), posterPng(LOOKS[i % LOOKS.length]!, i));
});
