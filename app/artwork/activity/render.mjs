// Renders the lottery's pictures (banner, headers, poster top, winner badge, rule sheets, the poster's QR code
// and logo) into app/src/static/.
//   node app/artwork/activity/render.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { writePng } from '../png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'src', 'static');
const FONT = `font-family="Noto Sans CJK SC" `;
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
const grad = (id, a, b, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** A gift box with its ribbon, centred at (x, y), `s` wide. */
function gift(x, y, s, box = '#FFFFFF', ribbon = '#FF4142') {
  const h = s * 0.72;
  return `<g transform="translate(${x - s / 2} ${y - h / 2})">
<rect x="0" y="${h * 0.28}" width="${s}" height="${h * 0.72}" rx="${s * 0.06}" fill="${box}"/>
<rect x="${-s * 0.05}" y="${h * 0.12}" width="${s * 1.1}" height="${h * 0.22}" rx="${s * 0.05}" fill="${box}" opacity="0.92"/>
<rect x="${s * 0.43}" y="${h * 0.12}" width="${s * 0.14}" height="${h * 0.88}" fill="${ribbon}"/>
<path d="M${s / 2} ${h * 0.12} C ${s * 0.2} ${-h * 0.2}, ${s * 0.05} ${h * 0.12}, ${s / 2} ${h * 0.12} C ${s * 0.95} ${h * 0.12}, ${s * 0.8} ${-h * 0.2}, ${s / 2} ${h * 0.12} Z" fill="none" stroke="${ribbon}" stroke-width="${s * 0.07}"/>
</g>`;
}

const ball = (x, y, r, d, fill = '#FF4142') =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/><circle cx="${x - r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.25}" fill="#FFFFFF" opacity="0.35"/>` +
  `<text ${FONT} x="${x}" y="${y + r * 0.38}" font-size="${r * 1.05}" font-weight="700" fill="#FFFFFF" text-anchor="middle">${d}</text>`;

const confetti = (w, h, n, seed = 7) => {
  let s = seed;
  const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
  const colours = ['#FFE08A', '#FFFFFF', '#FFD0D0', '#FFF4E3'];
  return Array.from({ length: n }, (_, i) => {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = 3 + rnd() * 5;
    return i % 2
      ? `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colours[i % 4]}" opacity="0.55"/>`
      : `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(r * 2).toFixed(1)}" height="${(r * 0.8).toFixed(1)}" transform="rotate(${(rnd() * 90).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${colours[i % 4]}" opacity="0.6"/>`;
  }).join('');
};

const banner = svg(
  750,
  330,
  `<defs>${grad('b', '#FF7A45', '#FF4142')}</defs><rect width="750" height="330" fill="url(#b)"/>${confetti(750, 330, 60)}
<text ${FONT} x="48" y="130" font-size="64" font-weight="900" fill="#FFFFFF">天天免费抽好礼</text>
<text ${FONT} x="50" y="190" font-size="28" fill="#FFF4E3">报名免费 · 每晚8:30开奖</text>
<rect x="50" y="222" width="292" height="56" rx="28" fill="#FFE08A"/>
<text ${FONT} x="196" y="260" font-size="28" font-weight="700" fill="#E0352B" text-anchor="middle">0元参与 好礼带回家</text>
${gift(610, 190, 150, '#FFE08A', '#E0352B')}${gift(520, 250, 80, '#FFFFFF', '#FF7A45')}`,
);

const caizhong = svg(
  690,
  140,
  `<rect width="690" height="140" rx="16" fill="#FFF4E3"/>
<text ${FONT} x="32" y="60" font-size="32" font-weight="700" fill="#E0352B">排列5</text>
<text ${FONT} x="32" y="102" font-size="22" fill="#996633">体育彩票每日开奖的五位数字</text>
${[0, 1, 2, 3, 4].map((i) => ball(380 + i * 64, 56, 24, '?', i % 2 ? '#FF7A45' : '#FF4142')).join('')}
<text ${FONT} x="508" y="118" font-size="20" fill="#996633" text-anchor="middle">每位0-9，每晚20:30公布</text>`,
);

const giftHead = svg(
  690,
  90,
  `<defs>${grad('g', '#FFBA59', '#FF7A00')}</defs>
<path d="M20 45 H240" stroke="#FFBA59" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round"/>
<path d="M450 45 H670" stroke="#FFBA59" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round"/>
<rect x="250" y="15" width="190" height="60" rx="30" fill="url(#g)"/>
<text ${FONT} x="345" y="56" font-size="30" font-weight="700" fill="#FFFFFF" text-anchor="middle">本期奖品</text>
${gift(220, 45, 34, '#FFBA59', '#FF4142')}${gift(470, 45, 34, '#FFBA59', '#FF4142')}`,
);

const shareTop = svg(
  600,
  274,
  `<defs>${grad('s', '#FF7A45', '#FF4142')}</defs><rect width="600" height="274" fill="url(#s)"/>${confetti(600, 274, 40, 11)}
<text ${FONT} x="300" y="110" font-size="56" font-weight="900" fill="#FFFFFF" text-anchor="middle">免费抽奖 好礼等你拿</text>
<text ${FONT} x="300" y="170" font-size="26" fill="#FFF4E3" text-anchor="middle">报名免费 · 每晚8:30以排列5开奖</text>
${gift(80, 220, 70, '#FFE08A', '#E0352B')}${gift(520, 220, 70, '#FFE08A', '#E0352B')}`,
);

