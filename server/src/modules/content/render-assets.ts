/**
 * Draws the content pictures shipped in server/assets/content (course covers, icons, the pictures inside
 * courses). Run by hand after changing a drawing: `npx tsx server/src/modules/content/render-assets.ts`.
 * The PNG files are committed, so neither the service nor CI needs this.
 */
import fs from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { ADVANCED_TOPICS, BEGINNER_COURSES } from './seed-data.ts';

const OUT = new URL('../../../assets/content/', import.meta.url);
const FONT = 'Noto Sans CJK SC';
const PALETTE = ['#FFBA59', '#FF8A4C', '#4C9AFF', '#36B37E', '#8E6CEF', '#FF5C7A', '#00A3BF'];

const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function png(name: string, svg: string): void {
  const out = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render().asPng();
  fs.writeFileSync(new URL(name, OUT), out);
}

/** One line, or two of nearly equal length. */
function lines(title: string, per: number): string[] {
  const chars = [...title];
  if (chars.length <= per) return [title];
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join(''), chars.slice(half).join('')];
}

function cover(n: number, title: string, section: string): string {
  const bg = PALETTE[n % PALETTE.length];
  const text = lines(title, 9)
    .map(
      (l, i) =>
        `<text x="28" y="${108 + i * 44}" font-size="34" font-weight="700" fill="#fff">${esc(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="225" font-family="${FONT}">
<rect width="400" height="225" fill="${bg}"/>
<circle cx="350" cy="40" r="90" fill="#fff" opacity=".14"/><circle cx="372" cy="200" r="54" fill="#fff" opacity=".1"/>
<rect x="28" y="26" width="${section.length * 16 + 24}" height="30" rx="15" fill="#fff" opacity=".92"/>
<text x="40" y="47" font-size="16" fill="${bg}">${esc(section)}</text>${text}
<text x="28" y="206" font-size="14" fill="#fff" opacity=".85">Ostrelle学院</text></svg>`;
}

function glyph(size: number, ch: string, n: number, round: boolean): string {
  const bg = PALETTE[n % PALETTE.length];
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${bg}"/>`
    : `<rect width="${size}" height="${size}" rx="${size / 5}" fill="${bg}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" font-family="${FONT}">${shape}
<text x="${size / 2}" y="${size * 0.66}" font-size="${size * 0.46}" font-weight="700" fill="#fff" text-anchor="middle">${esc(ch)}</text></svg>`;
}

/** A picture of a few labelled steps joined by arrows. */
function steps(labels: string[], note: string): string {
  const w = 600;
  const box = (w - 40 - (labels.length - 1) * 30) / labels.length;
  const items = labels
    .map((l, i) => {
      const x = 20 + i * (box + 30);
      const arrow =
        i < labels.length - 1
          ? `<path d="M${x + box + 6} 120 l18 0 m-7 -7 l7 7 l-7 7" stroke="#999" stroke-width="3" fill="none"/>`
          : '';
      return `<rect x="${x}" y="70" width="${box}" height="100" rx="12" fill="#fff" stroke="${PALETTE[i]}" stroke-width="3"/>
<circle cx="${x + 22}" cy="92" r="13" fill="${PALETTE[i]}"/><text x="${x + 22}" y="98" font-size="16" fill="#fff" text-anchor="middle">${i + 1}</text>
<text x="${x + box / 2}" y="140" font-size="20" fill="#333" text-anchor="middle">${esc(l)}</text>${arrow}`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="240" font-family="${FONT}">
<rect width="${w}" height="240" fill="#F5F5F5"/>${items}
<text x="${w / 2}" y="212" font-size="16" fill="#999" text-anchor="middle">${esc(note)}</text></svg>`;
}

function card(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" font-family="${FONT}">
<rect width="600" height="240" fill="#F5F5F5"/><rect x="20" y="20" width="560" height="200" rx="16" fill="#fff"/>
<rect x="40" y="40" width="160" height="160" rx="10" fill="#FFE9C7"/><circle cx="120" cy="120" r="44" fill="#FFBA59"/>
<text x="224" y="74" font-size="22" fill="#333">商品标题写在这里</text>
<rect x="224" y="92" width="78" height="28" rx="6" fill="#FFF1F1"/><text x="263" y="112" font-size="16" fill="#FF4142" text-anchor="middle">20元券</text>
<rect x="312" y="92" width="92" height="28" rx="6" fill="#FFF6E8"/><text x="358" y="112" font-size="16" fill="#E08A00" text-anchor="middle">返 3.20</text>
<text x="224" y="176" font-size="20" fill="#FF4142">￥</text><text x="244" y="178" font-size="34" font-weight="700" fill="#FF4142">39.9</text>
<text x="340" y="176" font-size="16" fill="#999">券后价</text><text x="470" y="176" font-size="16" fill="#999">已售 2.3万</text></svg>`;
}

export function renderAll(): void {
  fs.mkdirSync(OUT, { recursive: true });
  let n = 0;
  for (const c of BEGINNER_COURSES) png(c.image, cover(n++, c.title, '新人上手'));
  for (const t of ADVANCED_TOPICS) for (const c of t.courses) png(c.image, cover(n++, c.title, t.topic));
  ['新', '返', '单', '现', '团', '安'].forEach((ch, i) => png(`qcat-${i + 1}.png`, glyph(96, ch, i, true)));
  ['学', '选', '群', '享', '数'].forEach((ch, i) => png(`icon-${i + 1}.png`, glyph(120, ch, i + 2, false)));
  png('kefu-avatar.png', glyph(120, '欧', 0, true));
  png('pic-card.png', card());
  png(
    'pic-taobao.png',
    steps(['点击购买', '复制淘口令', '打开淘宝', '领券下单'], '淘口令会自动复制，打开淘宝即可识别'),
  );
  png(
    'pic-income.png',
    steps(['付款', '确认收货', '每月25日', '提现'], '已结算的收入在每月25日转入可提现余额'),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) renderAll();
