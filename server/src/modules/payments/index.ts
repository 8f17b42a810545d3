/** The payments module as the rest of the server sees it. */
export { paymentsModule } from './routes.ts';
export {
  newOrderNo,
  openPaymentOrder,
  PAY_MSG,
  prepayWechat,
  priceOf,
  PRICE_KEYS,
  refundPayment,
  WECHAT_NOTIFY_PATH,
} from './service.ts';
export type { PaidOrder } from '../../events.ts';
