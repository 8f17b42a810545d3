import type { Envelope, SmsEvent, UserInfo } from '@ostrelle/contract';
import type { TestApp } from '../../../test/helpers.ts';

let seq = 0;
/** A fresh caller address per call unless one is given: per-address limits stay out of the way. */
export function freshIp(): string {
  seq++;
  return `10.${(seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}`;
}

export async function form<D = any>(
  t: TestApp,
  path: string,
  params: Record<string, string | number | undefined> = {},
  ip = freshIp(),
): Promise<Envelope<D> & { status: number }> {
  const body = new URLSearchParams(
    Object.entries(params).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
  ).toString();
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  return { ...(res.json() as Envelope<D>), status: res.statusCode };
}

/** The newest code the sandbox sent to the number, read as browser tests read it. */
export async function outboxCode(t: TestApp, mobile: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms/outbox?mobile=${mobile}` });
  const list = (res.json() as { data: { list: { code: string }[] } }).data.list;
  if (!list.length) throw new Error(`no SMS to ${mobile}`);
  return list[0].code;
}

export async function sendCode(
  t: TestApp,
  mobile: string,
  event: SmsEvent = 'register',
  token?: string,
): Promise<string> {
  const r = await form(t, '/api/sms/send', { mobile, event, token });
  if (r.code !== 1) throw new Error(`sms/send refused: ${r.msg}`);
  return outboxCode(t, mobile);
}

let mobileSeq = 0;
/** A distinct valid number per call. */
export function newMobile(): string {
  mobileSeq++;
  return `138${String(process.pid % 1000).padStart(3, '0')}${String(mobileSeq).padStart(5, '0')}`;
}

export async function smsLogin(
  t: TestApp,
  mobile = newMobile(),
  extra: Record<string, string | number> = {},
): Promise<UserInfo> {
  const code = await sendCode(t, mobile);
  const r = await form<{ userInfo: UserInfo }>(t, '/api/wxapp.account/mobile_login', {
    mobile,
    code,
    ...extra,
  });
  if (r.code !== 1) throw new Error(`mobile_login refused: ${r.msg}`);
  return r.data.userInfo;
}

/** Moves the number's codes back in time, as if `sec` seconds had passed. */
export async function ageCodes(t: TestApp, mobile: string, sec: number): Promise<void> {
  await t.ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', sec), expires_at: eb('expires_at', '-', sec) }))
    .where('mobile', '=', mobile)
    .execute();
}
