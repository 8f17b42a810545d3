// Renders the home screen's pictures from the SVG sources beside this script into app/src/static/home/.
//   node app/artwork/home/render.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from '../png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'src', 'static', 'home');

/** source → [output path under static/home/, output width in px] (twice the drawn size, for sharp phones) */
const pictures = {
  'tb.svg': ['tb.png', 96],
  'jd.svg': ['jd.png', 96],
  'pdd.svg': ['pdd.png', 96],
  'mij.svg': ['mij.png', 136],
  'zerogo.svg': ['zerogo.png', 1053],
  'logotop.svg': ['logotop.png', 400],
  'xinpinimg.svg': ['xinpinimg.png', 1053],
};
for (let n = 1; n <= 6; n++) pictures[`shouye-${n}.svg`] = [`shouye/${n}.png`, 330];

for (const [source, [target, width]] of Object.entries(pictures)) {
  const svg = readFileSync(join(here, source), 'utf8');
  console.log(`${target}  ${writePng(svg, width, join(out, target))} bytes`);
}
