/**
 * The sandbox marketplaces: the three providers answer from the seeded catalog in our own database, with the
 * same shapes the real marketplace APIs give us after translation.
 */
import crypto from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import {
  CARD_SIZE,
  detailUrls,
  galleryUrls,
  iconUrl,
  shotUrl,
  type PictureSize,
} from '../../catalog/pictures.ts';
import { CatalogRepository, type Filter, type Row, type SandboxOptions } from './repository/catalog.ts';
import { taobaoRepository } from './repository/taobao.ts';
import type {
  GoodsQuery,
  JdProvider,
  MarketCategory,
  MarketGoods,
  MarketGoodsDetails,
  MarketTopic,
  MarketplaceProvider,
  PddPromotion,
  PddProvider,
  TbProvider,
} from './types.ts';

export {
  FEW_HITS,
  SORT_HITS,
  WALK_ROWS,
  ftsMatch,
  ftsPhrase,
  likePattern,
  type SandboxOptions,
} from './repository/catalog.ts';

/** Deep pages are refused by the marketplaces too; past this offset a list is empty. */
export const MAX_OFFSET = 10_000;

export function goodsPicture(shape: string, seed: number, n: number, size: PictureSize = CARD_SIZE): string {
  return shotUrl(shape, seed, n, size);
}

export function categoryPicture(shape: string, id: number): string {
  return shotUrl(shape, (id * 2654435761) % 2147483647, 0, 144);
}

/** `icon` is "<object>/<hue>" as the topic grid stores it. */
export function topicIcon(icon: string): string {
  const [object = '', hue = '0'] = icon.split('/');
  return iconUrl(object, Number(hue));
}

function toGoods(r: Row): MarketGoods {
  return {
    market: r.market,
    skuid: r.skuid,
    skuname: r.skuname,
    cid1: r.cid1,
    cid2: r.cid2,
    cid3: r.cid3,
    mallId: r.mall_id,
    mallName: r.mall_name ?? '',
    priceFen: r.price_fen,
    couponFen: r.coupon_fen,
    couponPriceFen: r.coupon_price_fen,
    commissionBp: r.commission_bp,
    orderCnt: r.order_cnt,
    freebuy: r.freebuy,
    image: goodsPicture(r.shape, r.pic_seed, 0),
  };
}

class SandboxMarket implements MarketplaceProvider {
  protected readonly catalog: CatalogRepository;
  constructor(
    protected readonly db: Db,
    readonly market: MarketWord,
    opts: SandboxOptions = {},
  ) {
    this.catalog = new CatalogRepository(db, market, opts);
  }

  async listGoods(q: GoodsQuery): Promise<MarketGoods[]> {
    const offset = (q.page - 1) * q.pageSize;
    if (offset > MAX_OFFSET || q.page < 1) return [];
    const filter = await this.filters(q);
    if (!filter) return [];
    return (await this.catalog.page(q, q.terms ?? [], filter, offset)).map(toGoods);
  }

  /** The filters besides the marketplace and the terms; null when nothing can match. */
  private async filters(q: GoodsQuery): Promise<Filter | null> {
    let col: Filter['col'] = null;
    if (q.categoryId !== undefined) {
      let level = q.categoryLevel;
      if (!level) {
        const cat = await this.category(q.categoryId);
        if (!cat) return null;
        level = cat.level as 1 | 2 | 3;
      }
      col = level === 1 ? 'goods.cid1' : level === 2 ? 'goods.cid2' : 'goods.cid3';
    }
    if (q.skuids && !q.skuids.length) return null;
    const { categoryId, topicId, mallId, freebuyOnly, withCoupon, skuids } = q;
    return { col, categoryId, topicId, mallId, freebuyOnly, withCoupon, skuids };
  }

  async goodsByIds(skuids: string[]): Promise<MarketGoods[]> {
    if (!skuids.length) return [];
    return (await this.catalog.goodsByIds(skuids)).map(toGoods);
  }

  async details(skuid: string): Promise<MarketGoodsDetails | null> {
    const row = await this.catalog.details(skuid);
    if (!row) return null;
    // added in place: a spread copies the good once more on every details request
    return Object.assign(toGoods(row), {
      gallery: galleryUrls(row.shape, row.pic_seed, row.pic_count),
      detailPictures: detailUrls(row.shape, row.pic_seed),
      shop:
        row.desc_score === null
          ? null
          : {
              mallId: row.mall_id,
              mallName: row.mall_name ?? '',
              descScore: row.desc_score,
              servScore: row.serv_score,
              lgstScore: row.lgst_score,
            },
    });
  }

  async categories(pid: number): Promise<MarketCategory[]> {
    const rows = await this.catalog.categories(pid);
    return rows.map((r) => ({
      id: r.id,
      pid: r.pid,
      level: r.level,
      name: r.name,
      image: categoryPicture(r.shape, r.id),
    }));
  }

  async category(id: number): Promise<MarketCategory | null> {
    const r = await this.catalog.category(id);
    return r
      ? { id: r.id, pid: r.pid, level: r.level, name: r.name, image: categoryPicture(r.shape, r.id) }
      : null;
  }

  async topics(): Promise<MarketTopic[]> {
    const rows = await this.catalog.topics();
    return rows.map((r) => ({
      kind: r.kind === 'topics' ? 'topics' : 'catalog',
      id: r.target_id,
      name: r.name,
      image: topicIcon(r.icon),
    }));
  }

