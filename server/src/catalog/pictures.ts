/**
 * Product pictures of the sandbox catalog: the good's object (a Fluent Emoji 3D picture) photographed on a
 * studio backdrop with a soft floor shadow and a small brand badge. A good's picture seed picks one of a
 * few variations per object (colourway, backdrop, badge); its gallery shows the object from further angles
 * and its "商品详情" pictures are sheets of their own (three views, a close-up, the measurements).
 * Everything follows from (object, variation, picture, size), so an address always yields the same bytes.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { OBJECTS, isObject, type ObjectName } from './objects.ts';
import { mulberry32 } from './random.ts';

/** Variations per object: enough that neighbouring cards differ, few enough that every picture is cached. */
export const VARIATIONS = 16;
/**
 * Widths a picture address may ask for: the app's small renditions (its size segments 46, 64, 96, 132),
 * icons, cards and the full-width gallery.
 */
export const SIZES = [46, 64, 96, 132, 144, 240, 360, 480, 750] as const;
export type PictureSize = (typeof SIZES)[number];
/** The size of a list card's picture: its 116 px box at a 2× screen. */
export const CARD_SIZE: PictureSize = 240;
/** Gallery and details pictures span the screen. */
export const FULL_SIZE: PictureSize = 750;
export const DETAIL_PICTURES = 3;
/** The most gallery pictures a good has. */
export const GALLERY_PICTURES = 5;

export type PictureKind =
  { kind: 'shot'; n: number } | { kind: 'detail'; n: number } | { kind: 'icon'; hue: number };

export interface PictureKey {
  object: ObjectName;
  variation: number;
  picture: PictureKind;
  size: PictureSize;
}

const require = createRequire(import.meta.url);
const ASSETS = path.join(path.dirname(require.resolve('@lobehub/fluent-emoji-3d/package.json')), 'assets');

export function variationOf(seed: number): number {
  return ((seed % VARIATIONS) + VARIATIONS) % VARIATIONS;
}

/** Picture `n` of a good's gallery (0 is the main picture), at a width. */
export function shotUrl(object: string, seed: number, n: number, size: PictureSize): string {
  return `/img/goods/${object}/${variationOf(seed)}/${n}.webp/${size}`;
}

/**
 * Lists of picture addresses depend on the object and its variation alone, so every good of one look shares one
 * list, made once (and frozen, since answers share it). Per object: for each variation, the galleries of 0 to
 * GALLERY_PICTURES pictures and then the description's pictures. Objects past the bound start the lists anew.
 */
const lists = new Map<string, (readonly string[] | undefined)[]>();
const KEPT_OBJECTS = 1024;
const PER_VARIATION = GALLERY_PICTURES + 2;

function sharedList(object: string, slot: number, make: () => string[]): readonly string[] {
  if (slot < 0) return Object.freeze(make());
  let slots = lists.get(object);
  if (!slots) {
    if (lists.size >= KEPT_OBJECTS) lists.clear();
    lists.set(object, (slots = []));
  }
  return (slots[slot] ??= Object.freeze(make()));
}

/** The first `count` pictures of a good's gallery, at the full width. */
export function galleryUrls(object: string, seed: number, count: number): readonly string[] {
  // a count no good has is not kept
  const kept = count >= 0 && count <= GALLERY_PICTURES && Number.isInteger(count);
  return sharedList(object, kept ? variationOf(seed) * PER_VARIATION + count : -1, () =>
    Array.from({ length: count }, (_, n) => shotUrl(object, seed, n, FULL_SIZE)),
  );
}

export function detailUrls(object: string, seed: number): readonly string[] {
  const v = variationOf(seed);
  return sharedList(object, v * PER_VARIATION + GALLERY_PICTURES + 1, () =>
    Array.from({ length: DETAIL_PICTURES }, (_, n) => `/img/goods/${object}/${v}/d${n}.webp/${FULL_SIZE}`),
  );
}

