import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { robotTestApp, W, type RobotTestApp } from './testing/app.ts';

let t: RobotTestApp;
beforeEach(async () => {
  t = await robotTestApp();
});
afterEach(async () => {
  await t.close();
});

const dev = async (path: string, body?: Record<string, unknown>) => {
  const res = await t.app.inject({
    method: body ? 'POST' : 'GET',
    url: path,
    ...(body ? { payload: body, headers: { 'content-type': 'application/json' } } : {}),
  });
  return res.json();
};

describe('the sandbox WeChat console', () => {
  it('plays the phone for a leader’s login and the people in a group', async () => {
    const u = await t.user({ union_type: 1 });
    await t.post(`${W}/gen_qrcode`, { token: u.token });
    expect((await dev('/dev/robot/state')).data.logins).toEqual([
      expect.objectContaining({ user_id: u.id, state: 'waiting' }),
    ]);
    const scanned = await dev('/dev/robot/scan', { user_id: u.id });
    expect(scanned.code).toBe(1);
    expect((await dev('/dev/robot/confirm', { user_id: u.id })).code).toBe(1);
    expect(t.pushed(u.id)).toEqual(['wxrobot_scan:2', 'wxrobot_scan:3', 'wxrobot_login']);
    // a second confirm has nothing to confirm
    expect(await dev('/dev/robot/confirm', { user_id: u.id })).toMatchObject({ code: 0 });
    const wxid = scanned.data.wxid;
    const { chats } = (await dev(`/dev/robot/chats?wxid=${wxid}`)).data;
    const room = chats.find((c: { kind: string }) => c.kind === 'room').wxid;
    await t.post(`${W}/sel_wxroom`, { token: u.token, key: 'keyreply', wxid_sel: room });
    expect((await dev('/dev/robot/say', { wxid, chat: room, text: '有优惠券吗' })).code).toBe(1);
    const { messages } = (await dev(`/dev/robot/chats?wxid=${wxid}`)).data;
    expect(messages.map((m: { direction: string }) => m.direction)).toEqual(['in', 'out']);
    expect((await dev('/dev/robot/say', { wxid, chat: 'nobody', text: 'x' })).code).toBe(0);
    // "post now": the leader's newly chosen group posts in this round, with the leader's link
    await t.post(`${W}/sel_wxroom`, { token: u.token, key: 'sendgoods', wxid_sel: room });
    expect((await dev('/dev/robot/run_round', { user_id: u.id })).data).toMatchObject({
      claimed: 1,
      sent: 1,
    });
    const posted = (await dev(`/dev/robot/chats?wxid=${wxid}`)).data.messages.at(-1);
    expect(posted).toMatchObject({ direction: 'out', chat: room });
    expect(posted.text).toMatch(new RegExp(`positionId=${u.id}|customParameters=${u.id}|￥`));
    expect((await dev('/dev/robot/logout', { wxid })).code).toBe(1);
    expect(t.pushed(u.id).at(-1)).toBe('wxrobot_logout');
  });

  it('serves its page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/robot' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="run-round"');
  });
});
