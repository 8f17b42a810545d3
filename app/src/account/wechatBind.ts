/**
 * Binding WeChat to the account that is logged in (smart management needs it). The phone's WeChat
 * authorises; `wxapp_login` with the session binds WeChat to this account instead of logging in anew, and
 * answers the same user with a fresh token.
 */
import { container } from '../container/current.ts';
import { store } from '../store/index.ts';
import { post2 } from '../util/httpUtil.ts';
import { connect } from '../util/socketUtil.ts';
import { loginExtras } from '../util/toolUtil/login.ts';

/** Resolves true once WeChat is bound; false when the phone or the service said no (each has said why). */
export async function bindWechat(): Promise<boolean> {
  const c = container();
  if (!store.serverUserInfo) return false;
  let code: string;
  try {
    ({ code } = await c.phone.wechatAuthorize('snsapi_userinfo'));
  } catch {
    return false;
  }
  return new Promise<boolean>((resolve) => {
    let bound = false;
    post2(
      '/api/wxapp.account/wxapp_login',
      { ...loginExtras(), code },
      ({ data }) => {
        bound = true;
        store.login(data.userInfo);
        // the binding record follows with the login; what it will say is known already
        store.wxbind = true;
        connect(data.userInfo.token);
        c.feedback.toast({ title: '绑定成功', icon: 'success', duration: 1500, mask: false });
      },
      null,
      0,
      () => resolve(bound),
    );
  });
}
