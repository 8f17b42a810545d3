/**
 * Taobao through TOP: goods from the material search (`taobao.tbk.dg.material.optional`) and the item
 * information (`taobao.tbk.item.info.get`), share codes (`taobao.tbk.tpwd.create` / `.convert`) made under
 * the user's relation id, and the user's consent by Taobao's OAuth page, which gives the relation id
 * (`taobao.top.auth.token.create`, then `taobao.tbk.sc.publisher.info.save`). Orders:
 * `taobao.tbk.order.details.get` by modification time, channel orders (they carry the relation id).
 */
import type { Clock } from '../../../clock.ts';
import type { Db } from '../../../db/database.ts';
import { taobaoRepository } from '../repository/taobao.ts';
import { chinaText, readTbOrder, type OrderReporter, type TbOrderRow } from '../orders.ts';
import { openConsentPage, takeConsentPage } from '../sandbox.ts';
import type {
  GoodsQuery,
  MarketGoods,
  MarketGoodsDetails,
  MarketplaceProvider,
  SortDir,
  SortKey,
  TbProvider,
} from '../types.ts';
import { TopGateway } from './clients.ts';
import { slicedReporter } from './window.ts';
import { LiveMarket, fen, https, pageOf, whole } from './market.ts';

export interface TbSettings {
  adzoneId: string;
  inviterCode: string;
  appKey: string;
  /** where Taobao sends the user back after the consent page */
  redirectUri: string;
}

const SORTS: Partial<Record<SortKey, Record<SortDir, string>>> = {
  sales: { asc: 'total_sales_asc', desc: 'total_sales_des' },
  price: { asc: 'price_asc', desc: 'price_des' },
  rate: { asc: 'tk_rate_asc', desc: 'tk_rate_des' },
};

/** The search's page limit. */
const TB_PAGE = 100;
/** The item information answers at most this many ids at once. */
const TB_IDS = 40;

type Json = Record<string, any>;

/** One good of the material search or the item information. */
export function readTbGoods(m: Json): MarketGoods {
  const priceFen = fen(m.zk_final_price ?? m.reserve_price);
  const coupon = fen(m.coupon_amount);
  // a coupon applies only from its threshold on
  const couponFen = coupon > 0 && priceFen >= fen(m.coupon_start_fee) && coupon < priceFen ? coupon : 0;
  return {
    market: 'tb',
    skuid: String(m.item_id ?? m.num_iid ?? ''),
    skuname: String(m.title ?? ''),
    cid1: whole(m.level_one_category_id),
    cid2: 0,
    cid3: whole(m.category_id),
    mallId: String(m.seller_id ?? ''),
    mallName: String(m.shop_title ?? m.nick ?? ''),
    priceFen,
    couponFen,
    couponPriceFen: priceFen - couponFen,
    // the search gives the rate in hundredths of a percent already ("1550" is 15.50 %)
    commissionBp: whole(m.commission_rate),
    orderCnt: whole(m.volume),
    freebuy: 0,
    image: https(m.pict_url),
  };
}

const listOf = (v: Json | undefined, key: string): Json[] => {
  const inner = v?.[key];
  return Array.isArray(inner) ? (inner as Json[]) : [];
};

export class LiveTb extends LiveMarket implements TbProvider {
  private readonly taobao: ReturnType<typeof taobaoRepository>;
  constructor(
    private readonly top: TopGateway,
    private readonly s: TbSettings,
    private readonly db: Db,
    private readonly clock: Clock,
    local: MarketplaceProvider,
  ) {
    super('tb', local);
    this.taobao = taobaoRepository(db);
  }

  private async search(params: Record<string, string>): Promise<Json[]> {
    const r = await this.top.call('taobao.tbk.dg.material.optional', {
      adzone_id: this.s.adzoneId,
      ...params,
    });
    return listOf(r.result_list, 'map_data');
  }

  async listGoods(q: GoodsQuery): Promise<MarketGoods[]> {
    if (q.skuids) return this.goodsByIds(q.skuids);
    // Taobao knows neither free-buy goods nor a shop filter
    if (q.freebuyOnly || q.mallId !== undefined) return [];
    const { page, size } = pageOf(q, TB_PAGE);
    const params: Record<string, string> = { page_no: String(page), page_size: String(size) };
    if (q.terms?.length) params.q = q.terms.join(' ');
    if (q.categoryId !== undefined) params.cat = String(q.categoryId);
    if (q.topicId !== undefined) params.material_id = String(q.topicId);
    if (q.withCoupon) params.has_coupon = 'true';
    const sort = SORTS[q.sort]?.[q.dir];
    if (sort) params.sort = sort;
    // the search needs words or a category
    if (!params.q && !params.cat) return [];
    return (await this.search(params)).map(readTbGoods);
  }

