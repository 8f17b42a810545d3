/** Count and date texts, size conversion and small text helpers shared by every screen. */
import { store } from '../../store/index.ts';

const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** A timestamp in ms (number or numeric text, read as a whole number) as a local date; null for 0 or junk. */
function toDate(time: number | string | null | undefined): Date | null {
  if (time === null || time === undefined) return null;
  const ms = typeof time === 'number' ? Math.trunc(time) : parseInt(String(time), 10);
  if (!Number.isFinite(ms) || ms === 0) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * A short count text for sales and share counts: 1.4万, 2亿, 1.3千. The ten-thousands are rounded, so a
 * fraction of one half or more shows as the next whole 万.
 */
export function getWanNum(count: number | string): string {
  const n = typeof count === 'number' ? count : Number(count);
  if (!Number.isFinite(n)) return String(count);
  if (n >= 100000000) return Math.round(n / 100000000) + '亿';
  if (n >= 10000) {
    const w = Math.round(n / 10000);
    const r = n - 10000 * w;
    return r >= 1000 ? `${w}.${Math.round(r / 1000)}万` : `${w}万`;
  }
  if (n >= 1000) {
    const k = Math.floor(n / 1000);
    const r = n - 1000 * k;
    if (r < 100) return `${k}千`;
    const tenth = Math.round(r / 100);
    // 1960 would read "1.10千": it is shown as the next whole thousand instead, and 9960 as the ten thousand
    if (tenth >= 10) return k + 1 === 10 ? '1万' : `${k + 1}千`;
    return `${k}.${tenth}千`;
  }
  return String(count);
}

/** 2020-3-5 08:04:09 */
export function getTimeStr(time: number | string): string {
  const d = toDate(time);
  if (!d) return '';
  return (
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** 2020年3月5日 */
export function getTimeStr1(time: number | string): string {
  const d = toDate(time);
  return d ? `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` : '';
}

/** 2020-3-5 */
export function getTimeStrOnlyDateAuthen(time: number | string): string {
  const d = toDate(time);
  return d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : '';
}

/** 3/5 */
export function getTimeStrToDayNoyearNominute1(time: number | string): string {
  const d = toDate(time);
  return d ? `${d.getMonth() + 1}/${d.getDate()}` : '';
}

/**
 * Chat times: "今天08:04", "明天…", "后天…" within the current month (midnight shows no time), else 2020/3/5.
 * Only day numbers of the same month are compared, so a date in the next month never gets a word.
 */
export function getTimeStrOnlyDate(time: number | string, now: Date = new Date()): string {
  const d = toDate(time);
  if (!d) return '';
  const h = d.getHours();
  const m = d.getMinutes();
  const hm = h === 0 && m === 0 ? '' : `${pad(h)}:${pad(m)}`;
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth()) {
    const ahead = d.getDate() - now.getDate();
    if (ahead === 0) return '今天' + hm;
    if (ahead === 1) return '明天' + hm;
    if (ahead === 2) return '后天' + hm;
  }
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** Design units (750 = the window width) to px. */
export function upxToPx(units: number): number {
  return (units * store.screenWidth) / 750;
}

/** The size segment that ends a WeChat avatar address: "/132", "/46", "/64", "/96" or "/0". */
const AVATAR_SIZE = /\/(?:132|46|64|96|0)$/;
/** A bucket picture that takes a "/<size>" rendition. */
const BUCKET_PICTURE = /\.(jpg|png)$/;

/**
 * The URL of a smaller rendition: WeChat avatars end in a size segment, bucket pictures take "/<size>". Only
 * that segment changes; an address with a query or fragment (`…?id=10`) is not a picture address of either.
 */
export function getSmallImg(url: string, size: string = '64'): string {
  if (!url || /[?#]/.test(url)) return url;
  if (AVATAR_SIZE.test(url)) return url.replace(AVATAR_SIZE, '/' + size);
  if (BUCKET_PICTURE.test(url)) return url + '/' + size;
  return url;
}

/** Without leading and trailing white space and without any line breaks; false for an empty text. */
export function trim(text: string | null | undefined): string | false {
  if (text === null || text === undefined || text === '') return false;
  return String(text)
    .replace(/^\s+|\s+$/g, '')
    .replace(/[\r\n]/g, '');
}
