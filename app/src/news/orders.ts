/** The message screen's marketplace orders: only JD and Pinduoduo orders are shown, with their state. */

export interface UnionOrder {
  orderid: string | number;
  type: string;
  validcode: number | string;
  /** Unix seconds */
  ordertime: number;
  image_info?: { imageList?: { url: string }[] };
  skuname: string;
  price: number | string;
}

const STATES: Record<number, string> = { 1: '已成团', 2: '确认收货', 3: '无效-取消' };

export const shownOrders = (orders: readonly UnionOrder[]) =>
  orders.filter((o) => o.type === 'jd' || o.type === 'pdd');

export const orderState = (o: UnionOrder) => STATES[Number(o.validcode)] ?? '';

export const orderPicture = (o: UnionOrder) => o.image_info?.imageList?.[0]?.url ?? '';
