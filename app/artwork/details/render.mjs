// Renders the pictures of the goods screens into app/src/static/details.
//   node app/artwork/details/render.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePng } from '../png.mjs';

/**
 * Paths start from the script's own folder, so the command gives the same result from whatever
 * directory it is run.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../src/static/details');

const ACCENT = '#FFBA59';
const ACCENT_DARK = '#F5A020';
const RED = '#FF4142';
const ORANGE = '#FF7A00';
const TEXT = '#333333';
const TEXT2 = '#666666';
/**
 * Holds a whole attribute with its quotes, not just a value, because `text` drops it straight into
 * the tag.
 */
const FONT = 'font-family="Noto Sans CJK SC, sans-serif"';

/**
 * The viewBox equals the width and height, so coordinates in `body` are pixels of the drawn size.
 * `defs` must hold each gradient that `body` names as url(#id); without its gradient, such a fill
 * has no colour to paint.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
/**
 * x2 and y2 are fractions of the filled shape's box, not pixels: the default 1, 0 runs left to
 * right, 0, 1 top to bottom and 1, 1 corner to corner.
 */
const grad = (id, a, b, x2 = 1, y2 = 0) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
/**
 * `y` is the baseline, not the top of the letters. `content` goes in unescaped, so a "&" or "<" in
 * it would break the SVG; `extra` adds attributes such as text-anchor, which makes `x` the middle
 * of the text.
 */
const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${content}</text>`;

/** A coin with the yuan sign. */
const coin = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFD98A" stroke="#F5A020" stroke-width="${r / 6}"/>` +
  text(cx, cy + r * 0.38, r * 1.1, ACCENT_DARK, '¥', 'text-anchor="middle" font-weight="700"');

/** A gift box. */
const gift = (x, y, s) =>
  `<g transform="translate(${x} ${y}) scale(${s})">` +
  `<rect x="0" y="40" width="160" height="110" rx="12" fill="#FFFFFF"/>` +
  `<rect x="-10" y="14" width="180" height="40" rx="10" fill="#FFE3B3"/>` +
  `<rect x="68" y="14" width="24" height="136" fill="${RED}"/>` +
  `<path d="M80 14 C60 -14 24 -8 36 10 C44 22 68 16 80 14 Z" fill="${RED}"/>` +
  `<path d="M80 14 C100 -14 136 -8 124 10 C116 22 92 16 80 14 Z" fill="${RED}"/></g>`;

/** A phone outline showing a few goods rows. */
const phone = (x, y, highlight) =>
  `<g transform="translate(${x} ${y})">` +
  `<rect width="200" height="360" rx="28" fill="#FFFFFF" stroke="#E6E6E6" stroke-width="4"/>` +
  `<rect x="16" y="44" width="168" height="34" rx="17" fill="#F5F5F5"/>` +
  `<rect x="28" y="56" width="90" height="10" rx="5" fill="#CCCCCC"/>` +
  [0, 1, 2]
    .map(
      (i) =>
        `<rect x="16" y="${96 + i * 82}" width="168" height="70" rx="10" fill="${i === highlight ? '#FFF4E3' : '#F7F7F7'}"/>` +
        `<rect x="24" y="${104 + i * 82}" width="54" height="54" rx="6" fill="${i === highlight ? ACCENT : '#E2E2E2'}"/>` +
        `<rect x="86" y="${110 + i * 82}" width="86" height="9" rx="4" fill="#D0D0D0"/>` +
        `<rect x="86" y="${128 + i * 82}" width="56" height="9" rx="4" fill="#E0E0E0"/>` +
        `<rect x="86" y="${144 + i * 82}" width="40" height="10" rx="4" fill="${RED}"/>`,
    )
    .join('') +
  `</g>`;

/**
 * Maps a file name under `out` to [PNG width, SVG text]. Each width below equals the drawn width,
 * so the pictures render at scale 1; a larger number here would enlarge the PNG without touching
 * the coordinates.
 */
const pictures = {};

// The stub starts at x=512 and fills the remaining 190 of 702. Its two notches are white circles
// painted over the ticket, not holes, so they pass for cut-outs only on a white background. The
// dashed line runs from 22 to 106 to stay clear of their radius of 14.
pictures['coupon.png'] = [
  702,
  svg(
    702,
    128,
    `<path d="M16 0 H686 a16 16 0 0 1 16 16 V112 a16 16 0 0 1 -16 16 H16 a16 16 0 0 1 -16 -16 V16 a16 16 0 0 1 16 -16 Z" fill="url(#c)"/>` +
      `<rect x="512" y="0" width="190" height="128" fill="#FFFFFF" fill-opacity="0.14"/>` +
      `<circle cx="512" cy="0" r="14" fill="#FFFFFF"/><circle cx="512" cy="128" r="14" fill="#FFFFFF"/>` +
      `<line x1="512" y1="22" x2="512" y2="106" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="3" stroke-dasharray="8 7"/>` +
      '',
    grad('c', '#FF6A3D', RED),
  ),
];

