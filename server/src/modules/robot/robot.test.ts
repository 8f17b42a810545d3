import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { robotTestApp, W, type RobotTestApp } from './testing/app.ts';
import { ROBOT_MSG } from './service/messages.ts';
import { postingRound } from './service/posting.ts';

let t: RobotTestApp;
beforeEach(async () => {
  t = await robotTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('the QR login', () => {
  it('goes scan → confirm → online, telling the app each step once', async () => {
    const u = await t.user({ union_type: 1 });
    expect((await t.post(`${W}/user_index`, { token: u.token })).data).toEqual({ wxaccount: null });
    const qr = await t.post(`${W}/gen_qrcode`, { token: u.token });
    expect(qr.data.qrcode).toMatch(/^data:image\/png;base64,/);
    // the pop-up opened again shows the same code while it lasts
    expect((await t.post(`${W}/gen_qrcode`, { token: u.token })).data.qrcode).toBe(qr.data.qrcode);
    const [login] = await t.sandbox.pending();
    await t.sandbox.scan(login.ref);
    await t.sandbox.confirm(login.ref);
    expect(t.pushed(u.id)).toEqual(['wxrobot_scan:2', 'wxrobot_scan:3', 'wxrobot_login']);
    const me = (await t.post(`${W}/user_index`, { token: u.token })).data.wxaccount;
    expect(me).toMatchObject({ online: 1, sendgoods_interval: 40, pause_until: 0 });
    // a first login starts a trial of the service
    expect(me.expiretime).toBeGreaterThan(t.clock.nowSec() + 6 * 86400);
    expect((await t.post(`${W}/list_wxroom`, { token: u.token, key: 'sendgoods' })).data.rooms).toHaveLength(
      6,
    );
  });

  it.each([
    ['cancelled on the phone', 'cancel', ['wxrobot_scan:2', 'wxrobot_scan:5']],
    ['left to expire', 'expire', ['wxrobot_scan:2', 'wxrobot_scan:4', 'wxrobot_scan:1']],
  ] as const)('%s: the app hears it and the robot stays unbound', async (_what, act, pushes) => {
    const u = await t.user({ union_type: 1 });
    const first = (await t.post(`${W}/gen_qrcode`, { token: u.token })).data.qrcode;
    const [login] = await t.sandbox.pending();
    await t.sandbox.scan(login.ref);
    await t.sandbox[act](login.ref);
    expect(t.pushed(u.id)).toEqual(pushes);
    expect((await t.post(`${W}/user_index`, { token: u.token })).data.wxaccount).toBeNull();
    const again = (await t.post(`${W}/gen_qrcode`, { token: u.token })).data.qrcode;
    expect(again).toMatch(/^data:image\/png/);
    expect(again).not.toBe(first);
  });

  it('expires an unscanned code by the clock, and a scan of the old code is refused', async () => {
    const u = await t.user({ union_type: 1 });
    await t.post(`${W}/gen_qrcode`, { token: u.token });
    const [login] = await t.sandbox.pending();
    t.clock.advance(121_000);
    await t.ctx.jobs.runNow('robot.keepalive');
    expect(t.pushed(u.id)).toEqual(['wxrobot_scan:4', 'wxrobot_scan:1']);
    // the service made a new code for the same login: the phone scans that one
    await expect(t.sandbox.scan(login.ref)).resolves.toMatchObject({ state: 'scanned' });
  });

  it('logs out (ours and the phone’s), then re-logs in by a confirmation on the phone', async () => {
    const r = await t.loggedIn();
    expect((await t.post(`${W}/logout`, { token: r.token })).code).toBe(1);
    expect(t.pushed(r.id).at(-1)).toBe('wxrobot_logout');
    expect((await t.post(`${W}/logout`, { token: r.token })).msg).toBe(ROBOT_MSG.offline);
    expect((await t.post(`${W}/twice_qrcode_login`, { token: r.token })).code).toBe(1);
    expect(t.pushed(r.id).at(-1)).toBe('wxrobot_scan:1');
    const [login] = await t.sandbox.pending();
    await t.sandbox.confirm(login.ref);
    expect(t.pushed(r.id).at(-1)).toBe('wxrobot_login');
    await t.sandbox.remoteLogout(r.wxid);
    expect(t.pushed(r.id).at(-1)).toBe('wxrobot_logout');
    expect((await t.post(`${W}/user_index`, { token: r.token })).data.wxaccount.online).toBe(0);
  });
});

describe('bad input is refused and changes nothing', () => {
  it('keeps the stored interval for anything but 20, 40, 60 and 120', async () => {
    const r = await t.loggedIn();
    expect(
      (await t.post(`${W}/set_wxuser_sendgoods_interval`, { token: r.token, sendgoods_interval: 20 })).code,
    ).toBe(1);
    for (const v of ['0', '10', '30', '-20', '20.5', '1e3', ''])
      expect(
        await t.post(`${W}/set_wxuser_sendgoods_interval`, { token: r.token, sendgoods_interval: v }),
      ).toMatchObject({ code: 0, msg: ROBOT_MSG.interval });
    expect((await t.post(`${W}/user_index`, { token: r.token })).data.wxaccount.sendgoods_interval).toBe(20);
  });

  it('refuses groups, friends and owners the robot or the app does not know, and another user’s groups', async () => {
    const a = await t.loggedIn();
    const b = await t.loggedIn();
    const cases: [string, Record<string, string | number>, string][] = [
      [`${W}/sel_wxroom`, { key: 'sendgoods', wxid_sel: b.rooms[0] }, ROBOT_MSG.noRoom],
      [`${W}/sel_wxroom`, { key: 'sendgoods', wxid_sel: 'nope@chatroom' }, ROBOT_MSG.noRoom],
      [`${W}/sel_wxroom`, { key: 'other', wxid_sel: a.rooms[0] }, ROBOT_MSG.key],
      [`${W}/sel_wxroom`, { key: 'sendgoods' }, ROBOT_MSG.selOne],
      [`${W}/sel_wxcontact`, { key: 'keyreply', wxid_sel: 'wxid_stranger' }, ROBOT_MSG.noFriend],
      [`${W}/set_wxroom_owner_userid`, { room_wxid: a.rooms[0], owner_userid: 987654 }, ROBOT_MSG.ownerNone],
      [`${W}/set_wxroom_owner_userid`, { room_wxid: a.rooms[0], owner_userid: 'abc' }, ROBOT_MSG.ownerCode],
      [`${W}/set_wxroom_owner_userid`, { room_wxid: b.rooms[0], owner_userid: b.id }, ROBOT_MSG.noRoom],
      [
        `${W}/set_wxuser_sendgoods_cats`,
        { sendgoods_cats: '1,999', sendgoods_skutype: 'tb' },
        ROBOT_MSG.cats,
      ],
      [
        `${W}/set_wxuser_sendgoods_cats`,
        { sendgoods_cats: '', sendgoods_skutype: 'tb,amazon' },
        ROBOT_MSG.skutype,
      ],
      [`${W}/send_zngoods`, { id: 1, room_wxid: `${a.rooms[0]},${b.rooms[0]}` }, ROBOT_MSG.noRoom],
    ];
    for (const [path, params, msg] of cases)
      expect(await t.post(path, { token: a.token, ...params }), path).toMatchObject({ code: 0, msg });
    const rooms = (await t.post(`${W}/list_wxroom`, { token: a.token, key: 'sendgoods' })).data.rooms;
    expect(
      rooms.every((r: { sendgoods: number; owner_userid: number }) => !r.sendgoods && !r.owner_userid),
    ).toBe(true);
    expect(await t.sandbox.messages(a.wxid)).toEqual([]);
  });

  it('sends nothing while offline or expired', async () => {
    const r = await t.loggedIn();
    const [post] = (await t.post('/api/shop.shop/list_fcarticle', {})).data.article_arr;
    await t.post(`${W}/logout`, { token: r.token });
    expect((await t.post(`${W}/send_fcarticle`, { token: r.token, id: post.id })).msg).toBe(
      ROBOT_MSG.offline,
    );
    const [login] = (await t.post(`${W}/twice_qrcode_login`, { token: r.token }), await t.sandbox.pending());
    await t.sandbox.confirm(login.ref);
    t.clock.advance(9 * 86400_000);
    expect((await t.post(`${W}/send_fcarticle`, { token: r.token, id: post.id })).msg).toBe(
      ROBOT_MSG.expired,
    );
    await t.post(`${W}/sel_wxroom`, { token: r.token, key: 'sendgoods', wxid_sel: r.rooms[0] });
    expect((await postingRound(t.ctx)).claimed).toBe(0);
    expect(await t.sandbox.messages(r.wxid)).toEqual([]);
  });
});

describe('friends', () => {
  it('switches keyword replies by lists and by "all"', async () => {
    const r = await t.loggedIn();
    const all = (await t.post(`${W}/list_wxcontact`, { token: r.token, key: 'keyreply', onlysel: 0 })).data
      .contacts;
    const ids = all.map((c: { wxid: string }) => c.wxid);
    const onIds = async () =>
      (
        await t.post(`${W}/list_wxcontact`, { token: r.token, key: 'keyreply', onlysel: 1 })
      ).data.contacts.map((c: { wxid: string }) => c.wxid);
    const steps: [Record<string, string>, string[]][] = [
      [{ wxid_sel: 'all' }, ids],
      [{ wxid_sel: 'all', wxid_unsel: ids[0] }, ids.slice(1)],
      [{ wxid_unsel: 'all' }, []],
      [{ wxid_sel: ids[1], wxid_unsel: ids[0] }, [ids[1]]],
      [{}, [ids[1]]],
    ];
    for (const [params, expected] of steps) {
      expect((await t.post(`${W}/sel_wxcontact`, { token: r.token, key: 'keyreply', ...params })).code).toBe(
        1,
      );
      expect(await onIds()).toEqual(expected);
    }
  });
});
