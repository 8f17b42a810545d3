/**
 * The purchase hand-off: the user never buys inside the app. JD gets its promotion link through JD's
 * invoking plugin, Pinduoduo its in-app path in the Pinduoduo app, and Taobao a share code on the clipboard
 * before the Taobao app starts; a Taobao user who has not authorised the app is sent to the authorisation.
 */
import type { ShopType } from '@ostrelle/contract';
import { container } from '../container/current.ts';
import { post2 } from '../util/httpUtil.ts';
import { copy } from '../util/toolUtil/dialogs.ts';
import {
  JUMP_DELAY_MS,
  PDD_ANDROID_PREFIX,
  PDD_IOS_PREFIX,
  PDD_PACKAGE,
  TB_PACKAGE,
  TB_SCHEME,
  TB_CODE_COPIED,
  jdFallbackLink,
  openFailedText,
  pddLaunchPath,
} from './handoff.ts';

export interface PurchaseGood {
  skuid: string;
  shopType: ShopType;
  /** a good of the zero-price activity */
  zero: boolean;
  /** JD promotion link */
  pageUrl: string;
  /** Pinduoduo promotion links; the first one's `mobile_url` is used */
  promotion: { mobile_url?: string }[];
  /** where the user comes back after the Taobao authorisation */
  returnUrl: string;
}

export interface JumpPopup {
  open(): void;
  close(): void;
  /** still open: the user has not tapped the backdrop or left the screen */
  isOpen(): boolean;
}

const messageOf = (e: unknown): string =>
  e && typeof e === 'object' && 'errMsg' in e
    ? String((e as { errMsg: unknown }).errMsg)
    : e instanceof Error
      ? e.message
      : String(e ?? '');

function alert(content: string): void {
  void container().feedback.modal({ title: '提示', content, showCancel: false });
}

/** Starts another app; resolves to the error text when it could not be started. */
async function launch(target: {
  packageName?: string;
  scheme?: string;
  url?: string;
}): Promise<string | null> {
  try {
    return (await container().phone.openApp(target)) ? null : '未安装该应用';
  } catch (e) {
    return messageOf(e) || '无法启动';
  }
}

function startTaobao(): void {
  const ios = container().system.info().platform === 'ios';
  void launch(ios ? { scheme: TB_SCHEME, url: TB_SCHEME } : { packageName: TB_PACKAGE, url: '' }).then(
    (err) => {
      if (err !== null) alert(openFailedText(err, !ios));
    },
  );
}

function startPdd(path: string): void {
  const ios = container().system.info().platform === 'ios';
  if (ios) {
    void launch({ url: PDD_IOS_PREFIX + path }).then((err) => {
      if (err !== null) alert(openFailedText(err));
    });
  } else {
    // Android opens the link with the Pinduoduo app preferred; a failure is not shown
    void launch({ url: PDD_ANDROID_PREFIX + path, packageName: PDD_PACKAGE });
  }
}

function taobao(good: PurchaseGood, popup: JumpPopup): void {
  const params: { skuid: string; freebuy?: number } = { skuid: good.skuid };
  if (good.zero) params.freebuy = 1;
  post2('/api/shop.t_b_shop/buy', params, (res) => {
    const pwd = res.data?.tbk_pwd;
    if (typeof pwd === 'string' && pwd !== '') {
      copy(pwd, () => {
        // the user finds the good in Taobao from the copied code, so say that it is on the clipboard
        container().feedback.toast({ title: TB_CODE_COPIED, icon: 'none', duration: 2000, mask: false });
        popup.close();
        startTaobao();
      });
      return;
    }
    post2('/api/wxapp.account/taobao_auth', { url: good.returnUrl }, (auth) => {
      popup.close();
      const url = auth.data?.url;
      if (typeof url === 'string' && url !== '') container().system.openPage(url);
    });
  });
}

/**
 * Runs the hand-off for a logged-in user. JD and Pinduoduo wait a moment with the jump pop-up open so the
 * warning can be read; closing the pop-up in that moment calls the hand-off off. Returns a cancel function.
 */
export function startPurchase(good: PurchaseGood, popup: JumpPopup): () => void {
  popup.open();
  if (good.shopType === 2) {
    taobao(good, popup);
    return () => undefined;
  }
  const timer = setTimeout(() => {
    if (!popup.isOpen()) return;
    if (good.shopType === 0) {
      const link = good.pageUrl !== '' ? good.pageUrl : jdFallbackLink();
      void container()
        .phone.jdOpen(link)
        .catch(() => undefined)
        .finally(() => popup.close());
    } else {
      startPdd(pddLaunchPath(good.promotion[0]?.mobile_url));
      popup.close();
    }
  }, JUMP_DELAY_MS);
  return () => clearTimeout(timer);
}
