/**
 * The robot's content at first start: the posting categories (the catalog's top groups), the keywords it
 * answers, and the curated feed: goods posts written for goods of the seeded catalog with their pictures, and
 * Moments articles for new leaders.
 */
import type { AppContext } from '../../context.ts';
import { GROUPS } from '../../catalog/vocabulary.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { yuanText } from '../../money/index.ts';
import { robotRepository } from './repository/index.ts';

const KEYWORDS: { keyword: string; reply: string }[] = [
  { keyword: '优惠券', reply: '领券方法：点开群里商品链接，先领券再下单，券后价更划算～有问题随时@我' },
  { keyword: '怎么买', reply: '点开商品链接（淘宝商品复制口令打开淘宝），领券后下单就可以啦' },
  { keyword: '返利', reply: '通过群里链接下单，确认收货后次月25日结算返利，在Ostrelle「我的收益」里查看' },
  { keyword: '发货', reply: '商品由商家发货，物流进度请在对应购物App的订单里查看哦' },
  { keyword: '退货', reply: '退换货请在下单的购物App里联系商家处理，退款的订单不计返利' },
  { keyword: '客服', reply: '人工客服在Ostrelle App「我的-联系客服」，工作时间9:00-21:00' },
  { keyword: '红包', reply: '每天10点、20点群里发福利商品，记得准时来抢～' },
  { keyword: '团长', reply: '想当团长赚佣金？下载Ostrelle，在「我的-升级团长」申请，有专人带你入门' },
  { keyword: '下载', reply: '应用商店搜索「Ostrelle」即可下载，新人有0元购专区' },
  { keyword: '推荐', reply: '今天的爆款都在群里了，往上翻翻，券后价都很香～' },
];

const OPENERS = ['👍 今日必抢', '🔥 爆款回归', '💰 神价来袭', '✨ 好物推荐', '⏰ 限时特惠', '🎁 宝妈都在囤'];
const ARTICLES = [
  '新人必看｜三步学会在群里分享好物：选品、配图、发链接，每一单都能赚佣金。',
  '每天花10分钟经营你的社群：早安问候 + 3个爆款 + 晚间答疑，坚持一周就能看到效果。',
  '朋友圈怎么发不招人烦？一天不超过5条，真实体验比硬广更有说服力。',
  '我是怎么一个月从0做到月入3000的：选对品类比什么都重要，先从自己常买的东西开始。',
  '团长小课堂｜为什么有的群很活跃？群规清楚、福利准时、答疑及时，这三点缺一不可。',
  '晒单的正确姿势：拍实物、写真实感受、附上券后价，转化率能翻一倍。',
  '新人第一周任务：建一个30人以上的好友群，每天分享3个精选商品。',
  '节日前一周是囤货高峰，提前准备好年货清单，抓住流量高峰。',
  '别只发链接！一句"我自己也在用"胜过十句广告词。',
  '收益怎么看？确认收货后的订单次月25日结算，在「我的收益」里随时查看明细。',
  '社群运营避坑：不要刷屏、不要半夜发广告、不要一次拉太多陌生人进群。',
  '高佣好物怎么找？在Ostrelle首页按"返利%"排序，优先选销量高的。',
];

export async function seedRobot(ctx: AppContext, log: (msg: string) => void): Promise<void> {
  const repo = robotRepository(ctx.db).content;
  if (await repo.hasContent()) return;
  const now = ctx.clock.nowSec();
  const categories = GROUPS.map((g, i) => ({ id: i + 1, name: g.name, sort: i + 1 }));
  const byName = new Map(categories.map((c) => [c.name, c.id]));
  const posts = [];
  const gallery: string[] = [];
  let n = 0;
  const MARKETS: MarketWord[] = ['jd', 'pdd', 'tb'];
  // the posts describe goods of the seeded sandbox catalogue: a live marketplace is not asked at start
  for (const [mi, market] of (ctx.config.sandbox ? MARKETS : []).entries()) {
    const p = ctx.providers.marketplaces[market];
    const goods = await p.listGoods({ sort: 'sales', dir: 'desc', page: 1, pageSize: 24 });
    for (const [gi, g] of goods.entries()) {
      const d = await p.details(g.skuid);
      const top = await p.category(g.cid1);
      const pictures = (d?.gallery.length ? d.gallery : [g.image]).slice(0, 3);
      gallery.push(...pictures.slice(0, 1));
      const saved = g.couponFen > 0 ? `领${yuanText(g.couponFen)}元券，` : '';
      posts.push({
        kind: 'goods',
        text: `${OPENERS[n % OPENERS.length]}\n${g.skuname}\n${saved}券后仅需￥${yuanText(g.couponPriceFen)}，已售${g.orderCnt}件`,
        images: pictures.join(','),
        skutype: market,
        skuid: g.skuid,
        skuname: g.skuname,
        category_id: byName.get(top?.name ?? '') ?? 0,
        share_cnt: 0,
        // the feed takes turns between the marketplaces, newest first
        createtime: now - ((gi * MARKETS.length + mi) * 5 + 3) * 3600,
      });
      n++;
    }
  }
  ARTICLES.forEach((text, i) => {
    posts.push({
      kind: 'article',
      text,
      skutype: '',
      skuid: '',
      skuname: '',
      category_id: 0,
      images: gallery
        .slice(
          (i * 3) % Math.max(1, gallery.length - 3),
          ((i * 3) % Math.max(1, gallery.length - 3)) + 1 + (i % 3),
        )
        .join(','),
      share_cnt: 0,
      createtime: now - (i * 7 + 2) * 3600,
    });
  });
  await repo.seed(
    categories,
    KEYWORDS.map((k, i) => ({ keyword: k.keyword, image: '', reply: k.reply, sort: i + 1 })),
    posts,
  );
  log(`${categories.length} categories, ${KEYWORDS.length} keywords, ${posts.length} curated posts`);
}
