// Renders the app's pictures from the SVG sources beside this script into app/src/static.
//   node app/artwork/render.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from './png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../src/static');

/** source → [output path under static/, output width in px] */
const pictures = {
  'back.svg': ['back.png', 66],
  'back1.svg': ['back1.png', 66],
  'sleep.svg': ['me/sleep.png', 480],
  'logo.svg': ['logo.png', 240],
};
for (const name of ['home', 'xueyuan', 'haohuo', 'me']) {
  pictures[`tab-${name}.svg`] = [`tabbar/${name}.png`, 81];
  pictures[`tab-${name}-active.svg`] = [`tabbar/${name}_active.png`, 81];
}

/** Pictures that place another source (the logo) are given it inline, so rendering needs no file lookups. */
function inlineImages(svg) {
  return svg.replace(/href="([\w-]+\.svg)"/g, (_, file) => {
    const data = readFileSync(join(here, file)).toString('base64');
    return `href="data:image/svg+xml;base64,${data}"`;
  });
}

for (const [source, [target, width]] of Object.entries(pictures)) {
  const svg = inlineImages(readFileSync(join(here, source), 'utf8'));
  console.log(`${target}  ${writePng(svg, width, join(out, target))} bytes`);
}