/** Topic icons are shown at 44 px. */
export function iconUrl(object: string, hue: number, size: PictureSize = 96): string {
  return `/img/goods/icon/${object}/${hue}.webp/${size}`;
}

function sizeOf(text: string): PictureSize | null {
  const n = Number(text);
  return (SIZES as readonly number[]).includes(n) && /^\d+$/.test(text) ? (n as PictureSize) : null;
}

/** The key of a product picture address (`<object>/<variation>/<n|dn>.webp/<size>`), or null. */
export function parseShot(object: string, variation: string, file: string, size: string): PictureKey | null {
  const m = /^(d?)(\d)\.webp$/.exec(file);
  const s = sizeOf(size);
  if (!isObject(object) || !/^\d{1,2}$/.test(variation) || !m || !s) return null;
  const v = Number(variation);
  const n = Number(m[2]);
  if (v >= VARIATIONS) return null;
  if (n >= (m[1] === 'd' ? DETAIL_PICTURES : GALLERY_PICTURES)) return null;
  return { object, variation: v, picture: { kind: m[1] === 'd' ? 'detail' : 'shot', n }, size: s };
}

export function parseIcon(object: string, file: string, size: string): PictureKey | null {
  const m = /^(\d{1,3})\.webp$/.exec(file);
  const s = sizeOf(size);
  if (!isObject(object) || !m || !s || Number(m[1]) >= 360) return null;
  return { object, variation: 0, picture: { kind: 'icon', hue: Number(m[1]) }, size: s };
}

/** Changes with the drawing, so pictures kept from an older drawing are not served again. */
export const DRAWING = 'v1';

/** Where a rendered picture is kept under the pictures folder. */
export function cachePath(key: PictureKey): string {
  const p = key.picture;
  const name =
    p.kind === 'icon' ? `icon-${p.hue}` : `${key.variation}-${p.kind === 'detail' ? 'd' : ''}${p.n}`;
  return path.join(DRAWING, key.object, `${name}-${key.size}.webp`);
}

// Studio backdrops: a light centre falling off to a slightly darker edge, as a sweep photographed head-on.
const BACKDROPS: [string, string][] = [
  ['#fbfaf8', '#e9e4dc'],
  ['#f7f9fb', '#dfe5ec'],
  ['#fbf7f7', '#ecdfe1'],
  ['#f7faf7', '#dde8de'],
  ['#fafafa', '#e3e3e3'],
  ['#fdfaf2', '#f0e5c9'],
];

interface Look {
  hue: number;
  second: number;
  backdrop: [string, string];
  brand: string;
  badge: number;
}

function lookOf(object: ObjectName, variation: number): Look {
  let h = 0;
  for (const ch of object) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  const rnd = mulberry32(h ^ Math.imul(variation + 1, 0x9e3779b1));
  const tint = OBJECTS[object].tint;
  // the first variation is the object's own colour; colourways turn the hue of goods that come in colours
  const hue = tint && variation > 0 ? Math.floor(rnd() * 300) + 30 : 0;
  return {
    hue,
    second: tint ? (hue + 120 + Math.floor(rnd() * 120)) % 360 : 0,
    backdrop: BACKDROPS[Math.floor(rnd() * BACKDROPS.length)]!,
    brand: `hsl(${Math.floor(rnd() * 360)} 62% 46%)`,
    badge: Math.floor(rnd() * 3),
  };
}

/** The object at a pixel size, turned by a colourway hue and rotated; transparent around it. */
async function objectImage(object: ObjectName, px: number, hue: number, angle: number) {
  let img = sharp(path.join(ASSETS, `${OBJECTS[object].file}.webp`)).resize(
    Math.max(8, Math.round(px)),
    Math.max(8, Math.round(px)),
    {
      kernel: 'lanczos3',
    },
  );
  if (hue) img = img.modulate({ hue });
  // a resampled upscale is soft; a light sharpen brings the edges back as a camera would show them
  if (px > 256) img = img.sharpen({ sigma: 0.6 });
  let buf = await img.png().toBuffer();
  if (angle) {
    buf = await sharp(buf)
      .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
  }
  const meta = await sharp(buf).metadata();
  return { buf, w: meta.width!, h: meta.height! };
}