  protected exists(skuid: string): Promise<boolean> {
    return this.catalog.exists(skuid);
  }
}

/** A short code for links: random, URL-safe. */
function shortCode(len: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = crypto.randomBytes(len);
  let s = '';
  for (const b of bytes) s += alphabet[b % alphabet.length];
  return s;
}

class SandboxJd extends SandboxMarket implements JdProvider {
  constructor(db: Db, opts?: SandboxOptions) {
    super(db, 'jd', opts);
  }
  async promotionLink(skuid: string, userId: number | null, positionId?: number): Promise<string> {
    if (!(await this.exists(skuid))) return '';
    // a position's links name the user and the position in the sub-union id, as JD reports it back
    const pos = userId ? (positionId ? `&subUnionId=${userId}-${positionId}` : `&positionId=${userId}`) : '';
    return `https://item.m.jd.com/product/${encodeURIComponent(skuid)}.html?utm_source=ostrelle${pos}`;
  }
}

class SandboxPdd extends SandboxMarket implements PddProvider {
  constructor(db: Db, opts?: SandboxOptions) {
    super(db, 'pdd', opts);
  }
  async promotionUrls(skuid: string, userId: number | null, positionId?: number): Promise<PddPromotion[]> {
    if (!(await this.exists(skuid))) return [];
    const pid = `8836274_${userId ?? 0}`;
    const custom = userId && positionId ? `${userId}-${positionId}` : `${userId ?? 0}`;
    const landing = `duo_coupon_landing.html?goods_id=${encodeURIComponent(skuid)}&pid=${pid}&customParameters=${custom}`;
    const web = `https://mobile.yangkeduo.com/${landing}`;
    return [
      {
        mobile_url: `https://mobile.yangkeduo.com/app.html?launch_url=${encodeURIComponent(landing)}`,
        we_app_web_view_url: web,
        url: web,
        short_url: `https://p.pinduoduo.com/${shortCode(8)}`,
      },
    ];
  }
}

class SandboxTb extends SandboxMarket implements TbProvider {
  private readonly taobao: ReturnType<typeof taobaoRepository>;
  constructor(
    db: Db,
    private readonly publicUrl: string,
    private readonly clock: Clock,
    opts?: SandboxOptions,
  ) {
    super(db, 'tb', opts);
    this.taobao = taobaoRepository(db);
  }

  async shareCode(skuid: string, userId: number): Promise<string | null> {
    if (!(await this.taobao.hasConsented(userId))) return null;
    if (!(await this.exists(skuid))) return null;
    const old = await this.taobao.shareCodeOf(userId, skuid);
    if (old) return `￥${old}￥`;
    const code = shortCode(11);
    await this.taobao.addShareCode({
      code,
      market: 'tb',
      skuid,
      user_id: userId,
      created_at: this.clock.nowSec(),
    });
    return `￥${code}￥`;
  }

  async resolveShareCode(code: string): Promise<string | null> {
    return (await this.taobao.skuidOfShareCode(code)) ?? null;
  }

  async authorizeUrl(userId: number, backUrl: string): Promise<string> {
    const state = await openConsentPage(this.db, userId, backUrl, this.clock.nowSec());
    return `${this.publicUrl.replace(/\/+$/, '')}/sandbox/taobao/authorize?state=${state}`;
  }
}

/** How long a consent page stays valid. */
const AUTH_STATE_SEC = 600;

export function hashState(state: string): string {
  return crypto.createHash('sha256').update(state).digest('hex');
}

/** Opens a consent page for the user; answers the state to hand to it (only its hash is kept). */
export async function openConsentPage(db: Db, userId: number, backUrl: string, now: number): Promise<string> {
  const state = crypto.randomBytes(24).toString('base64url');
  await taobaoRepository(db).addConsentPage({
    state_hash: hashState(state),
    user_id: userId,
    back_url: backUrl,
    expires_at: now + AUTH_STATE_SEC,
  });
  return state;
}

/** Takes a consent page once: its row, or null for an unknown state or one past its time. */
export async function takeConsentPage(db: Db, state: string, now: number) {
  const row = await taobaoRepository(db).takeConsentPage(hashState(state));
  if (!row) return null;
  // a state issued in the future (the sandbox clock moves both ways) is over too
  return row.expires_at < now || row.expires_at - AUTH_STATE_SEC > now ? null : row;
}

/**
 * The sandbox side of the Taobao consent page: takes the state once, and on consent records the user as
 * authorised. Returns where to send the user back, or null for an unknown or expired state.
 */
export async function completeSandboxTaobaoAuth(
  db: Db,
  state: string,
  accept: boolean,
  now: number,
): Promise<{ backUrl: string; userId: number } | null> {
  const row = await takeConsentPage(db, state, now);
  if (!row) return null;
  if (accept) await taobaoRepository(db).addConsent(row.user_id, String(2700000000 + row.user_id), now);
  return { backUrl: row.back_url, userId: row.user_id };
}

export interface SandboxMarketplaces {
  jd: JdProvider;
  pdd: PddProvider;
  tb: TbProvider;
}

export function createSandboxMarketplaces(
  db: Db,
  publicUrl: string,
  clock: Clock,
  opts: SandboxOptions = {},
): SandboxMarketplaces {
  return {
    jd: new SandboxJd(db, opts),
    pdd: new SandboxPdd(db, opts),
    tb: new SandboxTb(db, publicUrl, clock, opts),
  };
}
