/** What the browser can tell of the "phone": window size, platform, model and safe-area insets. */
import type { SystemInfo } from '../types.ts';

export const APP_VERSION = '2.1.0';
/** Status-bar height assumed in a browser that reports no inset of its own. */
export const BROWSER_STATUS_BAR = 20;
const PLATFORM_SETTING = 'ostrelle:platform';

/** "ios" for iPhone/iPad user agents or when `?platform=ios` was given in this tab; "android" otherwise. */
export function detectPlatform(ua: string, setting: string | null): 'android' | 'ios' {
  if (setting === 'ios' || setting === 'android') return setting;
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android';
}

/** The model name a phone would report, as far as the user agent tells it; '' when it tells none. */
export function modelFromUserAgent(ua: string): string {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple) return apple[1];
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
  if (android) {
    const m = android[1].trim();
    // Chrome's reduced user agent reports "K" instead of the model
    if (m && m !== 'K' && !/^(wv|U|[a-z]{2}[-_][A-Za-z]{2})$/.test(m)) return m;
  }
  return '';
}

/** Remembers a `?platform=` choice of the page URL for the rest of the browser tab's life. */
export function rememberPlatformSetting(search: string, session: Storage): string | null {
  const p = new URLSearchParams(search).get('platform');
  if (p === 'ios' || p === 'android') session.setItem(PLATFORM_SETTING, p);
  return session.getItem(PLATFORM_SETTING);
}

/** Reads a CSS env() inset in px by measuring a probe element. */
function inset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side},0px)`;
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return Math.round(h);
}

export function readSystemInfo(platformSetting: string | null): SystemInfo {
  const ua = navigator.userAgent;
  return {
    platform: detectPlatform(ua, platformSetting),
    model: modelFromUserAgent(ua),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    statusBarHeight: Math.max(BROWSER_STATUS_BAR, inset('top')),
    safeAreaBottom: inset('bottom'),
    appVersion: APP_VERSION,
  };
}