/** A composite layer centred at (cx, cy), cut to the canvas where it reaches past an edge. */
async function place(
  o: { buf: Buffer; w: number; h: number },
  cx: number,
  cy: number,
  W: number,
  H: number,
): Promise<OverlayOptions | null> {
  let left = Math.round(cx - o.w / 2);
  let top = Math.round(cy - o.h / 2);
  const x0 = Math.max(0, -left);
  const y0 = Math.max(0, -top);
  const x1 = Math.min(o.w, W - left);
  const y1 = Math.min(o.h, H - top);
  if (x1 <= x0 || y1 <= y0) return null;
  let input = o.buf;
  if (x0 > 0 || y0 > 0 || x1 < o.w || y1 < o.h) {
    input = await sharp(o.buf)
      .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
      .png()
      .toBuffer();
  }
  left += x0;
  top += y0;
  return { input, left, top };
}

function badgeSvg(look: Look, W: number): string {
  // top right: the details screen puts its back button over the top left of the gallery
  const r = W * 0.055;
  const cx = W * 0.9;
  const cy = W * 0.1;
  const star = (x: number, y: number, s: number) => {
    const pts: string[] = [];
    for (let i = 0; i < 10; i++) {
      const a = (Math.PI / 5) * i - Math.PI / 2;
      const rr = i % 2 === 0 ? s : s * 0.45;
      pts.push(`${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`);
    }
    return `<polygon points="${pts.join(' ')}" fill="#fff"/>`;
  };
  if (look.badge === 0)
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${look.brand}"/>${star(cx, cy, r * 0.55)}`;
  if (look.badge === 1) {
    const w = r * 2.6;
    const x = W * 0.95 - w;
    return (
      `<rect x="${x}" y="${cy - r * 0.6}" width="${w}" height="${r * 1.2}" rx="${r * 0.6}" fill="${look.brand}"/>` +
      `<circle cx="${x + r * 0.6}" cy="${cy}" r="${r * 0.22}" fill="#fff"/>` +
      `<rect x="${x + r * 1.05}" y="${cy - r * 0.12}" width="${r * 1.2}" height="${r * 0.24}" rx="${r * 0.12}" fill="#fff" opacity=".9"/>`
    );
  }
  // a shield, as quality marks on product shots are often drawn
  const s = r * 1.05;
  return (
    `<path d="M${cx} ${cy - s} L${cx + s * 0.85} ${cy - s * 0.6} L${cx + s * 0.75} ${cy + s * 0.35} Q${cx} ${cy + s * 1.1} ${cx - s * 0.75} ${cy + s * 0.35} L${cx - s * 0.85} ${cy - s * 0.6} Z" fill="${look.brand}"/>` +
    `<path d="M${cx - s * 0.35} ${cy} L${cx - s * 0.05} ${cy + s * 0.3} L${cx + s * 0.4} ${cy - s * 0.3}" fill="none" stroke="#fff" stroke-width="${s * 0.16}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function backdropSvg(
  W: number,
  H: number,
  look: Look,
  shadows: { cx: number; cy: number; rx: number }[],
  extra = '',
): Buffer {
  const [c0, c1] = look.backdrop;
  const blur = Math.max(2, W * 0.02);
  const sh = shadows
    .map(
      (s) =>
        `<ellipse cx="${s.cx}" cy="${s.cy}" rx="${s.rx}" ry="${s.rx * 0.11}" fill="#000" opacity=".16" filter="url(#s)"/>`,
    )
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
      `<defs><radialGradient id="bg" cx="50%" cy="40%" r="78%"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></radialGradient>` +
      `<filter id="s" x="-30%" y="-300%" width="160%" height="700%"><feGaussianBlur stdDeviation="${blur}"/></filter></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>${sh}${extra}</svg>`,
  );
}

/** Full-width pictures hide a lower quality at their size; small ones keep more of it. */
function webpOptions(width: number) {
  return { quality: width >= 480 ? 70 : 80, effort: 4 };
}

async function compose(base: Buffer, layers: (OverlayOptions | null)[], over?: Buffer): Promise<Buffer> {
  const all = layers.filter((l): l is OverlayOptions => l !== null);
  if (over) all.push({ input: over, left: 0, top: 0 });
  const { width = 0 } = await sharp(base).metadata();
  return sharp(base).composite(all).webp(webpOptions(width)).toBuffer();
}

/** Gallery pictures: 0 the main shot, then an angle, two colourways, a close-up and a turn on a dark sweep. */
async function shot(key: PictureKey, look: Look, n: number): Promise<Buffer> {
  const W = key.size;
  const badge = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${W}">${badgeSvg(look, W)}</svg>`,
  );
  const o = key.object;
  if (n === 2) {
    const a = await objectImage(o, W * 0.52, look.hue, -6);
    const b = await objectImage(o, W * 0.4, look.second, 8);
    const bg = backdropSvg(W, W, look, [
      { cx: W * 0.36, cy: W * 0.8, rx: W * 0.22 },
      { cx: W * 0.72, cy: W * 0.8, rx: W * 0.16 },
    ]);
    return compose(
      bg,
      [await place(b, W * 0.72, W * 0.58, W, W), await place(a, W * 0.36, W * 0.52, W, W)],
      badge,
    );
  }
  const plan = [
    { scale: 0.7, angle: 0, cy: 0.48 },
    { scale: 0.74, angle: -14, cy: 0.48 },
    { scale: 0.7, angle: 0, cy: 0.48 },
    { scale: 1.3, angle: 8, cy: 0.56 },
    { scale: 0.62, angle: 10, cy: 0.47 },
  ][n]!;
  const img = await objectImage(o, W * plan.scale, n === 4 ? look.second || look.hue : look.hue, plan.angle);
  const dark: Look = n === 4 ? { ...look, backdrop: ['#5b6068', '#2e3238'] } : look;
  const bg = backdropSvg(
    W,
    W,
    dark,
    plan.scale > 1 ? [] : [{ cx: W / 2, cy: W * 0.84, rx: W * plan.scale * 0.42 }],
  );
  return compose(bg, [await place(img, W / 2, W * plan.cy, W, W)], n === 0 || n === 4 ? badge : undefined);
}

