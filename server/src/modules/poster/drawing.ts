/**
 * The drawings of the invitation poster backgrounds (750 × 1334 design units, as the app's poster layout): a
 * gradient, our name, a headline with its line below, the newcomer card, and the white ground of the QR code.
 * Every line of text has a box it must stay in; a headline too wide for its box is set smaller until it fits,
 * measured by the same renderer that draws the files.
 */
import { Resvg } from '@resvg/resvg-js';

export const FONT = 'Noto Sans CJK SC';
export const CANVAS = { width: 750, height: 1334 } as const;
/** the space every line of text keeps from the canvas's left and right edges */
export const MARGIN = 60;

export interface Look {
  top: string;
  bottom: string;
  accent: string;
  headline: string;
  sub: string;
}

export const LOOKS: readonly Look[] = [
  {
    top: '#FF7A2F',
    bottom: '#FFB36B',
    accent: '#FFE3C2',
    headline: '自购省钱 分享赚钱',
    sub: '淘宝 · 京东 · 拼多多 领券返利',
  },
  {
    top: '#FFA930',
    bottom: '#FFD88A',
    accent: '#FFF1D6',
    headline: '领券再下单 省钱看得见',
    sub: '每一单都有返利 每天都有好货',
  },
  {
    top: '#FF4F6E',
    bottom: '#FF9AA9',
    accent: '#FFE0E5',
    headline: '邀请好友 一起省钱',
    sub: '好友下单 你也有团队收益',
  },
  {
    top: '#3D8BFF',
    bottom: '#8CC0FF',
    accent: '#DCEBFF',
    headline: '做团长 开启副业',
    sub: '智能导购 · 群管助手 · 专属导师',
  },
];

/** A horizontal span of the canvas a line of text must stay inside. */
export interface Span {
  left: number;
  right: number;
}

/** One line of text of a background: where it stands, how it is set, and the span it must stay in. */
export interface TextLine {
  name: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
  fill: string;
  opacity?: number;
  anchor: 'start' | 'middle';
  /** the line's content as SVG (text with tspans) */
  content: string;
  span: Span;
}

const PAGE: Span = { left: MARGIN, right: CANVAS.width - MARGIN };
/** the newcomer card: 380 wide around the middle, its text 24 units inside */
const CARD = { x: 375 - 190, y: 640 - 110, w: 380, h: 220 };
const IN_CARD: Span = { left: CARD.x + 24, right: CARD.x + CARD.w - 24 };

export function textSvg(t: TextLine): string {
  const weight = t.bold ? ' font-weight="700"' : '';
  const opacity = t.opacity === undefined ? '' : ` opacity="${t.opacity}"`;
  const anchor = t.anchor === 'middle' ? ' text-anchor="middle"' : '';
  return `<text x="${t.x}" y="${t.y}" font-size="${t.size}"${weight} fill="${t.fill}"${opacity}${anchor}>${t.content}</text>`;
}

function page(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CANVAS.width}" height="${CANVAS.height}" font-family="${FONT}">${body}</svg>`;
}

function renderer(svg: string): Resvg {
  return new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: FONT } });
}

/** The box a line's ink covers on the canvas, as the renderer sets it; null when it draws nothing. */
export function inkBox(t: TextLine): { left: number; right: number; top: number; bottom: number } | null {
  const b = renderer(page(textSvg(t))).getBBox();
  return b ? { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height } : null;
}

/** The line at its own size, or as much smaller as it takes to fit its span (whole units, never below half). */
export function fitted(t: TextLine): TextLine {
  const box = inkBox(t);
  if (!box) return t;
  const room = t.span.right - t.span.left;
  const width = box.right - box.left;
  if (width <= room && box.left >= t.span.left && box.right <= t.span.right) return t;
  const size = Math.max(Math.ceil(t.size / 2), Math.floor((t.size * room) / width));
  const x = t.anchor === 'start' ? t.span.left : t.x;
  return { ...t, size, x };
}

/** The lines of text of a background, each fitted to its span. */
export function posterTexts(l: Look): TextLine[] {
  const line = (name: string, o: Omit<TextLine, 'name'>): TextLine => fitted({ name, ...o });
  return [
    line('name', {
      x: 165,
      y: 158,
      size: 30,
      bold: true,
      fill: l.top,
      anchor: 'middle',
      content: 'Ostrelle',
      span: { left: 60, right: 270 },
    }),
    line('headline', {
      x: MARGIN,
      y: 300,
      size: 72,
      bold: true,
      fill: '#fff',
      anchor: 'start',
      content: l.headline,
      span: PAGE,
    }),
    line('sub', {
      x: MARGIN,
      y: 372,
      size: 32,
      bold: false,
      fill: '#fff',
      opacity: 0.92,
      anchor: 'start',
      content: l.sub,
      span: PAGE,
    }),
    line('card title', {
      x: 375,
      y: 610,
      size: 34,
      bold: true,
      fill: '#333',
      anchor: 'middle',
      content: '新人专享',
      span: IN_CARD,
    }),
    // the newcomers' zero-price goods: the whole price after coupon comes back as the first order's rebate
    line('card offer', {
      x: 375,
      y: 682,
      size: 64,
      bold: true,
      fill: '#FF4142',
      anchor: 'middle',
      content: '0<tspan font-size="36">元购</tspan>',
      span: IN_CARD,
    }),
    line('card line', {
      x: 375,
      y: 728,
      size: 24,
      bold: false,
      fill: '#999',
      anchor: 'middle',
      content: '首单券后价全额返',
      span: IN_CARD,
    }),
    line('qr hint', {
      x: 375,
      y: 1275,
      size: 28,
      bold: false,
      fill: '#666',
      anchor: 'middle',
      content: '长按识别二维码 下载Ostrelle',
      span: PAGE,
    }),
  ];
}

/** The whole background `n` of a look as SVG. */
export function posterSvg(l: Look, n: number): string {
  const coins = Array.from({ length: 6 }, (_, i) => {
    const x = 90 + ((i * 137 + n * 53) % 580);
    const y = 470 + ((i * 89 + n * 31) % 260);
    const r = 18 + ((i * 7 + n) % 4) * 8;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${0.1 + (i % 3) * 0.06}"/>`;
  }).join('');
  return page(`
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${l.top}"/><stop offset="1" stop-color="${l.bottom}"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
<circle cx="660" cy="120" r="220" fill="#fff" opacity=".10"/><circle cx="60" cy="880" r="160" fill="#fff" opacity=".08"/>
${coins}
<rect x="60" y="120" width="210" height="56" rx="28" fill="#fff" opacity=".95"/>
<rect x="${CARD.x}" y="${CARD.y}" width="${CARD.w}" height="${CARD.h}" rx="28" fill="#fff" opacity=".96"/>
<rect x="0" y="930" width="750" height="404" fill="${l.accent}"/>
<rect x="255" y="985" width="240" height="240" rx="20" fill="#fff"/>
${posterTexts(l).map(textSvg).join('\n')}
`);
}

export function posterPng(l: Look, n: number): Buffer {
  return renderer(posterSvg(l, n)).render().asPng();
}
