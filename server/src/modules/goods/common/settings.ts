import type { AppContext } from '../../../context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import { settingValues } from '../../settings.ts';

/** Shopping-guide values an operator may change in the `settings` table. */
export interface GoodsSettings {
  /** share of the commission the buyer gets back on an own purchase, in percent */
  buyerSharePercent: number;
  /** web domains whose links in a pasted text name a marketplace */
  linkDomains: Record<MarketWord, string>;
  pageSize: number;
}

export const GOODS_SETTING_DEFAULTS: GoodsSettings = {
  buyerSharePercent: 50,
  linkDomains: { jd: 'jd.com', pdd: 'yangkeduo.com', tb: 'm.tb.cn' },
  pageSize: 20,
};

/** The values read from one reading of the settings table (every goods request asks for them). */
const read = new WeakMap<ReadonlyMap<string, string>, Readonly<GoodsSettings>>();

export async function goodsSettings(ctx: AppContext): Promise<Readonly<GoodsSettings>> {
  const by = await settingValues(ctx);
  let value = read.get(by);
  if (!value) read.set(by, (value = goodsSettingsOf(by)));
  return value;
}

function goodsSettingsOf(by: ReadonlyMap<string, string>): Readonly<GoodsSettings> {
  const share = Number(by.get('goods_buyer_share'));
  const value: GoodsSettings = {
    buyerSharePercent:
      Number.isFinite(share) && share >= 0 && share <= 100 ? share : GOODS_SETTING_DEFAULTS.buyerSharePercent,
    linkDomains: {
      jd: by.get('goods_link_domain_jd') || GOODS_SETTING_DEFAULTS.linkDomains.jd,
      pdd: by.get('goods_link_domain_pdd') || GOODS_SETTING_DEFAULTS.linkDomains.pdd,
      tb: by.get('goods_link_domain_tb') || GOODS_SETTING_DEFAULTS.linkDomains.tb,
    },
    pageSize: GOODS_SETTING_DEFAULTS.pageSize,
  };
  Object.freeze(value.linkDomains);
  return Object.freeze(value);
}
