/** The withdrawal request, offered to every screen. */
import { post2 } from '../httpUtil.ts';
import { showModal } from './dialogs.ts';
import { withdrawTakenText } from '../../earnings/withdraw.ts';

function requestId(): string {
  const a = new Uint8Array(12);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Withdraws `amount` yuan to the WeChat wallet. Success and refusal both end in a modal with OK only (the
 * refusal's message has also been toasted). Each call is one withdrawal: its request id makes a repeated
 * delivery of the same request count once.
 */
export function tixianApp(amount: string, done?: (ok: boolean) => void): void {
  let ok = false;
  post2(
    '/api/union.union/withdraw',
    { amount, request_id: requestId() },
    ({ data }) => {
      ok = true;
      showModal('提示', withdrawTakenText(data.withdraw?.status), null, false);
    },
    (res) => showModal('提示', res.msg || '提现失败', null, false),
    0,
    () => done?.(ok),
  );
}
