/**
 * Draws the poster backgrounds shipped in server/assets/poster. Run by hand after changing a drawing:
 * `npx tsx server/src/modules/poster/render-backgrounds.ts`. The PNG files are committed.
 */
import fs from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { POSTER_BACKGROUNDS, POSTER_DIR } from './backgrounds.ts';

const FONT = 'Noto Sans CJK SC';

interface Look {
  top: string;
  bottom: string;
  accent: string;
  headline: string;
  sub: string;
}

const LOOKS: Look[] = [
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

function svg(l: Look, n: number): string {
  const coins = Array.from({ length: 6 }, (_, i) => {
    const x = 90 + ((i * 137 + n * 53) % 580);
    const y = 470 + ((i * 89 + n * 31) % 260);
    const r = 18 + ((i * 7 + n) % 4) * 8;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${0.1 + (i % 3) * 0.06}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" font-family="${FONT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${l.top}"/><stop offset="1" stop-color="${l.bottom}"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
<circle cx="660" cy="120" r="220" fill="#fff" opacity=".10"/><circle cx="60" cy="880" r="160" fill="#fff" opacity=".08"/>
${coins}
<rect x="60" y="120" width="210" height="56" rx="28" fill="#fff" opacity=".95"/>
<text x="165" y="158" font-size="30" font-weight="700" fill="${l.top}" text-anchor="middle">Ostrelle</text>
<text x="60" y="300" font-size="72" font-weight="700" fill="#fff">${l.headline}</text>
<text x="60" y="372" font-size="32" fill="#fff" opacity=".92">${l.sub}</text>
<g transform="translate(375 640)">
<rect x="-190" y="-110" width="380" height="220" rx="28" fill="#fff" opacity=".96"/>
<text x="0" y="-30" font-size="34" font-weight="700" fill="#333" text-anchor="middle">新人专享</text>
<text x="0" y="40" font-size="64" font-weight="700" fill="#FF4142" text-anchor="middle"><tspan font-size="36">￥</tspan>优惠券</text>
</g>
<rect x="0" y="930" width="750" height="404" fill="${l.accent}"/>
<rect x="255" y="985" width="240" height="240" rx="20" fill="#fff"/>
<text x="375" y="1275" font-size="28" fill="#666" text-anchor="middle">长按识别二维码 下载Ostrelle</text>
</svg>`;
}

POSTER_BACKGROUNDS.forEach((b, i) => {
  const out = new Resvg(svg(LOOKS[i % LOOKS.length]!, i), {
    font: { loadSystemFonts: true, defaultFontFamily: FONT },
  })
    .render()
    .asPng();
  fs.writeFileSync(new URL(b.file, POSTER_DIR), out);
});
