/** The notice of the user's leader-tier application: its status line and whether it is unread. */
import type { DataOf, TierApplication } from '@ostrelle/contract';

export type AuthInfo = DataOf<'/api/wxapp.user_auth/get_userauth_info'>['data'];

/** The current application, or null when the user has none. */
export function currentApplication(info: AuthInfo | null | undefined): TierApplication | null {
  if (Array.isArray(info)) return info[0] ?? null;
  return null;
}

/** The bell is highlighted while the notice of the latest change is unread. */
export function hasUnread(info: AuthInfo | null | undefined): boolean {
  const app = currentApplication(info);
  return app !== null && Number(app.is_read) === 0;
}

const TIER = { 1: '高级联运', 2: '超级联运', 3: '金牌联运' } as const;

/** The status line of the notice; '' for a state no line is written for. */
export function noticeText(app: TierApplication): string {
  const type = Number(app.type);
  const review = Number(app.review);
  const paid = Number(app.is_remittance) === 1;
  const warn = Number(app.warntime);
  const name = TIER[type as 1 | 2 | 3];
  if (!name) return '';
  const expiring = (renew: string) => `您的${name}将于${app.expiretime}过期，请及时${renew}`;
  switch (type) {
    case 1:
      if (review === 1) return '您的高级联运申请已提交，正在审核中';
      if (review === 2) return '您的高级联运申请审核已通过';
      if (review === 3) return '您的高级联运审核失败';
      return '';
    case 2:
      if (review === 1)
        return paid ? '您的超级联运申请已提交，正在审核' : '您的超级联运申请已提交，请前往支付';
      if (review === 2 && paid) {
        if (warn > 30) return '您的超级联运申请审核已通过';
        if (warn > 0) return expiring('年审');
        return '您的超级联运权益已过期';
      }
      if (review === 3) {
        if (Number(app.enterprise_type) === 1) return '您的超级联运审核失败';
        return Number(app.error_count) < 4 ? '您的超级联运审核被驳回' : '您的超级联运审核失败';
      }
      return '';
    default:
      if (review === 1) return '您的金牌联运申请已提交，正在审核中';
      if (review === 2 && !paid) return '您的金牌联运申请已通过，请前往付款';
      if (review === 2) {
        if (warn > 5) return '您的金牌联运申请已通过';
        if (warn > 0) return expiring('续费');
        return '您的金牌联运权益已过期';
      }
      if (review === 3) return '您的金牌联运审核失败';
      return '';
  }
}