  async goodsByIds(skuids: string[]): Promise<MarketGoods[]> {
    const ids = skuids.filter((s) => /^[\w-]{1,64}$/.test(s));
    const out: MarketGoods[] = [];
    for (let i = 0; i < ids.length; i += TB_IDS) {
      const r = await this.top.call('taobao.tbk.item.info.get', {
        num_iids: ids.slice(i, i + TB_IDS).join(','),
      });
      out.push(...listOf(r.results, 'n_tbk_item').map(readTbGoods));
    }
    return out;
  }

  /** The search's record of one good (its coupon, rate and link); null when the search does not find it. */
  private async searchOne(skuid: string): Promise<Json | null> {
    const hits = await this.search({ q: skuid, page_size: '20' });
    return hits.find((h) => String(h.item_id ?? h.num_iid) === skuid) ?? null;
  }

  async details(skuid: string): Promise<MarketGoodsDetails | null> {
    const [info, hit] = await Promise.all([
      this.top.call('taobao.tbk.item.info.get', { num_iids: skuid }),
      this.searchOne(skuid),
    ]);
    const item = listOf(info.results, 'n_tbk_item')[0];
    if (!item) return null;
    const goods = readTbGoods({ ...item, ...(hit ?? {}) });
    return {
      ...goods,
      gallery: [goods.image, ...listOf(item.small_images, 'string').map(https)].filter(Boolean),
      detailPictures: [],
      shop: null,
    };
  }

  async shareCode(skuid: string, userId: number): Promise<string | null> {
    const relationId = await this.taobao.relationOf(userId);
    if (!relationId) return null;
    const hit = await this.searchOne(skuid);
    const link = https(hit?.coupon_share_url || hit?.url);
    if (!hit || !link) return null;
    const url = `${link}${link.includes('?') ? '&' : '?'}relationId=${encodeURIComponent(relationId)}`;
    const r = await this.top.call('taobao.tbk.tpwd.create', {
      url,
      text: String(hit.title ?? '').slice(0, 50),
    });
    const model = r.data?.model ?? r.data?.password_simple;
    return typeof model === 'string' && model ? model : null;
  }

  async resolveShareCode(code: string): Promise<string | null> {
    const r = await this.top.call('taobao.tbk.tpwd.convert', {
      password_content: code,
      adzone_id: this.s.adzoneId,
    });
    const id = r.data?.num_iid;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
  }

  async authorizeUrl(userId: number, backUrl: string): Promise<string> {
    const state = await openConsentPage(this.db, userId, backUrl, this.clock.nowSec());
    const q = new URLSearchParams({
      response_type: 'code',
      client_id: this.s.appKey,
      redirect_uri: this.s.redirectUri,
      state,
      view: 'wap',
    });
    return `https://oauth.taobao.com/authorize?${q.toString()}`;
  }

  /**
   * Taobao's way back from the consent page: takes the state once, trades the code for the user's session
   * and registers the user under our channel invitation, which gives the relation id orders will carry.
   * Returns where to send the user, or null for an unknown, expired or refused consent.
   */
  async completeAuthorization(
    state: string,
    code: string,
    now: number,
  ): Promise<{ backUrl: string; userId: number } | null> {
    const row = await takeConsentPage(this.db, state, now);
    if (!row) return null;
    if (!code) return { backUrl: row.back_url, userId: row.user_id };
    const t = await this.top.call('taobao.top.auth.token.create', { code });
    const token = JSON.parse(String(t.token_result ?? '{}')) as { access_token?: string };
    if (!token.access_token) return null;
    const saved = await this.top.call(
      'taobao.tbk.sc.publisher.info.save',
      { inviter_code: this.s.inviterCode, info_type: '1' },
      token.access_token,
    );
    const relationId = saved.data?.relation_id;
    if (relationId === undefined || relationId === null || relationId === '') return null;
    await this.taobao.addConsent(row.user_id, String(relationId), now);
    return { backUrl: row.back_url, userId: row.user_id };
  }
}

/** The order API's longest window, and its largest page. */
const TB_ORDER_SPAN_SEC = 3 * 3600;
const TB_ORDER_PAGE = 100;

export function tbOrderReporter(top: TopGateway): OrderReporter {
  return slicedReporter('tb', TB_ORDER_SPAN_SEC, async function* (start, end) {
    // pages after the first are found by the position the previous one answered
    let position = '';
    for (let page = 1; ; page++) {
      const r = await top.call('taobao.tbk.order.details.get', {
        query_type: '4',
        order_scene: '2',
        start_time: chinaText(start),
        end_time: chinaText(end),
        page_no: String(page),
        page_size: String(TB_ORDER_PAGE),
        jump_type: '1',
        ...(position ? { position_index: position } : {}),
      });
      yield listOf(r.data?.results, 'publisher_order_dto').map((o) =>
        readTbOrder({
          ...o,
          // ids come as numbers or texts; the statuses as numbers
          relation_id: o.relation_id ? String(o.relation_id) : '',
          special_id: o.special_id ? String(o.special_id) : '',
          tk_status: whole(o.tk_status),
          refund_tag: whole(o.refund_tag),
        } as TbOrderRow),
      );
      position = String(r.data?.position_index ?? '');
      if (!r.data?.has_next || !position) return;
    }
  });
}