const badge = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="54" fill="#FFFFFF" stroke="#FF4142" stroke-width="6"/>
<circle cx="60" cy="60" r="44" fill="none" stroke="#FF4142" stroke-width="2" stroke-dasharray="4 4"/>
<text ${FONT} x="60" y="72" font-size="34" font-weight="900" fill="#FF4142" text-anchor="middle" transform="rotate(-18 60 60)">中奖</text>`,
);

function sheet(title, paragraphs) {
  const w = 750;
  let y = 150;
  const lines = [];
  for (const [head, body] of paragraphs) {
    lines.push(
      `<text ${FONT} x="60" y="${y}" font-size="30" font-weight="700" fill="#E0352B">${head}</text>`,
    );
    y += 50;
    for (const l of body) {
      lines.push(`<text ${FONT} x="60" y="${y}" font-size="26" fill="#555555">${l}</text>`);
      y += 42;
    }
    y += 28;
  }
  const h = y + 20;
  return svg(
    w,
    h,
    `<defs>${grad('r', '#FFF4E3', '#FFFFFF', true)}</defs><rect width="${w}" height="${h}" fill="url(#r)"/>
<rect x="30" y="30" width="${w - 60}" height="${h - 50}" rx="20" fill="#FFFFFF" stroke="#FFD9A8" stroke-width="2"/>
<rect x="225" y="10" width="300" height="64" rx="32" fill="#FF7A45"/>
<text ${FONT} x="375" y="54" font-size="32" font-weight="700" fill="#FFFFFF" text-anchor="middle">${title}</text>${lines.join('')}`,
  );
}

const rules = [
  sheet('活动规则', [
    [
      '一、如何参加',
      [
        '每期每天一次开奖，每场有固定名额。',
        '点击"参加抽奖"，完成图片验证后即可免费报名，',
        '并获得一个抽奖号码。每人每场限报一次。',
      ],
    ],
    [
      '二、满人开启下一场',
      [
        '一场名额报满即截止报名，下一场随即开启。',
        '每晚20:00统一截止当期所有场次的报名，',
        '届时名额未满的场次作废，不开奖。',
      ],
    ],
  ]),
  sheet('开奖方式', [
    [
      '一、开奖时间与种子',
      [
        '每晚20:30以体育彩票"排列5"当期开奖号码',
        '作为开奖种子；报名在开奖前半小时截止，',
        '截止前任何人都无法得知种子。',
      ],
    ],
    [
      '二、中奖号码',
      [
        '对每个参与号码计算 SHA-256("开奖号码:期号键:号码")，',
        '结果最小的号码中奖。每个号码中奖机会相同，',
        '中奖率为 1/名额，规则在开场时公布且不再改变。',
      ],
    ],
  ]),
  sheet('奖品与公示', [
    [
      '一、领奖',
      ['中奖人点击"立即领奖"，奖品返后价等额的奖金', '计入余额，可随时提现；再按奖品下单即可免费获得。'],
    ],
    [
      '二、公开可验证',
      [
        '每场开场时公布承诺记录（截止时间、种子来源、',
        '规则与奖品），截止时公布全部号码的Merkle根，',
        '任何人都可在"开奖验证"页面自行复算中奖号码。',
        '单个奖品价值不超过五万元。',
      ],
    ],
  ]),
  sheet('什么是排列5', [
    [
      '排列5',
      [
        '排列5是国家体育彩票每天晚上开奖的数字型玩法，',
        '每期从0-9中开出5个数字（可以重复），',
        '开奖结果由彩票中心统一公布。',
      ],
    ],
    [
      '为什么用它开奖',
      [
        '开奖号码公开、人人可查，且在报名截止时尚未产生，',
        '本活动和任何参与者都无法提前知道或改变它，',
        '因此以它为种子计算出的中奖号码公平公正。',
      ],
    ],
  ]),
];

const logoBox = svg(
  122,
  180,
  `<rect width="122" height="180" fill="#FFFFFF"/>
<image href="data:image/svg+xml;base64,${readFileSync(join(here, '..', 'logo.svg')).toString('base64')}" x="11" y="8" width="100" height="100"/>
<text ${FONT} x="61" y="140" font-size="20" font-weight="700" fill="#333333" text-anchor="middle">Ostrelle</text>
<text ${FONT} x="61" y="166" font-size="15" fill="#999999" text-anchor="middle">社交共享电商</text>`,
);

const qr = await QRCode.toString('https://www.ostrelle.com/', {
  type: 'svg',
  margin: 1,
  color: { dark: '#333333', light: '#FFFFFF' },
});

const pictures = [
  [banner, 'activity/bigactivity.png', 750],
  [caizhong, 'activity/caizhong.png', 690],
  [giftHead, 'activity/gift_img.png', 690],
  [shareTop, 'activity/share.png', 600],
  [badge, 'activity/drawing.png', 120],
  [rules[0], 'asset/activity_rule1.png', 750],
  [rules[1], 'asset/activity_rule2.png', 750],
  [rules[2], 'asset/activity_rule3.png', 750],
  [rules[3], 'asset/activity_rule4.png', 750],
  [readFileSync(join(here, '..', 'me', 'nologin.svg'), 'utf8'), 'asset/avatar_32.png', 64],
  [qr, 'appCode.png', 270],
  [logoBox, 'login/logo.png', 122],
];
for (const [source, target, width] of pictures)
  console.log(`${target}  ${writePng(source, width, join(out, target))} bytes`);
