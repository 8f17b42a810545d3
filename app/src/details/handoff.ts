/** The texts and links of the purchase hand-off to the marketplaces' apps. */
import type { ShopType } from '@ostrelle/contract';

export const PDD_ANDROID_PREFIX = 'pinduoduo:/com.xunmeng.pinduoduo/';
export const PDD_IOS_PREFIX = 'pinduoduo:///';
export const PDD_PACKAGE = 'com.xunmeng.pinduoduo';
export const TB_PACKAGE = 'com.taobao.taobao';
export const TB_SCHEME = 'taobao://';
/** Said as Taobao starts: the good is opened there from the share code on the clipboard. */
export const TB_CODE_COPIED = '淘口令已复制，打开淘宝即可领券购买';

/** Waiting time between opening the jump pop-up and starting JD or Pinduoduo, so the warning is read. */
export const JUMP_DELAY_MS = 1000;

type EnvLike = Record<string, string | boolean | undefined>;

/** The JD promotion short link opened for a JD good without its own link; replaceable at build time. */
export function jdFallbackLink(env: EnvLike = import.meta.env): string {
  const v = env.VITE_JD_FALLBACK_LINK;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'https://u.jd.com/ostrelle';
}

/**
 * The in-app path of a Pinduoduo promotion link: the text after its first "launch_url=" (up to a second
 * one, if any), URL-decoded; empty when the link has none.
 */
export function pddLaunchPath(mobileUrl: string | undefined | null): string {
  if (!mobileUrl) return '';
  const parts = mobileUrl.split('launch_url=');
  if (parts.length < 2) return '';
  try {
    return decodeURIComponent(parts[1]);
  } catch {
    return parts[1];
  }
}

export interface JumpTexts {
  title: string;
  warning: [string, string];
}

/** The jump pop-up's texts by marketplace. */
export function jumpTexts(shopType: ShopType): JumpTexts {
  if (shopType === 2)
    return { title: '正在跳转淘宝', warning: ['注意不要使用集分宝、红包下单', '会无收益哦~'] };
  const warning: [string, string] = ['注意不要使用京券、京豆余额或E卡等虚', '拟货币，会导致你的收益减少哦！'];
  return { title: shopType === 0 ? '正在跳转京东' : '正在跳转拼多多', warning };
}

/** The alert text when a marketplace app cannot be started; Taobao on Android writes no space. */
export function openFailedText(message: string, noSpace = false): string {
  return (noSpace ? '打开失败:' : '打开失败: ') + message;
}
