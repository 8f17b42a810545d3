/** The leader upgrade's texts and the application form's checks. */
import type { SmsEvent } from '@ostrelle/contract';

export interface GradeLook {
  card: string | null;
  benefitsTitle: string;
  line: string | null;
  /** the first benefit's figure */
  raise: string;
}

export function gradeLook(grade: number): GradeLook {
  const cards = [
    '',
    '/static/me/new_auth/union.png',
    '/static/me/new_auth/big_union.png',
    '/static/me/new_auth/gold_union.png',
  ];
  return {
    card: cards[grade] || null,
    benefitsTitle: grade === 2 ? '大团长权益' : grade === 3 ? '金牌团长权益' : '团长权益',
    line:
      grade === 2
        ? '大团长可获得下级团长团队收益分成'
        : grade === 3
          ? '金牌团长可获得下级团长团队收益分成'
          : null,
    raise: grade === 3 ? '收益提升 90%' : '收益提升 64%',
  };
}

export function benefits(grade: number): { label: string; line: string }[] {
  return [
    { label: '收益加倍', line: gradeLook(grade).raise },
    { label: '团队收益', line: '享受整个团队佣金' },
    { label: '数据运营', line: '独立数据运营系统' },
    { label: '微信群管', line: '协助你管理微信群' },
    { label: '专属导师', line: '手把手带你月入过万' },
    { label: '专属活动', line: '团长专享活动' },
  ];
}

/** What the upgrade screen shows for an application state. */
/**
 * The upgrade screen's state: an application waiting for review, one waiting for its payment (`paid` 0), a
 * rejection, or the benefits.
 */
export function upgradeView(status: unknown, paid?: unknown): 'benefits' | 'pending' | 'unpaid' | 'rejected' {
  const s = Number(status);
  if (s === 1) return paid !== undefined && Number(paid) === 0 ? 'unpaid' : 'pending';
  return s === 2 ? 'rejected' : 'benefits';
}

/** The line of a rejection whose payment went back to the balance; "" when nothing was paid back. */
export function refundLine(refund: unknown): string {
  const r = typeof refund === 'string' ? refund : '';
  return r === '' ? '' : `已支付的￥${r}已退回您的余额，可在提现页面提现`;
}

/** The SMS event of the grade applied for. */
export function smsEvent(grade: number): SmsEvent {
  if (grade === 2) return 'super_union_auth_apply';
  if (grade === 3) return 'golden_union_auth_apply';
  return 'union_auth_apply';
}

/** The mobile check: null when the number passes, else the refusal text. */
export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '手机号不能为空';
  if (mobile.trim().length !== 11) return '手机号长度有误';
  if (!/^1[3-9]\d{9}$/.test(mobile)) return '手机号有误';
  return null;
}

export interface ApplicationForm {
  username: string;
  mobile: string;
  code: string;
  agreed: boolean;
}

/** The first failed check of a submission, with its toast length, or null. */
export function formProblem(f: ApplicationForm): { text: string; ms: number } | null {
  if (f.username === '') return { text: '请输入姓名', ms: 1500 };
  const m = mobileProblem(f.mobile);
  if (m) return { text: m, ms: 2500 };
  if (f.code === '') return { text: '请输入验证码', ms: 1500 };
  if (!f.agreed) return { text: '请先勾选协议', ms: 1500 };
  return null;
}

export const SMS_LABEL = '获取验证码';
export const SMS_SECONDS = 60;

/**
 * The SMS button `ticks` seconds after a code was sent: locked through the countdown "重新获取(59)" … "(0)",
 * free again one second after 0.
 */
export function smsButton(ticks: number): { label: string; locked: boolean } {
  if (ticks <= 0) return { label: SMS_LABEL, locked: true };
  if (ticks > SMS_SECONDS) return { label: SMS_LABEL, locked: false };
  return { label: `重新获取(${SMS_SECONDS - ticks})`, locked: true };
}

/** The payment time: year-month-day hours:minutes without leading zeros. */
export function paidAtText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}
