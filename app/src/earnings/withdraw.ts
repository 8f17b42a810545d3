/** The withdrawal form's amount rules and the texts of balance entries and withdrawal records. */
import { getTimeStr, getTimeStr1 } from '../util/toolUtil/format.ts';

/** Digits, optionally a point and one or two more: what the backend takes as an amount of yuan. */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

export const MIN_WITHDRAW_YUAN = 1;

export type AmountVerdict = { ignore: true } | { toast: string } | { send: string };

/**
 * Judges the typed amount against the withdrawable amount (null until it has arrived, when every positive
 * amount is too large). The upper bound of one withdrawal is the backend's to refuse.
 */
export function judgeAmount(typed: string, withdrawable: number | null): AmountVerdict {
  const text = typed.trim();
  const value = Number(text);
  if (text === '' || !(value > 0)) {
    // text that is not a number at all is an input error, not an empty box
    return text !== '' && Number.isNaN(value) ? { toast: '金额输入有误！' } : { ignore: true };
  }
  if (!AMOUNT.test(text)) return { toast: '金额输入有误！' };
  if (value < MIN_WITHDRAW_YUAN) return { toast: '提现金额小于一元' };
  if (withdrawable === null || value > withdrawable) return { toast: '超过最大提现金额' };
  return { send: text };
}

/** The confirm button's active look: an amount above 0 and within the withdrawable amount. */
export function amountActive(typed: string, withdrawable: number | null): boolean {
  const value = Number(typed);
  return withdrawable !== null && value > 0 && value <= withdrawable;
}

/** The withdrawable amount as a number, or null when the answer carries none. */
export function withdrawableOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export const formPlaceholder = (withdrawable: unknown, balance?: unknown): string =>
  debtOf(balance) ? '余额为负，暂不可提现' : `本次最多可提现${String(withdrawable)}元`;

export interface BalanceEntryFields {
  type: string | number;
  year?: number | string;
  month?: number | string;
  status: number;
  cash: number | string;
  createtime: number;
  balancetime: number;
}

const ENTRY_TITLES: Record<string, string> = {
  '1': '邀请团长奖励',
  '2': '月收益榜奖励',
  '3': '月邀请团长榜奖励',
  '5': '提现',
};

export function balanceTitle(e: Pick<BalanceEntryFields, 'type' | 'year' | 'month'>): string {
  const type = String(e.type);
  const month = `${String(e.year ?? '')}年${String(e.month ?? '')}月`;
  if (type === '0') return `${month}订单佣金`;
  // a refund after settlement took part of that month's commission back
  if (type === '4') return `${month}订单退款扣回`;
  return ENTRY_TITLES[type] ?? '';
}

/** An entry's amount with its sign: money in "+", money out (a claw-back, a withdrawal) as it comes, "-". */
export function balanceCash(cash: number | string): string {
  const t = String(cash);
  return t.startsWith('-') ? t : `+${t}`;
}

/** The balance as the withdrawal screens show it: a negative one is a debt, said in words. */
export function debtOf(balance: unknown): string | null {
  const t = String(balance ?? '');
  return t.startsWith('-') && Number(t) < 0 ? t.slice(1) : null;
}

export const debtNote = (debt: string): string => `结算后退款已扣回收益，需先补足${debt}元才能提现`;

/** What the app says once the backend took a withdrawal: the transfer is still under way until it is paid. */
export const withdrawTakenText = (status: unknown): string =>
  Number(status) === 1 ? '提现成功' : '提现申请已提交';

/** The second line: when it was credited, or when it is expected. */
export function balanceWhen(e: Pick<BalanceEntryFields, 'status' | 'createtime' | 'balancetime'>): string {
  if (Number(e.status) === 1) return getTimeStr(e.createtime * 1000);
  return `预计${getTimeStr1(e.balancetime * 1000)}到账`;
}

const WITHDRAW_STATUS: Record<number, string> = { 0: '处理中', 1: '提现成功', 2: '提现失败' };

export function withdrawStatusText(status: unknown): string {
  return WITHDRAW_STATUS[Number(status)] ?? '';
}

export function withdrawTone(status: unknown): 'pending' | 'done' | 'failed' | '' {
  const s = Number(status);
  return s === 0 ? 'pending' : s === 1 ? 'done' : s === 2 ? 'failed' : '';
}
