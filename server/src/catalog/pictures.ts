/**
 * Product pictures of the sandbox catalog, drawn as SVG: a studio backdrop, a soft floor shadow and the good's
 * silhouette in one colourway. Everything follows from (shape, seed, n), so a URL always yields the same picture
 * and can be cached for good.
 */
import { mulberry32 } from './random.ts';

type Draw = (c: Colours) => string;

interface Colours {
  /** main gradient fill */
  f: string;
  /** darker tone of the main colour */
  d: string;
  /** accent (second colour) */
  a: string;
  /** highlight */
  h: string;
}

const P = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;
const R = (x: number, y: number, w: number, h: number, r: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
const C = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
const E = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${extra}/>`;

const SHAPES: Record<string, Draw> = {
  dress: (c) =>
    P('M168 78 L232 78 L244 150 L300 318 Q200 338 100 318 L156 150 Z', c.f) +
    P('M168 78 Q200 104 232 78 L236 100 Q200 124 164 100 Z', c.d) +
    P('M156 150 Q200 166 244 150 L248 166 Q200 182 152 166 Z', c.a) +
    P('M176 176 L150 314 L168 316 L190 180 Z', c.h, 'opacity=".35"'),
  tshirt: (c) =>
    P(
      'M150 82 Q200 110 250 82 L320 118 L296 176 L262 162 L262 318 L138 318 L138 162 L104 176 L80 118 Z',
      c.f,
    ) +
    P('M172 82 Q200 116 228 82 Q200 98 172 82 Z', c.d) +
    R(150, 180, 36, 40, 6, c.a, 'opacity=".8"') +
    P('M150 170 L150 310 L166 310 L166 170 Z', c.h, 'opacity=".3"'),
  coat: (c) =>
    P(
      'M156 74 Q200 96 244 74 L312 112 L326 300 L290 304 L276 180 L270 328 L130 328 L124 180 L110 304 L74 300 L88 112 Z',
      c.f,
    ) +
    P('M196 92 L204 92 L204 328 L196 328 Z', c.d) +
    P('M156 74 L196 92 L180 150 Z M244 74 L204 92 L220 150 Z', c.d) +
    C(214, 190, 5, c.a) +
    C(214, 230, 5, c.a) +
    C(214, 270, 5, c.a),
  pants: (c) =>
    P('M140 76 L260 76 L282 324 L218 324 L200 150 L182 324 L118 324 Z', c.f) +
    R(140, 76, 120, 22, 4, c.d) +
    P('M150 110 L168 112 L140 316 L128 316 Z', c.h, 'opacity=".3"'),
  shoe: (c) =>
    P('M86 246 Q96 176 150 170 L196 166 Q226 200 268 214 Q322 226 326 262 L326 282 L86 282 Z', c.f) +
    R(80, 272, 252, 24, 12, c.h, 'stroke="#ddd" stroke-width="2"') +
    P('M150 172 Q170 210 214 206 L196 166 Z', c.d) +
    P(
      'M176 196 L226 186 M184 212 L236 200 M196 228 L248 214',
      'none',
      `stroke="${c.h}" stroke-width="5" stroke-linecap="round"`,
    ) +
    P('M250 224 Q296 232 312 256', 'none', `stroke="${c.a}" stroke-width="8" stroke-linecap="round"`),
  bag: (c) =>
    P('M150 150 Q150 86 200 86 Q250 86 250 150', 'none', `stroke="${c.d}" stroke-width="12"`) +
    P('M108 150 L292 150 L310 318 Q200 334 90 318 Z', c.f) +
    R(170, 190, 60, 26, 6, c.a) +
    P('M118 160 L134 160 L116 310 L102 310 Z', c.h, 'opacity=".35"'),
  backpack: (c) =>
    R(128, 92, 144, 230, 48, c.f) +
    R(150, 200, 100, 96, 20, c.d) +
    P('M170 92 Q170 62 200 62 Q230 62 230 92', 'none', `stroke="${c.d}" stroke-width="10"`) +
    R(180, 224, 40, 8, 4, c.a) +
    R(140, 110, 14, 160, 7, c.h, 'opacity=".3"'),
  lipstick: (c) =>
    P('M178 110 L222 96 L222 170 L178 170 Z', c.a) +
    R(170, 166, 60, 30, 4, '#d9b16a') +
    R(164, 192, 72, 136, 10, c.f) +
    R(172, 200, 12, 120, 6, c.h, 'opacity=".35"'),
  bottle: (c) =>
    R(180, 70, 40, 40, 6, c.d) +
    R(186, 106, 28, 24, 4, '#cfd6dd') +
    R(140, 128, 120, 200, 30, c.f) +
    R(160, 196, 80, 64, 8, c.h, 'opacity=".85"') +
    R(172, 212, 56, 8, 4, c.a) +
    R(172, 230, 40, 6, 3, c.d, 'opacity=".5"') +
    R(150, 140, 12, 170, 6, c.h, 'opacity=".3"'),
  jar: (c) =>
    R(128, 146, 144, 36, 10, c.d) +
    P('M120 182 L280 182 L272 314 Q200 332 128 314 Z', c.f) +
    R(156, 220, 88, 50, 8, c.h, 'opacity=".85"') +
    R(172, 238, 56, 10, 5, c.a),
  tube: (c) =>
    P('M160 80 L240 80 L228 280 L172 280 Z', c.f) +
    R(150, 72, 100, 16, 4, c.d) +
    R(176, 278, 48, 44, 8, c.a) +
    R(182, 140, 36, 80, 6, c.h, 'opacity=".7"'),
  box: (c) =>
    P('M100 150 L200 112 L300 150 L300 292 L200 332 L100 292 Z', c.f) +
    P('M100 150 L200 188 L300 150 L200 112 Z', c.h, 'opacity=".55"') +
    P('M200 188 L300 150 L300 292 L200 332 Z', c.d, 'opacity=".55"') +
    P('M150 131 L250 169 L250 208 L236 214 L236 176 L136 138 Z', c.a),
  phone: (c) =>
    R(138, 64, 124, 260, 22, '#2b2f36') +
    R(146, 74, 108, 240, 16, c.f) +
    R(184, 80, 32, 8, 4, '#2b2f36') +
    P(
      'M146 200 Q200 150 254 180 L254 300 Q254 314 240 314 L160 314 Q146 314 146 300 Z',
      c.a,
      'opacity=".6"',
    ) +
    R(154, 90, 10, 200, 5, c.h, 'opacity=".3"'),
  headphones: (c) =>
    P(
      'M118 220 Q118 92 200 92 Q282 92 282 220',
      'none',
      `stroke="${c.d}" stroke-width="18" stroke-linecap="round"`,
    ) +
    R(96, 200, 56, 100, 24, c.f) +
    R(248, 200, 56, 100, 24, c.f) +
    R(136, 214, 20, 72, 10, c.a) +
    R(244, 214, 20, 72, 10, c.a),
  speaker: (c) =>
    R(120, 110, 160, 212, 40, c.f) +
    C(200, 236, 52, c.d) +
    C(200, 236, 22, c.a) +
    C(200, 150, 14, c.d) +
    R(132, 124, 12, 180, 6, c.h, 'opacity=".3"'),
  watch: (c) =>
    R(172, 60, 56, 280, 20, c.d) +
    R(140, 130, 120, 140, 34, '#2b2f36') +
    R(150, 140, 100, 120, 26, c.f) +
    P('M200 170 L200 200 L224 214', 'none', `stroke="${c.h}" stroke-width="6" stroke-linecap="round"`) +
    R(260, 170, 10, 30, 4, c.a),
  laptop: (c) =>
    R(104, 96, 192, 140, 10, '#2b2f36') +
    R(114, 106, 172, 120, 4, c.f) +
    P('M70 244 L330 244 L314 272 L86 272 Z', c.d) +
    R(176, 244, 48, 6, 3, c.h, 'opacity=".6"') +
    P('M114 196 Q180 140 286 170 L286 226 L114 226 Z', c.a, 'opacity=".45"'),
  monitor: (c) =>
    R(84, 84, 232, 150, 10, '#2b2f36') +
    R(94, 94, 212, 130, 4, c.f) +
    R(186, 234, 28, 50, 4, c.d) +
    R(142, 282, 116, 14, 7, c.d) +
    P('M94 190 Q170 130 306 160 L306 224 L94 224 Z', c.a, 'opacity=".45"'),
  keyboard: (c) =>
    P('M70 190 L330 190 L340 290 L60 290 Z', c.d) +
    Array.from({ length: 4 }, (_, r) =>
      Array.from({ length: 10 }, (_, k) =>
        R(78 + k * 25 + r * 2, 200 + r * 21, 20, 16, 3, r === 3 && k > 2 && k < 7 ? c.a : c.f),
      ).join(''),
    ).join(''),
  mouse: (c) =>
    P('M200 96 Q276 96 276 206 Q276 318 200 318 Q124 318 124 206 Q124 96 200 96 Z', c.f) +
    P('M200 96 L200 180', 'none', `stroke="${c.d}" stroke-width="4"`) +
    R(192, 130, 16, 34, 8, c.a) +
    P(
      'M140 150 Q150 110 186 104',
      'none',
      `stroke="${c.h}" stroke-width="8" stroke-linecap="round" opacity=".5"`,
    ),
  pot: (c) =>
    E(200, 150, 100, 26, c.d) +
    P('M100 150 L300 150 L290 300 Q200 328 110 300 Z', c.f) +
    R(170, 118, 60, 18, 9, c.a) +
    R(170, 210, 60, 40, 8, '#2b2f36') +
    C(186, 230, 5, c.a) +
    C(214, 230, 5, c.h),
  kettle: (c) =>
    P('M140 120 L260 120 L276 300 Q200 322 124 300 Z', c.f) +
    P(
      'M260 140 Q320 150 304 240 L276 250',
      'none',
      `stroke="${c.d}" stroke-width="16" stroke-linecap="round"`,
    ) +
    P('M140 140 L104 126 L110 116 L140 120 Z', c.d) +
    R(160, 104, 80, 20, 10, c.d) +
    R(150, 132, 12, 150, 6, c.h, 'opacity=".35"'),
  fan: (c) =>
    R(190, 220, 20, 90, 6, c.d) +
    E(200, 316, 70, 14, c.d) +
    C(200, 160, 96, 'none', `stroke="${c.d}" stroke-width="6"`) +
    P(
      'M200 160 Q170 80 220 80 Q240 130 200 160 Z M200 160 Q280 140 270 190 Q220 200 200 160 Z M200 160 Q160 230 130 190 Q150 150 200 160 Z',
      c.f,
    ) +
    C(200, 160, 14, c.a),
  hairdryer: (c) =>
    P('M100 120 L250 110 Q300 110 300 160 Q300 210 250 210 L100 200 Z', c.f) +
    R(190, 190, 40, 130, 16, c.d) +
    R(80, 120, 24, 80, 6, c.a) +
    C(254, 160, 22, c.h, 'opacity=".5"'),
  robot: (c) =>
    E(200, 236, 130, 66, c.d) +
    E(200, 222, 130, 66, c.f) +
    C(200, 200, 26, c.a) +
    E(200, 222, 100, 46, 'none', `stroke="${c.h}" stroke-width="3" opacity=".6"`),
  pouch: (c) =>
    P('M122 96 L278 96 L290 318 L110 318 Z', c.f) +
    P('M122 96 L278 96 L276 120 L124 120 Z', c.d) +
    E(200, 220, 56, 50, c.h, 'opacity=".85"') +
    C(200, 220, 28, c.a) +
    P('M134 128 L146 128 L130 308 L120 308 Z', c.h, 'opacity=".3"'),
  carton: (c) =>
    P('M140 110 L200 80 L260 110 L260 318 L140 318 Z', c.f) +
    P('M140 110 L200 80 L260 110 Z', c.d) +
    R(154, 170, 92, 90, 10, c.h, 'opacity=".85"') +
    C(200, 215, 26, c.a),
  cup: (c) =>
    P('M124 120 L276 120 L256 318 L144 318 Z', c.f) +
    P('M272 160 Q326 170 316 220 Q306 260 262 258', 'none', `stroke="${c.d}" stroke-width="14"`) +
    E(200, 120, 76, 16, c.d) +
    R(150, 190, 100, 30, 6, c.a, 'opacity=".8"'),
  fruit: (c) =>
    C(160, 228, 76, c.f) +
    C(246, 236, 66, c.d) +
    P('M160 152 Q170 120 190 110', 'none', `stroke="#6b4f2a" stroke-width="6" stroke-linecap="round"`) +
    P('M186 120 Q216 100 232 124 Q206 134 186 120 Z', '#5bae5b') +
    E(130, 200, 16, 26, c.h, 'opacity=".4"'),
  pillow: (c) =>
    P('M96 130 Q200 100 304 130 Q324 220 304 300 Q200 330 96 300 Q76 220 96 130 Z', c.f) +
    P('M120 150 Q200 130 280 150', 'none', `stroke="${c.h}" stroke-width="6" opacity=".5"`) +
    P('M110 230 Q200 250 290 230', 'none', `stroke="${c.a}" stroke-width="8" stroke-dasharray="16 10"`),
  lamp: (c) =>
    P('M150 90 L250 90 L290 180 L110 180 Z', c.f) +
    R(194, 180, 12, 110, 6, c.d) +
    E(200, 300, 70, 16, c.d) +
    E(200, 184, 60, 10, c.h, 'opacity=".8"'),
  sofa: (c) =>
    R(90, 150, 220, 100, 30, c.d) +
    R(70, 190, 60, 110, 24, c.f) +
    R(270, 190, 60, 110, 24, c.f) +
    R(120, 220, 160, 70, 16, c.f) +
    R(90, 296, 16, 24, 4, '#6b4f2a') +
    R(294, 296, 16, 24, 4, '#6b4f2a') +
    R(140, 170, 50, 40, 14, c.a),
  pan: (c) =>
    E(180, 230, 116, 56, c.d) +
    E(180, 222, 104, 46, c.f) +
    R(280, 204, 100, 22, 11, '#2b2f36') +
    E(160, 212, 40, 14, c.h, 'opacity=".3"'),
  bowl: (c) =>
    P('M90 180 L310 180 Q300 290 200 300 Q100 290 90 180 Z', c.f) +
    E(200, 180, 110, 22, c.d) +
    P('M120 220 Q200 244 280 220', 'none', `stroke="${c.a}" stroke-width="8"`) +
    E(200, 310, 50, 10, c.d),
  babybottle: (c) =>
    P('M186 64 Q200 48 214 64 L222 104 L178 104 Z', '#f3d9b8') +
    R(166, 100, 68, 30, 8, c.a) +
    R(156, 128, 88, 196, 30, c.f, 'opacity=".9"') +
    Array.from({ length: 4 }, (_, i) => R(160, 170 + i * 34, 22, 4, 2, c.h)).join(''),
  can: (c) =>
    E(200, 110, 80, 20, c.d) +
    R(120, 110, 160, 200, 6, c.f) +
    E(200, 310, 80, 20, c.f) +
    R(140, 170, 120, 80, 10, c.h, 'opacity=".85"') +
    C(200, 210, 24, c.a),
  toy: (c) =>
    C(150, 110, 30, c.d) +
    C(250, 110, 30, c.d) +
    C(200, 150, 64, c.f) +
    E(200, 268, 84, 70, c.f) +
    C(176, 140, 8, '#2b2f36') +
    C(224, 140, 8, '#2b2f36') +
    E(200, 172, 22, 16, c.h) +
    E(200, 268, 44, 40, c.a, 'opacity=".6"'),
  ball: (c) =>
    C(200, 206, 110, c.f) +
    P('M90 206 L310 206 M200 96 L200 316', 'none', `stroke="${c.d}" stroke-width="6"`) +
    P('M124 126 Q200 206 124 286 M276 126 Q200 206 276 286', 'none', `stroke="${c.d}" stroke-width="6"`) +
    E(150, 150, 30, 18, c.h, 'opacity=".35"'),
  mat: (c) =>
    R(90, 150, 220, 150, 18, c.f) +
    C(110, 225, 36, c.d) +
    C(110, 225, 18, c.a) +
    P('M150 170 L290 170 M150 280 L290 280', 'none', `stroke="${c.h}" stroke-width="4" opacity=".5"`),
  dumbbell: (c) =>
    R(130, 196, 140, 22, 8, '#8d96a0') +
    R(88, 150, 30, 114, 10, c.f) +
    R(116, 164, 22, 86, 8, c.d) +
    R(282, 150, 30, 114, 10, c.f) +
    R(262, 164, 22, 86, 8, c.d),
  tent: (c) =>
    P('M200 90 L330 310 L70 310 Z', c.f) +
    P('M200 90 L240 310 L160 310 Z', c.d) +
    P('M200 190 L226 310 L174 310 Z', '#2b2f36', 'opacity=".7"') +
    P('M200 90 L200 70', 'none', `stroke="${c.a}" stroke-width="6"`),
};

export const SHAPE_NAMES = Object.keys(SHAPES);

export function isShape(s: string): boolean {
  return Object.hasOwn(SHAPES, s);
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360} ${Math.round(s)}% ${Math.round(l)}%)`;
}

