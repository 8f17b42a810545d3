/** The mall's rules: the address form's checks, the consignee, the order status texts and the screens' routes. */
import type { MallAddress, MallOrder } from '@ostrelle/contract';
import { formatUrl } from '../container/url.ts';

export const MALL_SHOP_NAME = 'Ostrelle自营-Ostrelle好货';
export const MALL_SLOGAN = '省钱是一种生活方式';
export const MSG_NO_ADDRESS = '请先填写地址';
export const MSG_BAD_MOBILE = '请先填写正确的手机格式';

export const BUY_ROUTE = '/pages/zy/zy-buy';
export const ADDRESS_ROUTE = '/pages/zy/zy-add-adress';
export const SUCCESS_ROUTE = '/pages/zy/zy-buy-success';
export const HOME_TAB = 'pages/tabBar/main/main';

export interface AddressForm {
  username: string;
  mobile: string;
  region: string;
  detail: string;
}

/**
 * What is wrong with the address form, or null: every row must be filled in, and the phone must be 11 characters
 * long. The address sent is the region followed directly by the detail.
 */
export function addressProblem(f: AddressForm): string | null {
  if ([f.username, f.mobile, f.region, f.detail].some((v) => v.trim() === '')) return MSG_NO_ADDRESS;
  if (f.mobile.trim().length !== 11) return MSG_BAD_MOBILE;
  return null;
}

export function addressOf(f: AddressForm): MallAddress {
  return {
    username: f.username.trim(),
    mobile: f.mobile.trim(),
    location: f.region.trim() + f.detail.trim(),
  };
}

/** Whether the consignee can be delivered to: name, phone and address all there. */
export function consigneeComplete(c: MallAddress): boolean {
  return c.username !== '' && c.mobile !== '' && c.location !== '';
}

export const orderStatusText = (status: MallOrder['status'] | number): string =>
  Number(status) === 0 ? '支付失败' : '买家已付款';

export interface MallArticle {
  skuimage: string;
  skuname: string;
  price: number | string;
}

export const buyUrl = (g: MallArticle & { id: number | string }): string =>
  formatUrl(BUY_ROUTE, { skuimage: g.skuimage, skuname: g.skuname, price: g.price, id: g.id });

export const successUrl = (a: MallArticle): string =>
  formatUrl(SUCCESS_ROUTE, { skuimage: a.skuimage, skuname: a.skuname, price: a.price });

/** The article a screen was opened for, from its route query. */
export function articleOf(query: Record<string, string>): MallArticle & { id: string } {
  return {
    skuimage: query.skuimage ?? '',
    skuname: query.skuname ?? '',
    price: query.price ?? '',
    id: query.id ?? '',
  };
}
