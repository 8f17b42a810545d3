/*
 * Exercises the session store through its public actions, with the backend scripted and storage
 * held in memory. Login is the central path: it writes the token and user at once, then a second
 * request brings the binding data that fills further fields. Tests therefore check immediate
 * effects before flushing and server-dependent ones afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { destroy, register } from '../util/globalEvent.ts';
import { flush, freshShell, posted, serve } from '../shell/testkit.ts';
import { maskMobile, store, useStore, type ServerUserInfo } from './index.ts';

const user = (mobile: string): ServerUserInfo => ({
  token: 'tok-abc',
  user_id: 7,
  mobile,
  nickname: '小王',
  avatar: '',
  is_auth_userinfo: 1,
  is_authority: 1,
  union_type: 0,
  is_member: 0,
  invitor: 0,
  gender: 0,
  createtime: 1700000000,
});

/**
 * The nested is_member and union_type differ from the zeros in the login user, so a test can see
 * that they were copied from this answer.
 */
const userData = {
  code: 1,
  msg: '',
  data: {
    user_bind: { is_member: 1, union_type: 2, invitor: 5 },
    wxbind: true,
    wxuser: { nickname: '微信昵称', avatar: 'https://img.example/a.png' },
  },
};

let c: MemoryContainer;
beforeEach(() => {
  c = freshShell();
});

describe('start values', () => {
  it('are declared in this order with these values', () => {
    // Entries become an ordered array, so moving a field fails as well as changing its value. The
    // slice limits the check to the first 31 fields; wxuser, for instance, is not among them.
    expect(Object.entries(store.$state).slice(0, 31)).toEqual(
      Object.entries({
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
        serverUserInfo: null,
        platform: '',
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
        invitor: null,
        union_type: 0,
        is_member: 0,
        user_bind: null,
        roomowner_userid: 0,
        wxbind: false,
        is_review: -1,
      }),
    );
    expect(useStore()).toBe(store);
  });

  it('count is num × price', () => {
    store.num = 3;
    store.price = 2.5;
    expect(store.count).toBe(7.5);
  });
});

describe('mobileHide', () => {
  // Digits four to seven are masked when seven leading digits are followed by at least one more:
  // 12345678 becomes 123, four stars, 8. Seven digits or a leading plus leave the number
  // unchanged, and a non-digit later in the tail is kept.
  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['138', '138'],
    ['+8613812345678', '+8613812345678'],
    ['1381234567x9', '138****567x9'],
  ])('%s → %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

describe('login mutation', () => {
  it('stores token and user, adds mobileHide, fetches the binding data and announces the login', async () => {
    serve(c, { '/api/wxapp.account/get_user_data': userData });
    const heard: unknown[] = [];
    const listener = (v: unknown) => heard.push(v);
    register('login_com', listener);
    // Not awaited: the token, the user, the announcement and the outgoing request are all expected
    // as soon as the call returns.
    store.login(user('13812345678'));
    // Removed straight away, so the listener does not stay registered for later tests that log in.
    destroy('login_com', listener);

    expect(c.storage.get('token')).toBe('tok-abc');
    expect(store.serverUserInfo?.mobileHide).toBe('138****5678');
    expect(store.serverUserInfo?.nickname).toBe('小王');
    expect(heard).toEqual([{ msg: '登陆成功' }]);
    expect(posted(c).map((p) => p.path)).toEqual(['/api/wxapp.account/get_user_data']);

    // Lets the scripted answer arrive; the binding fields checked next depend on it.
    await flush();
    expect(store.$state).toMatchObject({
      user_bind: { is_member: 1, union_type: 2, invitor: 5 },
      is_member: 1,
      union_type: 2,
      wxbind: true,
      wxuser: { nickname: '微信昵称' },
    });
  });

  it('with an empty mobile adds no mobileHide and fetches nothing', () => {
    serve(c, { '/api/wxapp.account/get_user_data': userData });
    store.login(user(''));
    // The property must be absent, not merely empty. The token is still stored, so the login
    // itself succeeds without a mobile.
    expect(store.serverUserInfo).not.toHaveProperty('mobileHide');
    expect(posted(c)).toEqual([]);
    expect(c.storage.get('token')).toBe('tok-abc');
  });

  it('setNickname and setAvatar change the logged-in user', () => {
    // Logging in first is required because serverUserInfo starts as null.
    store.login(user(''));
    store.setNickname('新昵称');
    store.setAvatar('https://img.example/b.png');
    expect(store.serverUserInfo).toMatchObject({ nickname: '新昵称', avatar: 'https://img.example/b.png' });
  });
});

describe('actions on a refusal', () => {
  it('getUserData and getConfig keep the fields as they were', async () => {
    // Both values differ from their start values, an empty string and 0, so a refusal that reset
    // the fields would show up.
    store.kefu_wxaccount = 'kept';
    store.union_type = 1;
    const refusal = { code: 0, msg: '', data: {} };
    serve(c, { '/api/wxapp.account/get_user_data': refusal, '/api/wxapp.index/get_kefu_conf': refusal });
    // The await also requires both actions to resolve: a code 0 answer must not surface as a
    // rejection.
    await Promise.all([store.getUserData(), store.getConfig()]);
    expect(store.kefu_wxaccount).toBe('kept');
    expect(store.union_type).toBe(1);
  });
});
