// Renders the leader programme's pictures (ranking rules, the poster's QR placeholder) from the SVG sources beside this script into app/src/static/.
//   node app/artwork/zhineng/render.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from '../png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'src', 'static');

/** source → [output path under static/, output width in px] */
const pictures = {
  'rule1.svg': ['zhineng/rule1.png', 750],
  'rule2.svg': ['zhineng/rule2.png', 750],
  'rule3.svg': ['zhineng/rule3.png', 750],
  'rule4.svg': ['zhineng/rule4.png', 750],
  'h5code.svg': ['me/h5code.png', 200],
  // the rankings' picture for an empty place or a leader without one
  '../me/nologin.svg': ['asset/avatar.png', 240],
};

for (const [source, [target, width]] of Object.entries(pictures)) {
  const svg = readFileSync(join(here, source), 'utf8');
  console.log(`${target}  ${writePng(svg, width, join(out, target))} bytes`);
}
