/**
 * The session store: one process-wide record of the logged-in user, the screen metrics and the flags that
 * many screens read. Nothing here is persisted; only the key-value storage survives a restart.
 */
import { createPinia, defineStore } from 'pinia';
import type { UserBind, UserInfo, WxUser } from '@ostrelle/contract';
import { container } from '../container/current.ts';
import { postAsync } from '../util/httpUtil.ts';
import { fire } from '../util/globalEvent.ts';

/** The `userInfo` record of a login answer, kept as the server sent it plus `mobileHide`. */
export type ServerUserInfo = UserInfo & {
  /** the mobile with its 4th to 7th digits masked; only when the mobile is not empty */
  mobileHide?: string;
};

/**
 * The 4th to 7th digits become "****"; the first three and everything after the seventh stay. A number
 * with fewer than eight leading digits is left as it is.
 */
export function maskMobile(mobile: string): string {
  return mobile.replace(/^(\d{3})\d{4}(?=\d)/, '$1****');
}

function startState() {
  return {
    username: '',
    mobile: '',
    location: '',
    isshenhe: false,
    jdRegister: false,
    union_kefu_qrcode: '',
    union_kefu_wxaccount: '',
    kefu_qrcode: '',
    kefu_wxaccount: '',
    isWxBrowser: false,
    serverUserInfo: null as ServerUserInfo | null,
    platform: '' as '' | 'android' | 'ios',
    screenWidth: 0,
    screenHeight: 0,
    windowHeight: 0,
    navHeight: 0,
    iphoneXBottomH: 0,
    isAndroid: 0,
    isIos: 0,
    num: 0,
    price: 0,
    pddTitleTop: 25,
    pddTitleHeight: 32,
    kongHeight: 68,
    invitor: null as string | number | null,
    union_type: 0,
    is_member: 0,
    user_bind: null as UserBind | null,
    roomowner_userid: 0,
    wxbind: false,
    is_review: -1,
    /** set by `getUserData` only */
    wxuser: undefined as WxUser | null | undefined,
  };
}

export type SessionState = ReturnType<typeof startState>;

/**
 * Every field that belongs to the logged-in user rather than to the phone or the run: a logout or an account
 * removal puts each back to its start value, so the next user on the phone inherits none of them.
 */
export const USER_FIELDS = [
  'serverUserInfo',
  'user_bind',
  'union_type',
  'is_member',
  'wxbind',
  'wxuser',
  'username',
  'mobile',
  'location',
] as const satisfies readonly (keyof SessionState)[];

export const useSessionStore = defineStore('session', {
  state: startState,
  getters: {
    /** demonstration value of the test screen */
    count: (s): number => s.num * s.price,
  },
  actions: {
    /** Every login ends here: keep the token, the user, and let the home screen know. */
    login(user: ServerUserInfo) {
      container().storage.set('token', user.token);
      this.serverUserInfo = user;
      const info = this.serverUserInfo;
      if (typeof info.mobile === 'string' && info.mobile !== '') {
        info.mobileHide = maskMobile(info.mobile);
        void this.getUserData();
      }
      fire('login_com', { msg: '登陆成功' });
    },
    /** Back to a visitor: every user-derived field to its start value. */
    forgetUser() {
      const start: Record<string, unknown> = startState();
      this.$patch((state) => {
        for (const k of USER_FIELDS) (state as Record<string, unknown>)[k] = start[k];
      });
    },
    setNickname(nickname: string) {
      if (this.serverUserInfo) this.serverUserInfo.nickname = nickname;
    },
    setAvatar(url: string) {
      if (this.serverUserInfo) this.serverUserInfo.avatar = url;
    },
    /** The user's binding record; resolves when the call has ended, whatever its outcome. */
    async getUserData(): Promise<void> {
      const asked = this.serverUserInfo?.user_id;
      const answer = await postAsync('/api/wxapp.account/get_user_data', {}).catch(() => null);
      // an answer that arrives after a logout or a change of user belongs to nobody on the phone now
      if (!answer || asked === undefined || this.serverUserInfo?.user_id !== asked) return;
      const { data } = answer;
      this.user_bind = data.user_bind;
      if (data.user_bind) {
        this.is_member = data.user_bind.is_member;
        this.union_type = data.user_bind.union_type;
      }
      this.wxbind = data.wxbind;
      this.wxuser = data.wxuser;
    },
    /** Customer-service contacts; resolves when the call has ended. */
    async getConfig(): Promise<void> {
      const answer = await postAsync('/api/wxapp.index/get_kefu_conf', {}).catch(() => null);
      if (!answer) return;
      const { data } = answer;
      this.kefu_qrcode = data.kefu_qrcode;
      this.kefu_wxaccount = data.kefu_wxaccount;
      this.union_kefu_qrcode = data.union_kefu_qrcode;
      this.union_kefu_wxaccount = data.union_kefu_wxaccount;
    },
  },
});

export type SessionStore = ReturnType<typeof useSessionStore>;

/** The one Pinia of the app; main.ts installs it on the Vue app. */
export const pinia = createPinia();

/** The single store instance, from any module or screen. */
export function useStore(): SessionStore {
  return useSessionStore(pinia);
}

export const store: SessionStore = useStore();
export default store;
