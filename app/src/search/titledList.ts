/** What a titled list shows, read from its route query: marketplace, title, list key and Taobao endpoint. */
import type { ShopType } from '@ostrelle/contract';
import type { Query } from '../container/types.ts';
import type { ParamValue, TbSource } from './listRequest.ts';
import { toShopType } from './marketplace.ts';

export interface TitledListSource {
  shopType: ShopType;
  name: string;
  /** keys written into the marketplace's parameter set before the first request */
  keys: Record<string, ParamValue>;
  tbSource: TbSource;
  /** the sorting menu and the coupon filter are shown */
  showSort: boolean;
}

const has = (q: Query, k: string) => q[k] !== undefined && q[k] !== '';

export function titledListSource(query: Query): TitledListSource {
  const shopType = toShopType(query.type, 1);
  const name = query.name ?? '';
  const out: TitledListSource = { shopType, name, keys: {}, tbSource: null, showSort: true };
  if (shopType === 0) {
    if (has(query, 'eliteId')) out.keys.eliteId = query.eliteId;
    else if (has(query, 'cid1')) out.keys.cid1 = query.cid1;
    else if (has(query, 'id')) out.keys.cid1 = query.id;
    else if (has(query, 'cid2')) out.keys.cid2 = query.cid2;
    else if (has(query, 'cid3')) out.keys.cid3 = query.cid3;
  } else if (shopType === 1) {
    if (has(query, 'cat_id')) out.keys.cat_id = query.cat_id;
    else if (has(query, 'id')) out.keys.cat_id = query.id;
  } else if (has(query, 'cid')) {
    out.keys.cid = query.cid;
    out.tbSource = 'catalog';
  } else if (has(query, 'topicid')) {
    out.keys.topicid = query.topicid;
    out.tbSource = 'topic';
    out.showSort = false;
  }
  return out;
}
