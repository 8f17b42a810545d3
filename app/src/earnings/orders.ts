/**
 * Commission orders as the orders screen, the order search and the income detail show them: status words,
 * marketplace logos, the card's lines and where a tap leads.
 */
import type { OrderListParams, SkuType } from '@ostrelle/contract';
import { MARKETPLACES, skuTypeToShopType } from '../goods/market.ts';
import { goodsDetailsUrl } from '../goods/goodsRoute.ts';

/** The fields of a commission order that the cards read. */
export interface OrderFields {
  orderid: string;
  order_userid: number | string;
  skuid: string;
  skutype: string;
  skuname: string;
  skuimage: string;
  /** 0 pending settlement, 1 settled, 2 invalid */
  status: number;
  order_amount: number | string;
  cash: number | string;
  createtime: number | string;
  updatetime: number | string;
}

export type ShownOrder<O extends OrderFields = OrderFields> = O & { status_name: string };

const STATUS_NAMES: Record<number, string> = { 0: '待结算', 1: '已结算', 2: '已失效' };

export function statusName(status: unknown): string {
  return STATUS_NAMES[Number(status)] ?? '';
}

/** The status label's look: one for each of pending, settled and anything else. */
export function statusTone(status: unknown): 'pending' | 'settled' | 'invalid' {
  const s = Number(status);
  return s === 0 ? 'pending' : s === 1 ? 'settled' : 'invalid';
}

export function withStatusNames<O extends OrderFields>(
  orders: readonly O[] | null | undefined,
): ShownOrder<O>[] {
  return (Array.isArray(orders) ? orders : []).map((o) => ({ ...o, status_name: statusName(o.status) }));
}

export const isMarketWord = (w: unknown): w is SkuType => w === 'tb' || w === 'jd' || w === 'pdd';

/** The logo of a marketplace word; '' for a word that names none. */
export function marketLogo(word: unknown): string {
  return isMarketWord(word) ? MARKETPLACES[skuTypeToShopType(word)].icon : '';
}

export function isOwnOrder(order: Pick<OrderFields, 'order_userid'>, myId: number | string): boolean {
  return String(order.order_userid) === String(myId);
}

/** The lower line of an order card, after the creation time. */
export function orderFootText(order: Pick<OrderFields, 'status' | 'updatetime'>): string {
  const s = Number(order.status);
  if (s === 0) return '订单完成后次月25号到帐';
  if (s === 1) return `${order.updatetime} 到账`;
  return `${order.updatetime} 同步`;
}

/** An own order of another marketplace word takes an empty row; team orders always show. */
export function orderShown(
  order: Pick<OrderFields, 'order_userid' | 'skutype'>,
  myId: number | string,
): boolean {
  return !isOwnOrder(order, myId) || isMarketWord(order.skutype);
}

export type OrderTap = { toast: string } | { push: string };

/**
 * Own orders can only be looked at in the marketplace's app; a team order opens the good in our goods
 * details (an unknown word sends an empty marketplace number).
 */
export function orderTap(
  order: Pick<OrderFields, 'order_userid' | 'skutype' | 'skuid'>,
  myId: number | string,
): OrderTap | null {
  if (isOwnOrder(order, myId)) {
    if (!isMarketWord(order.skutype)) return null;
    return { toast: `请打开${MARKETPLACES[skuTypeToShopType(order.skutype)].label}app查看` };
  }
  return {
    push: goodsDetailsUrl(order, isMarketWord(order.skutype) ? skuTypeToShopType(order.skutype) : ''),
  };
}

/** Status tabs of the order lists; -1 is "全部". */
export const STATUS_TABS: readonly { status: number; label: string }[] = [
  { status: -1, label: '全部' },
  { status: 0, label: '待结算' },
  { status: 1, label: '已结算' },
  { status: 2, label: '已失效' },
];

/** Source choices of the filter panel; 3 is "全部", the others are marketplace numbers. */
export const SOURCE_CHOICES: readonly { source: number; label: string }[] = [
  { source: 3, label: '全部' },
  { source: 2, label: '淘宝' },
  { source: 1, label: '拼多多' },
  { source: 0, label: '京东' },
];

