/**
 * The login gate and the WeChat app login. There is no login wall: screens that load user data pass through
 * `checkLogin`, actions that need a user ask `checkHasUserinfo`.
 */
import { CODE_SESSION_EXPIRED } from '@ostrelle/contract';
import type { ServiceError } from '../../container/types.ts';
import { container } from '../../container/current.ts';
import { store } from '../../store/index.ts';
import { post2, postAsync, type FailureEnvelope } from '../httpUtil.ts';
import { connect } from '../socketUtil.ts';

export type GateOptions = Record<string, any> | null | undefined;
type GateCallback<O> = ((options: O) => void) | null | undefined;

const present = (v: unknown): v is string | number => v !== undefined && v !== null && v !== '';

/** The first `invitor` or `c` pair of a scene text such as "invitor=42&x=1". */
function inviterOfScene(scene: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(scene);
  } catch {
    text = scene;
  }
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const name = pair.slice(0, eq);
    if (name === 'invitor' || name === 'c') return pair.slice(eq + 1);
  }
  return undefined;
}

/**
 * Picks the inviter code of launch, show or screen options into the store's `invitor`. Later sources win:
 * the scene text, the options' own `invitor`, `query.invitor`, `query.c`.
 */
export function getOptions(options: GateOptions): { invitor?: string | number } | undefined {
  if (!options) return undefined;
  const query = (options.query ?? {}) as Record<string, unknown>;
  let found: string | number | undefined;
  const scene = present(options.scene) ? options.scene : query.scene;
  if (present(scene)) {
    const v = inviterOfScene(String(scene));
    if (present(v)) found = v;
  }
  for (const v of [options.invitor, query.invitor, query.c]) {
    if (present(v)) found = v as string | number;
  }
  if (found === undefined) return {};
  store.invitor = found;
  return { invitor: found };
}

/** The pending inviter code when it is a real one (not empty, not 0). */
function pendingInvitor(): string | number | null {
  const v = store.invitor;
  return present(v) && String(v) !== '0' ? v : null;
}

export function installedVersion(): string {
  const c = container();
  const stored = c.storage.get<unknown>('version');
  return typeof stored === 'string' && stored !== '' ? stored : c.system.info().appVersion;
}

/** Extras every login request carries: the installed version and, when pending, the inviter code. */
export function loginExtras(): { version: string; invitor?: string | number } {
  const extras: { version: string; invitor?: string | number } = { version: installedVersion() };
  const inv = pendingInvitor();
  if (inv !== null) extras.invitor = inv;
  return extras;
}

/**
 * The login gate: binds a pending inviter code for a logged-in user, turns a stored token into a session for a
 * visitor, then runs `callback` with the options. `runAnyway` lets a screen load for a visitor whose token the
 * server rejected.
 */
export function checkLogin<O extends GateOptions>(
  callback?: GateCallback<O>,
  options?: O,
  runAnyway = false,
): void {
  getOptions(options);
  const run = () => callback?.(options as O);
  const c = container();

  if (store.serverUserInfo) {
    const code = pendingInvitor();
    if (code === null) {
      run();
      return;
    }
    store.invitor = null;
    // The screen loads whatever the bind's outcome: a refused code (a second inviter, one's own, junk) is
    // dropped, a code that got no answer waits for the next gate.
    let answered = false;
    post2(
      '/api/wxapp.account/invitor_bind',
      { invitor: code },
      () => (answered = true),
      () => (answered = true),
      0,
      () => {
        if (!answered && pendingInvitor() === null) store.invitor = code;
        run();
      },
    );
    return;
  }

  const token = c.storage.get<unknown>('token');
  if (typeof token !== 'string' || token === '') {
    run();
    return;
  }
  // Each login rotates the token, so a second gate sending the same stored token at the same time would be
  // refused and remove the token the first one just received: gates that meet wait for the one request.
  if (tokenLogin?.token === token) {
    tokenLogin.waiters.push({ run, runAnyway });
    return;
  }
  const pending: TokenLogin = { token, waiters: [{ run, runAnyway }] };
  tokenLogin = pending;
  post2(
    '/api/wxapp.account/login',
    { ...loginExtras(), token },
    ({ data }) => {
      store.login(data.userInfo);
      // the server hands out a fresh token with each login; the old one no longer opens the socket
      connect(data.userInfo.token);
      for (const w of pending.waiters) w.run();
    },
    (res) => {
      // only the server's refusal of the token itself ends it; a busy server or a proxy's error page does not
      if (tokenRefused(res)) c.storage.remove('token');
      for (const w of pending.waiters) if (w.runAnyway) w.run();
    },
    0,
    () => {
      if (tokenLogin === pending) tokenLogin = null;
    },
  );
}

/** The envelope's refusal of an unknown, expired or rotated token (not a body that merely failed). */
export function tokenRefused(res: FailureEnvelope): boolean {
  return res.raw === undefined && Number(res.code) === CODE_SESSION_EXPIRED;
}

interface TokenLogin {
  token: string;
  waiters: { run: () => void; runAnyway: boolean }[];
}

/** The token login under way, if any. */
let tokenLogin: TokenLogin | null = null;

/** True for a logged-in user; a visitor is sent to the login screen. */
export function checkHasUserinfo(): boolean {
  if (store.serverUserInfo) return true;
  void container().navigator.push('/pages/login/login_app');
  return false;
}

/** True when the user has a mobile number; otherwise the binding screen opens. */
export function checkHasMobile(): boolean {
  const mobile = store.serverUserInfo?.mobile;
  if (typeof mobile === 'string' && mobile !== '') return true;
  void container().navigator.push('/pages/me/bind-mobile/bind-mobile');
  return false;
}

/** The id that share links and QR codes carry: a plain member shares the code of the leader above him. */
export function getTuanzhangid(): number {
  const user = store.serverUserInfo;
  if (!user) return 0;
  const bind = store.user_bind;
  if (bind && Number(bind.union_type) === 0 && Number(bind.invitor) !== 0) return Number(bind.invitor);
  return Number(user.user_id ?? 0);
}

/** After a login of a new user: the me tab when a number is bound, else the binding screen. */
function afterWxLogin(): void {
  const mobile = store.serverUserInfo?.mobile;
  if (typeof mobile === 'string' && mobile !== '') void container().navigator.switchTab('pages/tabBar/me/me');
  else checkHasMobile();
}

/**
 * WeChat login through the phone's WeChat app. For a logged-in user without WeChat, the server binds WeChat to
 * that account instead. Nothing happens without the WeChat service or when it was authorised earlier in this run.
 */
export async function appWxLogin(): Promise<void> {
  const c = container();
  let services;
  try {
    services = await c.phone.loginServices();
  } catch {
    return;
  }
  const weixin = services.find((s) => s.id === 'weixin');
  if (!weixin || weixin.authorized) return;
  let code: string;
  try {
    ({ code } = await c.phone.wechatAuthorize('snsapi_userinfo'));
  } catch (err) {
    const detail: ServiceError | unknown = err instanceof Error ? { errMsg: err.message } : err;
    void c.feedback.modal({ title: '认证失败1', content: JSON.stringify(detail), showCancel: false });
    return;
  }
  let data;
  try {
    ({ data } = await postAsync('/api/wxapp.account/wxapp_login', { ...loginExtras(), code }));
  } catch {
    // refused (the message is shown) or no answer
    return;
  }
  store.login(data.userInfo);
  connect(data.userInfo.token);
  afterWxLogin();
}