function colours(seed: number): { c: Colours; bgHue: number; main: string } {
  const rnd = mulberry32(seed);
  const hue = Math.floor(rnd() * 360);
  const sat = 45 + rnd() * 35;
  const light = 48 + rnd() * 14;
  const neutral = rnd() < 0.18; // black, white and grey colourways are common in real catalogs
  const main = neutral ? hsl(210, 8, 24 + rnd() * 50) : hsl(hue, sat, light);
  return {
    main,
    bgHue: (hue + 20 + rnd() * 40) % 360,
    c: {
      f: 'url(#g)',
      d: neutral ? hsl(210, 8, 18) : hsl(hue, sat + 5, light - 16),
      a: hsl(hue + 150 + rnd() * 60, 60, 58),
      h: '#ffffff',
    },
  };
}

/** A product shot: picture `n` (0 main, 1… further angles and colourways) of a good. */
export function productSvg(shape: string, seed: number, n: number): string {
  const draw = SHAPES[shape] ?? SHAPES.box!;
  const { c, bgHue, main } = colours(seed + n * 7919);
  const base = colours(seed);
  // Every picture of one good keeps its colourway; later pictures vary the angle, the scale and the backdrop.
  const col = n === 0 ? base : { ...base, bgHue, c: { ...base.c, a: c.a } };
  const fill = n === 0 || n % 2 === 1 ? base.main : main;
  const tilt = n === 0 ? 0 : [0, -8, 6, -4, 10][n % 5]!;
  const scale = n === 0 ? 1 : [1, 1.12, 0.86, 1.05, 0.94][n % 5]!;
  const bg1 = hsl(col.bgHue, 30, 97);
  const bg2 = hsl(col.bgHue, 24, 88);
  const body =
    n >= 2 && n % 2 === 0
      ? `<g transform="translate(90 40) scale(.62)" opacity=".9">${draw({ ...col.c, f: 'url(#g2)' })}</g>` +
        `<g transform="translate(-30 60) scale(.8)">${draw(col.c)}</g>`
      : `<g transform="rotate(${tilt} 200 210) translate(200 210) scale(${scale}) translate(-200 -210)">${draw(col.c)}</g>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="800" height="800">` +
    `<defs><radialGradient id="bg" cx="50%" cy="38%" r="75%"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></radialGradient>` +
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${fill}" stop-opacity=".82"/><stop offset=".55" stop-color="${fill}"/><stop offset="1" stop-color="${col.c.d}"/></linearGradient>` +
    `<linearGradient id="g2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${col.c.a}"/><stop offset="1" stop-color="${col.c.d}"/></linearGradient>` +
    `<filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter></defs>` +
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    `<ellipse cx="200" cy="336" rx="130" ry="16" fill="#000" opacity=".12" filter="url(#s)"/>` +
    body +
    `</svg>`
  );
}

/** A round icon of the topic grid: a white silhouette on a coloured disc. */
export function iconSvg(shape: string, hue: number): string {
  const draw = SHAPES[shape] ?? SHAPES.box!;
  const h = ((hue % 360) + 360) % 360;
  const white: Colours = {
    f: '#ffffff',
    d: 'rgba(255,255,255,.75)',
    a: hsl(h, 70, 60),
    h: 'rgba(255,255,255,.6)',
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="192" height="192">` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 85, 66)}"/><stop offset="1" stop-color="${hsl(h + 18, 80, 52)}"/></linearGradient></defs>` +
    `<circle cx="200" cy="200" r="196" fill="url(#b)"/>` +
    `<g transform="translate(200 206) scale(.62) translate(-200 -206)">${draw(white)}</g>` +
    `</svg>`
  );
}
