import crypto from 'node:crypto';

/**
 * The picture check's own stroke font: each character is a few polylines on a 4 × 6 grid. The picture is
 * drawn from paths only, so its source names no character a script could read off.
 */
// prettier-ignore
const GLYPHS: Record<string, number[][][]> = {
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0], [4, 0], [2, 2.5], [3.5, 3], [4, 4.5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [0, 6]]],
  '6': [[[4, 0.5], [3, 0], [1, 0], [0, 1.5], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [3, 2.7], [1, 2.7], [0, 3.5]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[2, 3], [0.5, 2.2], [0.5, 0.8], [1.5, 0], [2.5, 0], [3.5, 0.8], [3.5, 2.2], [2, 3], [0, 4], [0, 5.2], [1, 6], [3, 6], [4, 5.2], [4, 4], [2, 3]]],
  '9': [[[4, 2.5], [3, 3.3], [1, 3.3], [0, 2.5], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5.5]]],
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.3, 2.7], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
};

/** Characters that no one mistakes for another (no 0/O, 1/I, B/8, S/5 …). */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('');
export const CAPTCHA_LENGTH = 4;

const W = 120;
const H = 40;
const COLORS = ['#c0392b', '#2c3e50', '#8e44ad', '#16a085', '#d35400', '#2471a3'];

/** A float in [a, b) from the system's cryptographic source. */
function rand(a: number, b: number): number {
  return a + (crypto.randomInt(0, 1_000_000) / 1_000_000) * (b - a);
}
const pick = <T>(list: readonly T[]): T => list[crypto.randomInt(0, list.length)];
const f = (n: number) => n.toFixed(1);

export function randomAnswer(): string {
  return Array.from({ length: CAPTCHA_LENGTH }, () => pick([...CAPTCHA_ALPHABET])).join('');
}

/** One character: scaled, rotated, sheared and shaken a little, each point on its own. */
function glyphPaths(ch: string, cx: number): string {
  const strokes = GLYPHS[ch];
  if (!strokes) throw new Error(`no glyph for ${ch}`);
  const scale = rand(3.6, 4.6);
  const angle = rand(-0.35, 0.35);
  const shear = rand(-0.25, 0.25);
  const cy = H / 2 + rand(-3, 3);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const color = pick(COLORS);
  const width = f(rand(1.8, 2.6));
  return strokes
    .map((line) => {
      const pts = line.map(([gx, gy]) => {
        const x = (gx - 2 + shear * (gy - 3)) * scale + rand(-0.8, 0.8);
        const y = (gy - 3) * scale + rand(-0.8, 0.8);
        return `${f(cx + x * cos - y * sin)} ${f(cy + x * sin + y * cos)}`;
      });
      return `<path d="M${pts.join(' L')}" stroke="${color}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
    })
    .join('');
}

/** Curves across the picture and specks over it, so the characters do not stand alone. */
function noise(): string {
  const out: string[] = [];
  for (let i = 0; i < 4; i++) {
    out.push(
      `<path d="M${f(rand(0, 20))} ${f(rand(0, H))} Q${f(rand(20, 100))} ${f(rand(-10, H + 10))} ${f(rand(100, W))} ${f(rand(0, H))}" stroke="${pick(COLORS)}" stroke-width="${f(rand(0.8, 1.6))}" fill="none" opacity="0.7"/>`,
    );
  }
  for (let i = 0; i < 40; i++) {
    out.push(
      `<circle cx="${f(rand(0, W))}" cy="${f(rand(0, H))}" r="${f(rand(0.5, 1.4))}" fill="${pick(COLORS)}" opacity="0.6"/>`,
    );
  }
  return out.join('');
}

/** The picture of a text as SVG, drawn anew (other noise, other shakes) at every call. */
export function captchaSvg(answer: string): string {
  const step = W / (answer.length + 1);
  const chars = [...answer].map((ch, i) => glyphPaths(ch, step * (i + 1) + rand(-3, 3))).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#f4f1ea"/>${noise()}${chars}</svg>`
  );
}

/** The picture of the answer as a `data:image/svg+xml;base64,…` URL. */
export function captchaPicture(answer: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(captchaSvg(answer)).toString('base64')}`;
}
