/** The payments module as the rest of the server sees it. */
export { paymentsModule } from './routes.ts';
export { PAY_MSG, priceOf, PRICE_KEYS, WECHAT_NOTIFY_PATH } from './service.ts';
export type { PaidOrder } from '../../events.ts';
