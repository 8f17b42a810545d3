/** Sign in with Apple (iOS 13 and later). */
import { container } from '../container/current.ts';
import { store } from '../store/index.ts';
import { postAsync, RequestFailed } from '../util/httpUtil.ts';
import { connect } from '../util/socketUtil.ts';
import { checkHasMobile, installedVersion, loginExtras } from '../util/toolUtil/login.ts';
import { ME_TAB } from './session.ts';

export async function appleLogin(): Promise<void> {
  const c = container();
  const services = await c.phone.loginServices().catch(() => []);
  if (!services.some((s) => s.id === 'apple')) {
    void c.feedback.modal({ title: '错误', content: '您的ios系统版本低于13+不支持', showCancel: false });
    return;
  }
  let cred;
  try {
    cred = await c.phone.appleSignIn();
  } catch {
    return; // cancelled or failed on the phone: the phone has said so
  }
  const params: {
    identity_token: string;
    openid: string;
    access_token?: string;
    code?: string;
    nickname?: string;
    version: string;
    invitor?: string | number;
  } = {
    ...loginExtras(),
    identity_token: cred.identityToken,
    openid: cred.user,
    version: installedVersion(),
  };
  if (cred.authorizationCode) params.code = cred.authorizationCode;
  if (cred.accessToken) params.access_token = cred.accessToken;
  const family = cred.fullName?.familyName;
  if (family) params.nickname = family + (cred.fullName?.givenName ?? '');
  let data;
  try {
    ({ data } = await postAsync('/api/wxapp.account/apple_login', params));
  } catch (err) {
    const refusal = err instanceof RequestFailed ? err.envelope : null;
    if (!refusal) return;
    if (refusal.msg) c.feedback.toast({ title: refusal.msg, icon: 'none', duration: 1500, mask: false });
    // a refused sign-in must not stay signed in on the phone, or the next try reuses it
    void c.phone.appleSignOut();
    return;
  }
  store.login(data.userInfo);
  connect(data.userInfo.token);
  if (checkHasMobile()) void c.navigator.switchTab(ME_TAB);
}
