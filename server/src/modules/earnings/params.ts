/**
 * Reading the wire fields of the earnings endpoints. Numbers arrive as text and are checked here, so that
 * each refusal names what is wrong in words the user understands.
 */
import type { OrderStatus, SkuType } from '@ostrelle/contract';
import { fail } from '../../http/errors.ts';

/** Unix seconds from 2000 up to the last second a 32-bit time column holds (2038) */
const MIN_TIME = 946_684_800;
const MAX_TIME = 2_147_483_647;

export const MSG_EARN = {
  time: '时间范围有误',
  status: '订单状态有误',
  market: '请选择淘宝、京东或拼多多',
  sort: '排序方式有误',
  noOrder: '订单不存在或无权查看',
} as const;

function whole(v: string | undefined): number | null {
  const t = (v ?? '').trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

export function timeOf(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = whole(v);
  if (n === null || n < MIN_TIME || n > MAX_TIME) fail(MSG_EARN.time);
  return n;
}

/** A time range [start, end); both optional; start after end is refused. */
export function rangeOf(start: string | undefined, end: string | undefined): { start: number; end: number } {
  const s = timeOf(start) ?? 0;
  const e = timeOf(end) ?? MAX_TIME;
  if (s > e) fail(MSG_EARN.time);
  return { start: s, end: e };
}

export function skutypeOf(v: string | undefined, required: true): SkuType;
export function skutypeOf(v: string | undefined, required?: false): SkuType | undefined;
export function skutypeOf(v: string | undefined, required = false): SkuType | undefined {
  const t = (v ?? '').trim();
  if (!t) {
    if (required) fail(MSG_EARN.market);
    return undefined;
  }
  if (t !== 'tb' && t !== 'jd' && t !== 'pdd') fail(MSG_EARN.market);
  return t;
}

export function statusOf(
  v: string | undefined,
  allowed: readonly number[] = [0, 1, 2],
): OrderStatus | undefined {
  const t = (v ?? '').trim();
  if (!t) return undefined;
  const n = whole(t);
  if (n === null || !allowed.includes(n)) fail(MSG_EARN.status);
  return n as OrderStatus;
}