// Later shapes paint over earlier ones, so the button rectangle must come before its label. The
// label is centred at 622, which is 566 plus half of 112; move both together. The large pale
// circles run past the canvas, which cuts them off.
pictures['zhaotuanzhang.png'] = [
  702,
  svg(
    702,
    180,
    `<rect width="702" height="180" rx="16" fill="url(#z)"/>` +
      `<circle cx="640" cy="-10" r="110" fill="#FFFFFF" fill-opacity="0.12"/>` +
      `<circle cx="560" cy="190" r="80" fill="#FFFFFF" fill-opacity="0.10"/>` +
      coin(470, 60, 24) +
      coin(512, 112, 18) +
      text(36, 82, 46, '#FFFFFF', '招募团长', 'font-weight="700"') +
      text(36, 128, 22, '#FFF8EC', '分享赚佣金 · 团队收益 · 专属权益') +
      `<rect x="566" y="64" width="112" height="48" rx="24" fill="#FFFFFF"/>` +
      text(622, 96, 22, ORANGE, '立即加入', 'text-anchor="middle" font-weight="700"'),
    grad('z', '#FFC56E', ORANGE),
  ),
];

// Half of the stroke lies outside the circle, so the badge reaches 60 + 3 = 63 from the centre and
// just fits the 64 available.
pictures['zhaotuanzhangsmall.png'] = [
  128,
  svg(
    128,
    128,
    `<circle cx="64" cy="64" r="60" fill="url(#s)" stroke="#FFFFFF" stroke-width="6"/>` +
      text(64, 58, 26, '#FFFFFF', '招募', 'text-anchor="middle" font-weight="700"') +
      text(64, 90, 26, '#FFFFFF', '团长', 'text-anchor="middle" font-weight="700"'),
    grad('s', '#FFC56E', ORANGE, 1, 1),
  ),
];

