/** Account actions shared by several screens: the SMS login, sending codes, ending the session on the phone. */
import type { SmsEvent, UserInfo } from '@ostrelle/contract';
import { container } from '../container/current.ts';
import { store } from '../store/index.ts';
import { post2 } from '../util/httpUtil.ts';
import { close } from '../util/socketUtil.ts';
import { loginExtras } from '../util/toolUtil/login.ts';
import { clearCredentialCache } from '../common/uploadFile.ts';
import { isElevenDigits } from './mobile.ts';
import { postChecked } from './captcha.ts';
import { LOGIN_BAD_NUMBER, type BindCodeButton, type LoginCodeButton } from './countdown.ts';

export const ME_TAB = 'pages/tabBar/me/me';
export const HOME_TAB = 'pages/tabBar/main/main';

function toast(title: string, duration = 1000): void {
  container().feedback.toast({ title, icon: 'none', duration, mask: false });
}

/** Back to the screen that sent the user here, or to the me tab when the login screen was opened directly. */
export function leaveScreen(): void {
  const nav = container().navigator;
  if (nav.stack().length > 1) nav.back();
  else void nav.switchTab(ME_TAB);
}

/** The login screens' code button. */
export function sendLoginCode(button: LoginCodeButton, mobile: string): void {
  const refusal = button.tap(mobile, () =>
    postChecked(
      '/api/sms/send',
      { mobile, event: 'register' },
      () => toast('发送成功！'),
      null,
      // a picture check the user closed sent nothing: the button may be tapped again at once
      (closed) => closed && button.reset(),
    ),
  );
  if (refusal) toast(refusal);
}

/** The binding screens' code buttons: counting starts once the server has sent the code. */
export function sendBindCode(button: BindCodeButton, mobile: string, event: SmsEvent): void {
  const refusal = button.tap((done) => {
    let sent = false;
    postChecked(
      '/api/sms/send',
      { mobile, event },
      () => (sent = true),
      null,
      // the completion runs after every outcome, also without any answer (no network, time-out)
      () => done(sent),
    );
  });
  if (refusal) toast(refusal, 2000);
}

/**
 * The SMS login. A logged-in user (one without a number) binds the number instead of logging in again.
 * `checkNumber` false: only an empty code stops it (the plain login screen).
 */
export function smsLogin(mobile: string, code: string, checkNumber = true, onDone?: () => void): boolean {
  if (code === '') return false;
  if (checkNumber && !isElevenDigits(mobile)) {
    toast(LOGIN_BAD_NUMBER);
    return false;
  }
  const path = store.serverUserInfo
    ? '/api/wxapp.account/mobile_bind_smscode'
    : '/api/wxapp.account/mobile_login';
  post2(
    path,
    { mobile, code, ...loginExtras() },
    ({ data }) => {
      store.login(data.userInfo);
      leaveScreen();
    },
    null,
    0,
    onDone ?? null,
  );
  return true;
}

/** Stores a login answer's user; the login screens differ only in where they go next. */
export function applyLogin(user: UserInfo): void {
  store.login(user);
}

/** A number bound or changed: the answer carries the account with its new number, and the me tab shows it. */
export function numberSaved(userInfo: UserInfo): void {
  toast('修改成功', 2000);
  store.login(userInfo);
  void container().navigator.switchTab(ME_TAB);
}

/** Logout and account removal ask with their own texts, then end the session on the phone alike. */
export async function confirmEndSession(title: string, content: string): Promise<void> {
  const { confirm } = await container().feedback.modal({ title, content, showCancel: true });
  if (confirm) endSessionOnPhone();
}

/**
 * Logout and account removal do the same: the server is told to end the session (a copied token must stop
 * working), and the phone forgets it whatever the server answers — no token, no user data, no socket, no
 * WeChat authorisation of this run.
 */
export function endSessionOnPhone(): void {
  const c = container();
  // the request takes the stored token with it before the token is removed below
  post2('/api/wxapp.account/logout', {}, () => undefined);
  c.storage.remove('token');
  store.forgetUser();
  clearCredentialCache();
  close();
  void c.phone.wechatSignOut().catch(() => undefined);
  void c.navigator.switchTab(ME_TAB);
}