export interface OrderQuery {
  page: number;
  starttime: number;
  endtime: number;
  /** 3 all */
  source: number;
  /** -1 all */
  status: number;
}

/** The parameters of one order-list page; the summary is asked for with page 1 only. */
export function orderListParams(q: OrderQuery): OrderListParams {
  const params: OrderListParams = {
    header: q.page === 1 ? 1 : 0,
    page: q.page,
    starttime: q.starttime,
    endtime: q.endtime,
    keyword: '',
  };
  if (q.source === 0 || q.source === 1 || q.source === 2) params.skutype = MARKETPLACES[q.source].skutype;
  if (q.status === 0 || q.status === 1 || q.status === 2) params.status = q.status;
  return params;
}

/** What the settlement order card of the income detail shows; null is an empty card. */
export interface SettlementCard {
  picture: boolean;
  label: string;
  amountLabel: string;
  incomeLabel: string;
  /** a tap opens the good */
  link: string | null;
}

export function settlementCard(
  order: Pick<OrderFields, 'order_userid' | 'status' | 'skuid' | 'skutype'>,
  myId: number | string,
): SettlementCard | null {
  if (isOwnOrder(order, myId)) return null;
  const s = Number(order.status);
  const link = goodsDetailsUrl(order, isMarketWord(order.skutype) ? skuTypeToShopType(order.skutype) : '');
  if (s === 2)
    return { picture: false, label: '维权成功', amountLabel: '维权退款金额', incomeLabel: '应返金额', link };
  if (s === 0 || s === 1)
    return {
      picture: true,
      label: s === 1 ? '已结算' : '',
      amountLabel: '付款金额',
      incomeLabel: '预估收入',
      link,
    };
  return { picture: false, label: '', amountLabel: '', incomeLabel: '预估收入', link: null };
}

/** The ranking's end: a later page whose `list` is empty (an empty list or 0). */
export function rankingEnded(page: number, list: unknown): boolean {
  if (page <= 1) return false;
  return list === 0 || list === '0' || list == null || (Array.isArray(list) && list.length === 0);
}

/** Our own screens beside the order lists. */
export const INCOME_SPLIT_ROUTE = '/pages/me/income_split/income_split';
export const ORDER_CLAIM_ROUTE = '/pages/me/order_claim/order_claim';
export const incomeSplitUrl = (order: { id: number }): string => `${INCOME_SPLIT_ROUTE}?id=${order.id}`;

/** The profit screen's marketplace tabs; the number is also the income detail's `type`. */
export const PROFIT_TABS: readonly { type: 0 | 1 | 2; label: string; skutype: SkuType; title: string }[] = [
  { type: 0, label: '淘宝', skutype: 'tb', title: '淘宝订单' },
  { type: 1, label: '京东', skutype: 'jd', title: '京东订单' },
  { type: 2, label: '拼多多', skutype: 'pdd', title: '拼多多订单' },
];

/** The income detail's marketplace from its `type` query; anything else is Pinduoduo, the route's own title. */
export function profitTab(type: unknown): (typeof PROFIT_TABS)[number] {
  const n = Number(type);
  return PROFIT_TABS.find((t) => t.type === n && String(type) !== '') ?? PROFIT_TABS[2];
}

/** Who a line of an order's split is: the buyer, or the leader so many levels above. */
export function shareRole(share: { role: string; level: number }): string {
  if (share.role === 'buyer') return '买家返利';
  return ['', '一级团长', '二级团长', '三级团长'][share.level] ?? `${share.level}级团长`;
}

/** A rate as sent ("8.00") without the zeros that say nothing: 8%, 12.5%. */
export function rateText(rate: string | number): string {
  const n = Number(rate);
  return Number.isFinite(n) ? `${Number(n.toFixed(2))}%` : '';
}

/**
 * A marketplace order number as typed or pasted, blanks dropped: 6 to 40 letters, digits and dashes (a
 * Pinduoduo number reads 201224-123456789). Null for anything else.
 */
export function claimNumber(typed: string): string | null {
  const text = typed.replace(/\s/g, '');
  return /^[0-9A-Za-z][0-9A-Za-z-]{5,39}$/.test(text) ? text : null;
}