// The dots sit at x = 14, 38 and 62 with opacity 0.4, 0.7 and 1, growing stronger towards the
// arrow. A fourth would land on the arrow at 86.
pictures['jindu.png'] = [
  112,
  svg(
    112,
    24,
    [0, 1, 2]
      .map(
        (i) => `<circle cx="${14 + i * 24}" cy="12" r="5" fill="${ACCENT}" fill-opacity="${0.4 + i * 0.3}"/>`,
      )
      .join('') +
      `<path d="M86 4 L98 12 L86 20" fill="none" stroke="${ACCENT_DARK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
];

// At scale 1.15 the gift's 160-wide box spans x = 500 to 684, and the coins are drawn after it so
// that they lie on top.
pictures['zerotop.png'] = [
  750,
  svg(
    750,
    360,
    `<rect width="750" height="360" fill="url(#t)"/>` +
      `<circle cx="660" cy="40" r="140" fill="#FFFFFF" fill-opacity="0.10"/>` +
      `<circle cx="90" cy="380" r="120" fill="#FFFFFF" fill-opacity="0.08"/>` +
      text(48, 150, 84, '#FFFFFF', '新人0元购', 'font-weight="900"') +
      text(52, 206, 30, '#FFF3E0', '首单返现 · 好物免费带回家') +
      `<rect x="52" y="238" width="220" height="54" rx="27" fill="#FFFFFF"/>` +
      text(162, 274, 26, RED, '新用户专享', 'text-anchor="middle" font-weight="700"') +
      gift(500, 120, 1.15) +
      coin(470, 110, 22) +
      coin(700, 250, 18),
    grad('t', '#FF7A45', RED, 1, 1),
  ),
];

/**
 * Each entry is [step label, title, two text lines, goods row to highlight on the phone, counted
 * from 0]. Exactly two lines are drawn: a third would be ignored and a missing one would print
 * "undefined".
 */
const steps = [
  ['第一步', '找到心仪好物', ['在淘宝、京东、拼多多里', '复制商品标题或分享链接'], 0],
  ['第二步', '搜索领取优惠券', ['打开 Ostrelle 粘贴搜索', '查看隐藏优惠券和返利'], 1],
  ['第三步', '跳转下单购买', ['点击购买跳转购物 App 下单', '不要使用红包、集分宝'], 2],
  ['第四步', '确认收货拿返利', ['确认收货后返利到账', '可随时提现到微信钱包'], 1],
];
steps.forEach(([step, title, lines, hl], i) => {
  // File numbers start at 5 while the large pale number starts at 1: the first step, i = 0,
  // becomes miji5.png showing "01", and the last becomes miji8.png showing "04".
  pictures[`miji${i + 5}.png`] = [
    750,
    svg(
      750,
      560,
      `<rect width="750" height="560" fill="${i % 2 ? '#FFF9F0' : '#FFFFFF'}"/>` +
        `<rect x="40" y="56" width="136" height="48" rx="24" fill="url(#m)"/>` +
        text(108, 89, 26, '#FFFFFF', step, 'text-anchor="middle" font-weight="700"') +
        text(40, 178, 44, TEXT, title, 'font-weight="700"') +
        text(40, 240, 26, TEXT2, lines[0]) +
        text(40, 282, 26, TEXT2, lines[1]) +
        `<rect x="40" y="330" width="64" height="6" rx="3" fill="${ACCENT}"/>` +
        text(40, 470, 120, '#FFE7C2', `0${i + 1}`, 'font-weight="900"') +
        phone(480, 100, hl),
      grad('m', ACCENT, ORANGE),
    ),
  ];
});

/**
 * Each page is [title, rows of heading and text]. Four rows are the most that fit: the fourth card
 * ends at 170 + 3 × 165 + 135 = 800, inside the white panel that ends at 860, while a fifth would
 * end at 965, below the 900 canvas.
 */
const zeroPages = [
  [
    '新人专享 0元购',
    [
      ['活动对象', '首次在 Ostrelle 下单的新用户'],
      ['活动商品', '本页列出的 0 元购商品'],
      ['返现金额', '券后价全额返还，到手 0 元'],
    ],
  ],
  [
    '参与流程',
    [
      ['1 选择商品', '在 0 元购列表挑选活动商品'],
      ['2 领券下单', '点击购买，跳转购物 App 付款'],
      ['3 确认收货', '收到商品后在购物 App 确认收货'],
      ['4 返现到账', '返现计入收益，可提现到微信'],
    ],
  ],
  [
    '注意事项',
    [
      ['限参与一次', '每位新用户限购一件活动商品'],
      ['不要使用红包', '使用红包、集分宝等下单无返现'],
      ['退款不返现', '发生退款或售后的订单不返现'],
    ],
  ],
];
zeroPages.forEach(([title, rows], i) => {
  // The circle already shows r + 1, so a leading digit and space are stripped from the heading: "1
  // 选择商品" is drawn as "选择商品". Row offsets all use the same 165 step, so a new row height has to
  // change in every one of them.
  const body =
    `<rect width="750" height="900" fill="url(#g)"/>` +
    `<rect x="40" y="40" width="670" height="820" rx="28" fill="#FFFFFF"/>` +
    `<path d="M215 40 H535 L515 112 H235 Z" fill="url(#h)"/>` +
    text(375, 92, 34, '#FFFFFF', title, 'text-anchor="middle" font-weight="700"') +
    rows
      .map(
        ([head, line], r) =>
          `<rect x="80" y="${170 + r * 165}" width="590" height="135" rx="18" fill="#FFF6EC"/>` +
          `<circle cx="128" cy="${237 + r * 165}" r="26" fill="url(#h)"/>` +
          text(128, 247 + r * 165, 28, '#FFFFFF', String(r + 1), 'text-anchor="middle" font-weight="700"') +
          text(176, 228 + r * 165, 32, TEXT, head.replace(/^\d /, ''), 'font-weight="700"') +
          text(176, 272 + r * 165, 24, TEXT2, line),
      )
      .join('');
  // The key contains a folder; `writePng` creates it before writing. Both gradients share one defs
  // block: `g` colours the page, `h` the title tab and the number circles.
  pictures[`zero/zero${i + 1}.png`] = [
    750,
    svg(750, 900, body, grad('g', '#FF7A45', RED, 0, 1) + grad('h', '#FFC56E', ORANGE)),
  ];
});

/** Marketplace marks for the title and the jump pop-up, used when the shared icons are missing. */
for (const [name, colour, label] of [
  ['jd', '#E1251B', '京'],
  ['pdd', '#E02E24', '拼'],
  ['tb', '#FF5000', '淘'],
]) {
  pictures[`market-${name}.png`] = [
    96,
    svg(
      96,
      96,
      `<rect width="96" height="96" rx="22" fill="${colour}"/>` +
        text(48, 66, 54, '#FFFFFF', label, 'text-anchor="middle" font-weight="700"'),
    ),
  ];
}

// The pair is [width, source], and `writePng` returns the byte count that is logged.
for (const [name, [width, source]] of Object.entries(pictures)) {
  console.log(`${name}  ${writePng(source, width, join(out, name))} bytes`);
}
