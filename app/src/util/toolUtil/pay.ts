/**
 * Paying: WeChat Pay of a prepared order, the Apple channel of a paying screen with its receipt report, and
 * the upload of Apple receipts that the backend did not take at once.
 */
import type { Envelope, UnifiedOrder } from '@ostrelle/contract';
import { container } from '../../container/current.ts';
import type { ScreenContext } from '../../container/lifecycle.ts';
import { fire } from '../globalEvent.ts';
import { post2 } from '../httpUtil.ts';
import { showModal, showToast, showToastyes } from './dialogs.ts';

export const PAY_KEY = 'pay';
export const RECEIPT_PERIOD_MS = 15000;
export const RECEIPT_ATTEMPTS = 30;
export const APPLE_PRODUCTS = ['unionauth', 'wxrobot'];
const SUCCESS_ROUTE = 'pages/me/new_authen/UpgradeSucces';
const NOTIFY = '/api/union.union/unionauth_order_apple_notify';

/** WeChat Pay of a prepared order (`trade_type` "APP"): the toast, then the success or failure step. */
export function pay(
  _screen: ScreenContext | null,
  res: Envelope<UnifiedOrder>,
  success: () => void,
  failure?: (() => void) | null,
): void {
  const failed = () => {
    showToast('支付失败，请重新支付！');
    failure?.();
  };
  const order = res.data;
  if (order?.trade_type !== 'APP') {
    failed();
    return;
  }
  container()
    .phone.wechatPay({ ...order.resp })
    .then(() => {
      showToastyes('支付成功！');
      success();
    }, failed);
}

function pendingList(): string[] {
  const v = container().storage.get<unknown>(PAY_KEY);
  return Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string') : [];
}

/** Keeps a receipt for the upload; a receipt already waiting is not queued twice. */
function queueReceipt(receipt: string): void {
  const list = pendingList();
  if (!list.includes(receipt)) list.push(receipt);
  container().storage.set(PAY_KEY, list);
}

// One upload timer and one attempt counter per process: the counter is never reset while the app runs.
let attempts = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function uploadTick(): void {
  const list = pendingList();
  if (list.length === 0 || attempts >= RECEIPT_ATTEMPTS) {
    stopTimer();
    if (list.length > 0) {
      // given up: the backend never took it within the attempts of this run
      list.shift();
      container().storage.set(PAY_KEY, list);
    }
    return;
  }
  const receipt = list[0];
  attempts += 1;
  post2(NOTIFY, { receiptdata: receipt }, () => {
    // read again: a screen may have queued another receipt while this one was on its way
    const now = pendingList();
    const i = now.indexOf(receipt);
    if (i >= 0) now.splice(i, 1);
    container().storage.set(PAY_KEY, now);
  });
}

/**
 * Starts (or restarts) the pending-receipt upload; its period grows with the attempts made so far. Runs on
 * the event `paynotify` (main.ts installs it as the socket commands' receipt runner).
 */
export function paynotify(): void {
  if (pendingList().length === 0) return;
  stopTimer();
  timer = setInterval(uploadTick, RECEIPT_PERIOD_MS * (attempts + 1));
}

type OrderPath = '/api/union.union/unionauth_unifiedorder' | '/api/union.wxrobot/wxrobot_unifiedorder';

/** The Apple in-app purchase of one paying screen. */
export interface ApplePay {
  /** finds the "appleiap" channel and asks it for the products; on failure offers to go back */
  getChanner(): Promise<void>;
  /** the screen's order call with "APPLE", then the purchase through the channel */
  applePay(): void;
  /** reports one receipt; a refused one is queued for the upload */
  reqIosNotify(receipt: string): void;
}

export function applePayOf(orderPath: OrderPath): ApplePay {
  let channel: { id: string } | null = null;
  const c = () => container();

  const reqIosNotify = (receipt: string) => {
    let answered = false;
    post2(
      NOTIFY,
      { receiptdata: receipt },
      () => {
        answered = true;
        void c().navigator.push(SUCCESS_ROUTE);
      },
      () => {
        answered = true;
        queueReceipt(receipt);
        fire('paynotify');
        showModal('提示', '查询订单失败，请稍等！', null, true);
      },
      0,
      () => {
        // no answer at all (offline): the purchase is paid, so the receipt must not be lost either
        if (!answered) {
          queueReceipt(receipt);
          fire('paynotify');
        }
      },
    );
  };

  return {
    async getChanner() {
      try {
        const list = await c().phone.paymentChannels();
        channel = list.find((ch) => ch.id === 'appleiap') ?? null;
        if (!channel) throw new Error('no appleiap channel');
        await c().phone.appleProducts(APPLE_PRODUCTS);
      } catch {
        showModal('提示', '初始化支付失败，请重新打开本页面', () => void c().navigator.back(), false);
      }
    },
    applePay() {
      post2(orderPath, { trade_type: 'APPLE' }, (res) => {
        const order = res.data;
        if (!channel || order.trade_type !== 'APPLE') return;
        c()
          .phone.applePurchase(order.resp.product_id)
          .then(
            (bought) => reqIosNotify(bought.receipt),
            () => {
              // a purchase that did not happen shows nothing
            },
          );
      });
    },
    reqIosNotify,
  };
}
