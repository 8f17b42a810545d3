/**
 * The open arguments of the goods details: the plain keys, the compact `a`/`b` pair that short links use,
 * and the `scene` text of scanned codes ("id=…&type=…", read by position).
 */
import type { ShopType } from '@ostrelle/contract';
import type { Query } from '../container/types.ts';
import { formatUrl } from '../container/url.ts';

export const DETAILS_ROUTE = 'pages/main/goods-details/goods-details';

/** The details endpoint of each marketplace. */
export const DETAIL_PATHS = {
  0: '/api/shop.j_d_shop/goods_index',
  1: '/api/shop.p_d_d_shop/goods_index',
  2: '/api/shop.t_b_shop/goods_index',
} as const;

export interface DetailsArgs {
  id: string;
  shopType: ShopType;
  zero: boolean;
  periodid: string;
  roundid: string;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const present = (v: string | undefined): v is string => v !== undefined && v !== '';

function shopTypeOf(v: string | undefined): ShopType {
  const n = Number(v);
  return n === 1 || n === 2 ? n : 0;
}

/** The value of the scene's n-th "name=value" pair, whatever its name. */
function scenePair(scene: string, n: number): string | undefined {
  const pair = scene.split('&')[n];
  if (pair === undefined) return undefined;
  const eq = pair.indexOf('=');
  return eq < 0 ? undefined : pair.slice(eq + 1);
}

export function detailsArgs(query: Query): DetailsArgs {
  let id: string | undefined = query.id;
  let type: string | undefined = query.type;
  if (present(query.scene)) {
    // the scene arrives URL-encoded inside the already decoded query
    const scene = decodeOnce(query.scene);
    id = scenePair(scene, 0);
    type = scenePair(scene, 1);
  } else if (present(query.a) || present(query.b)) {
    id = query.a;
    type = query.b;
  }
  return {
    id: (id ?? '').trim(),
    shopType: shopTypeOf(type),
    zero: Number(query.zerotype) === 1,
    periodid: query.periodid ?? '',
    roundid: query.roundid ?? '',
  };
}

/**
 * The parameters of the details request. `onlyScreen`: this screen is the only one on the stack (opened
 * from a link); `roomOwner` the session store's `roomowner_userid`.
 */
export function detailsParams(
  args: DetailsArgs,
  onlyScreen: boolean,
  roomOwner: number | string | null | undefined,
): Record<string, string | number> {
  const p: Record<string, string | number> = { skuid: args.id };
  if (onlyScreen) p.link = 1;
  if (present(args.periodid) && present(args.roundid)) p.plwid = `${args.periodid}-${args.roundid}`;
  if (args.zero) p.freebuy = 1;
  if (roomOwner !== undefined && roomOwner !== null && roomOwner !== '' && Number(roomOwner) !== 0) {
    p.roomowner_userid = roomOwner;
  }
  return p;
}

/**
 * The request of the details opened by a link, as the screen sends it when it is the only one on the stack
 * (`link`) and no room owner is known yet; null for a link without a good.
 */
export function linkedDetailsRequest(
  query: Query,
): { path: (typeof DETAIL_PATHS)[ShopType]; params: Record<string, string | number> } | null {
  const args = detailsArgs(query);
  if (args.id === '') return null;
  return { path: DETAIL_PATHS[args.shopType], params: detailsParams(args, true, 0) };
}

/**
 * Where the Taobao authorisation sends the user back: this screen with its whole query, so a zero-price good
 * comes back zero-price and a lottery prize keeps its round. `base` is the app's own address ('' inside the app).
 */
export function authReturnUrl(query: Query, base: string): string {
  const route = formatUrl(DETAILS_ROUTE, query);
  return base === '' ? route : `${base}#/${route}`;
}
