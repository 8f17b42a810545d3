/**
 * The leader's own promotion link of a good, made at the moment a post is sent and recorded as issued, so
 * the orders it brings in are attributed to the leader (and, from a group with a bound owner, to that group's
 * promotion position).
 */
import type { AppContext } from '../../../context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import { positionTrackingId, recordIssuedLink } from '../../earnings/index.ts';

export interface PromotionText {
  /** the link or share code; '' when the leader cannot have one (Taobao not yet authorised) */
  link: string;
  /** the line the post ends with */
  line: string;
}

export async function promotionOf(
  ctx: AppContext,
  leaderId: number,
  market: MarketWord,
  skuid: string,
  positionId: number,
): Promise<PromotionText> {
  const m = ctx.providers.marketplaces;
  // a Taobao share code is made under the leader's relation id, which names no position
  const pos = market === 'tb' ? 0 : positionId;
  let link = '';
  if (market === 'jd') link = await m.jd.promotionLink(skuid, leaderId, pos || undefined);
  else if (market === 'pdd')
    link = (await m.pdd.promotionUrls(skuid, leaderId, pos || undefined))[0]?.we_app_web_view_url ?? '';
  else link = (await m.tb.shareCode(skuid, leaderId)) ?? '';
  if (!link) return { link: '', line: '' };
  await recordIssuedLink(ctx, leaderId, market, skuid, pos ? positionTrackingId(leaderId, pos) : undefined);
  return { link, line: market === 'tb' ? `复制口令打开淘宝领券：${link}` : `领券购买：${link}` };
}