/** "商品详情" sheets, 3:4: three views side by side, a close-up with the whole good inset, the measurements. */
async function detail(key: PictureKey, look: Look, n: number): Promise<Buffer> {
  const W = key.size;
  const H = Math.round((W * 4) / 3);
  const o = key.object;
  const band = `<rect x="0" y="0" width="${W}" height="${W * 0.035}" fill="${look.brand}"/>`;
  if (n === 0) {
    const xs = [0.2, 0.5, 0.8];
    const angles = [-18, 0, 18];
    const imgs = await Promise.all(angles.map((a) => objectImage(o, W * 0.3, look.hue, a)));
    const line = `<rect x="${W * 0.06}" y="${H * 0.62}" width="${W * 0.88}" height="${Math.max(1, W * 0.003)}" fill="#000" opacity=".12"/>`;
    const big = await objectImage(o, W * 0.46, look.hue, 0);
    const bg = backdropSvg(
      W,
      H,
      look,
      [
        ...xs.map((x) => ({ cx: W * x, cy: H * 0.6, rx: W * 0.11 })),
        { cx: W / 2, cy: H * 0.95, rx: W * 0.2 },
      ],
      band + line,
    );
    const layers = await Promise.all([
      ...imgs.map((img, i) => place(img, W * xs[i]!, H * 0.47, W, H)),
      place(big, W / 2, H * 0.8, W, H),
    ]);
    return compose(bg, layers);
  }
  if (n === 1) {
    const close = await objectImage(o, W * 1.7, look.hue, -6);
    const inset = await objectImage(o, W * 0.24, look.hue, 0);
    const r = W * 0.17;
    const ring =
      `<circle cx="${W * 0.78}" cy="${H * 0.82}" r="${r}" fill="#fff" opacity=".94"/>` +
      `<circle cx="${W * 0.78}" cy="${H * 0.82}" r="${r}" fill="none" stroke="${look.brand}" stroke-width="${W * 0.008}"/>`;
    const bg = backdropSvg(W, H, look, [], band);
    const base = await compose(bg, [await place(close, W * 0.45, H * 0.5, W, H)]);
    const ringLayer = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${ring}</svg>`,
    );
    return sharp(base)
      .composite([{ input: ringLayer, left: 0, top: 0 }, (await place(inset, W * 0.78, H * 0.82, W, H))!])
      .webp(webpOptions(W))
      .toBuffer();
  }
  const img = await objectImage(o, W * 0.62, look.hue, 0);
  const x0 = W * 0.19;
  const x1 = W * 0.81;
  const y0 = H * 0.27;
  const y1 = H * 0.73;
  const sw = Math.max(1, W * 0.004);
  const tick = (x: number, y: number, vertical: boolean) =>
    vertical
      ? `<line x1="${x - W * 0.02}" y1="${y}" x2="${x + W * 0.02}" y2="${y}"/>`
      : `<line x1="${x}" y1="${y - W * 0.02}" x2="${x}" y2="${y + W * 0.02}"/>`;
  const dims =
    `<g stroke="#555" stroke-width="${sw}" opacity=".75">` +
    `<line x1="${x0}" y1="${H * 0.82}" x2="${x1}" y2="${H * 0.82}" stroke-dasharray="${W * 0.015} ${W * 0.01}"/>` +
    tick(x0, H * 0.82, false) +
    tick(x1, H * 0.82, false) +
    `<line x1="${W * 0.9}" y1="${y0}" x2="${W * 0.9}" y2="${y1}" stroke-dasharray="${W * 0.015} ${W * 0.01}"/>` +
    tick(W * 0.9, y0, true) +
    tick(W * 0.9, y1, true) +
    `</g>`;
  const bg = backdropSvg(
    W,
    H,
    { ...look, backdrop: ['#ffffff', '#eeeeee'] },
    [{ cx: W / 2, cy: H * 0.74, rx: W * 0.26 }],
    band + dims,
  );
  return compose(bg, [await place(img, W / 2, H * 0.5, W, H)]);
}

/** A round icon of the topic grid: the object on a coloured disc. */
async function icon(key: PictureKey, hue: number): Promise<Buffer> {
  const W = key.size;
  const disc = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${W}" viewBox="0 0 ${W} ${W}">` +
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 85% 90%)"/><stop offset="1" stop-color="hsl(${(hue + 18) % 360} 75% 78%)"/></linearGradient></defs>` +
      `<circle cx="${W / 2}" cy="${W / 2}" r="${W / 2}" fill="url(#b)"/></svg>`,
  );
  const img = await objectImage(key.object, W * 0.64, 0, 0);
  return compose(disc, [await place(img, W / 2, W / 2, W, W)]);
}

/** Renders one picture as WebP. */
export async function renderPicture(key: PictureKey): Promise<Buffer> {
  const p = key.picture;
  if (p.kind === 'icon') return icon(key, p.hue);
  const look = lookOf(key.object, key.variation);
  return p.kind === 'detail' ? detail(key, look, p.n) : shot(key, look, p.n);
}
