/** Mobile-number and code checks of the login and binding screens. */

/** The login screens accept any eleven digits; the server judges the rest. */
export function isElevenDigits(mobile: string): boolean {
  return /^\d{11}$/.test(mobile);
}

/**
 * Mainland mobile numbers by their second and third digits: 130–139, 145/147/149, 150–153, 155–159, 166,
 * 170/171/173/175–178, 180–189, 198/199; eleven digits in all.
 */
const MAINLAND_MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|66|7[0135-8]|8\d|9[89])\d{8}$/;

export function isMainlandMobile(mobile: string): boolean {
  return MAINLAND_MOBILE.test(mobile);
}

/** The check before binding or changing a number: the toast text of the first failure, or null. */
export function bindCheck(mobile: string, code: string): string | null {
  if (mobile === '') return '手机号不能为空';
  if (!isMainlandMobile(mobile)) return '手机号格式有误';
  if (code === '') return '验证码不能为空';
  return null;
}

/** First three digits, "****", then everything from the eighth digit on. */
export function maskedMobile(mobile: string | undefined | null): string {
  if (!mobile) return '';
  if (mobile.length < 8) return mobile;
  return mobile.slice(0, 3) + '****' + mobile.slice(7);
}
