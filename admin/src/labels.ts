/** Words the console shows for the service's codes. */
export const GRADES: Record<number, string> = { 0: '会员', 1: '团长', 2: '大团长', 3: '金牌团长' };
export const MARKETS: Record<string, string> = { tb: '淘宝', jd: '京东', pdd: '拼多多' };
export const ORDER_STATES: Record<string, string> = {
  unattributed: '未归属',
  open: '待结算',
  settled: '已结算',
  void: '已失效',
  clawed: '结算后退款',
};
export const WITHDRAWAL_STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  0: { text: '处理中', type: 'warning' },
  1: { text: '已到账', type: 'success' },
  2: { text: '失败', type: 'danger' },
};
export const ENTRY_KINDS: Record<string, string> = {
  estimate: '预估收益',
  void: '预估作废',
  release: '预估转出',
  settle: '结算入账',
  clawback: '退款扣回',
  withdraw: '提现',
  withdraw_return: '提现退回',
  reward: '奖励',
  refund: '退款',
  correction: '人工调整',
};
export const APPROVAL_KINDS: Record<string, string> = {
  'ledger.correct': '余额调整',
  'withdrawals.retry': '重试提现',
};
export const APPROVAL_STATES: Record<string, { text: string; type: 'warning' | 'success' | 'info' }> = {
  waiting: { text: '待复核', type: 'warning' },
  approved: { text: '已通过', type: 'success' },
  declined: { text: '已驳回', type: 'info' },
};

/** A key for one request the operator makes: sent again (a retry after a lost answer), it names the same one. */
export function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
export const TOPIC_KINDS: Record<string, string> = { topics: '专题', catalog: '分类' };
export const PLATFORMS: Record<number, string> = { 1: '安卓', 2: 'iOS' };
export const ROUND_STATUS: Record<number, { text: string; type: 'info' | 'warning' | 'success' | 'danger' }> =
  {
    0: { text: '未开放', type: 'info' },
    1: { text: '报名中', type: 'warning' },
    2: { text: '已截止', type: 'warning' },
    3: { text: '已开奖', type: 'success' },
    4: { text: '已作废', type: 'danger' },
  };
export const MALL_STATES: Record<string, { text: string; type: 'info' | 'warning' | 'success' | 'danger' }> =
  {
    pending: { text: '待支付', type: 'warning' },
    paid: { text: '已支付', type: 'success' },
    expired: { text: '已超时', type: 'info' },
    cancelled: { text: '已取消', type: 'info' },
    refunding: { text: '退款中', type: 'danger' },
    refunded: { text: '已退款', type: 'info' },
  };
export const MALL_EVENTS: Record<string, string> = {
  checkout: '下单',
  pay: '支付',
  expire: '超时关闭',
  cancel: '取消',
  refunded: '退款完成',
};
