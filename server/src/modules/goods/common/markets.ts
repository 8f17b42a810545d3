import type { MarketWord } from '../../../db/tables/goods.ts';
import { fail } from '../../../http/errors.ts';

/** The marketplace number of the wire (`type`): 0 JD, 1 Pinduoduo, 2 Taobao. */
export function marketOf(type: number): MarketWord {
  if (type === 0) return 'jd';
  if (type === 1) return 'pdd';
  if (type === 2) return 'tb';
  fail('不支持的平台');
}
