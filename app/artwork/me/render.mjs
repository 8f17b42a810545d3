// Renders the me tab's pictures from the SVG sources beside this script into app/src/static/me/.
//   node app/artwork/me/render.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from '../png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'src', 'static', 'me');

/** source → [output path under static/me/, output width in px] (twice the drawn size, for sharp phones) */
const pictures = {
  'me_BG.svg': ['me_BG.png', 750],
  'nologin.svg': ['nologin.png', 240],
  'tuanzhang.svg': ['tuanzhang.png', 176],
  'datuanzhang.svg': ['datuanzhang.png', 176],
  'jintuanzhang.svg': ['jintuanzhang.png', 176],
  'auth_success.svg': ['new_auth/auth_success.png', 560],
  'auth_success1.svg': ['new_auth/auth_success1.png', 560],
  'auth_success2.svg': ['new_auth/auth_success2.png', 560],
};

for (const [source, [target, width]] of Object.entries(pictures)) {
  const svg = readFileSync(join(here, source), 'utf8');
  console.log(`${target}  ${writePng(svg, width, join(out, target))} bytes`);
}
