// Renders the pictures of the academy, news and customer-service screens into app/src/static/.
//   node app/artwork/content/render.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from '../png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'src', 'static');

/** source → [output path under static/, output width in px] (twice the drawn size, for sharp phones) */
const pictures = {
  'shuiguo.svg': ['shuiguo.png', 702],
  'cstomer.svg': ['me/cstomer.png', 400],
  'earnest.svg': ['activity/earnest.png', 400],
};

for (const [source, [target, width]] of Object.entries(pictures)) {
  const svg = readFileSync(join(here, source), 'utf8');
  console.log(`${target}  ${writePng(svg, width, join(out, target))} bytes`);
}
