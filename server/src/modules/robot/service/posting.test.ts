import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettingRows } from '../testing/settings.ts';
import { robotTestApp, TEST_START_MS, W, type RobotTestApp } from '../testing/app.ts';
import { postingRound } from './posting.ts';

let t: RobotTestApp;
beforeEach(async () => {
  t = await robotTestApp();
});
afterEach(async () => {
  await t.close();
});

const MIN = 60_000;

/** Runs a round every minute for `minutes`; answers the robot's posts per group. */
async function runFor(minutes: number, wxid: string): Promise<Map<string, number[]>> {
  for (let i = 0; i < minutes; i++) {
    await postingRound(t.ctx, { rand: () => 0.5 });
    t.clock.advance(MIN);
  }
  const by = new Map<string, number[]>();
  for (const m of await t.sandbox.messages(wxid, 10_000))
    if (m.direction === 'out') by.set(m.chat, [...(by.get(m.chat) ?? []), m.created_at]);
  return by;
}

async function posting(rooms: string[], token: string, interval = 20) {
  for (const r of rooms) await t.post(`${W}/sel_wxroom`, { token, key: 'sendgoods', wxid_sel: r });
  await t.post(`${W}/set_wxuser_sendgoods_interval`, { token, sendgoods_interval: interval });
}

describe('the posting scheduler', () => {
  it('posts into the chosen groups only, once per interval at least, each post with the leader’s link', async () => {
    await writeSettingRows(t, { robot_warmup_days: '0' });
    const r = await t.loggedIn({ rooms: 4 });
    await posting(r.rooms.slice(0, 2), r.token, 20);
    const by = await runFor(120, r.wxid);
    expect([...by.keys()].sort()).toEqual(r.rooms.slice(0, 2).sort());
    for (const times of by.values()) {
      expect(times.length).toBeGreaterThanOrEqual(5);
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(20 * 60);
    }
    const posts = (await t.sandbox.messages(r.wxid)).filter((m) => m.direction === 'out');
    for (const p of posts)
      expect(p.text).toMatch(new RegExp(`positionId=${r.id}|customParameters=${r.id}|￥\\w+￥`));
    const issued = await t.ctx.db
      .selectFrom('issued_links')
      .selectAll()
      .where('user_id', '=', r.id)
      .execute();
    expect(issued.length).toBeGreaterThan(0);
  });

  it('keeps to the day’s caps, lower while warming up, and starts again the next day', async () => {
    await writeSettingRows(t, {
      robot_cap_room_day: '5',
      robot_cap_account_day: '7',
      robot_warmup_days: '1',
      robot_warmup_cap_room_day: '2',
      robot_warmup_cap_account_day: '3',
    });
    const r = await t.loggedIn({ rooms: 3 });
    await posting(r.rooms, r.token, 20);
    // day one (the warm-up): 3 posts in all, at most 2 in a group
    let by = await runFor(12 * 60, r.wxid);
    const counts = () => [...by.values()].map((v) => v.length);
    expect(counts().reduce((a, b) => a + b, 0)).toBe(3);
    expect(Math.max(...counts())).toBeLessThanOrEqual(2);
    // the next business day, once the warm-up is over (11:00 until its end): 7 in all, at most 5 in a group
    t.clock.set(TEST_START_MS + 25 * 60 * MIN);
    const before = (await t.sandbox.messages(r.wxid, 10_000)).length;
    by = await runFor(13 * 60 - 1, r.wxid);
    const day2 = (await t.sandbox.messages(r.wxid, 10_000)).slice(before);
    expect(day2).toHaveLength(7);
    const perRoom = new Map<string, number>();
    for (const m of day2) perRoom.set(m.chat, (perRoom.get(m.chat) ?? 0) + 1);
    expect(Math.max(...perRoom.values())).toBeLessThanOrEqual(5);
  });

  it('pauses on a restriction for at least 12 hours, says so on the home screen, and posts again after', async () => {
    const r = await t.loggedIn({ rooms: 2 });
    await posting(r.rooms, r.token, 20);
    await runFor(5, r.wxid);
    await t.sandbox.restrict(r.wxid, 1);
    const me = (await t.post(`${W}/user_index`, { token: r.token })).data.wxaccount;
    expect(me.pause_until).toBeGreaterThanOrEqual(t.clock.nowSec() + 12 * 3600);
    expect(me.pause_reason).toMatch(/暂停/);
    const posted = (await t.sandbox.messages(r.wxid)).length;
    await runFor(11 * 60, r.wxid);
    expect((await t.sandbox.messages(r.wxid)).length).toBe(posted);
    await runFor(24 * 60, r.wxid);
    expect((await t.sandbox.messages(r.wxid)).length).toBeGreaterThan(posted);
  });

  it('a restriction met while sending pauses the account too, and the refused slot is not sent', async () => {
    const r = await t.loggedIn({ rooms: 2 });
    await posting(r.rooms, r.token, 20);
    await t.ctx.db
      .updateTable('sandbox_wx_accounts')
      .set({ restricted_until: t.clock.nowSec() + 3600 })
      .execute();
    await runFor(5, r.wxid);
    expect(await t.sandbox.messages(r.wxid)).toEqual([]);
    const sends = await t.ctx.db.selectFrom('robot_sends').select(['state', 'error']).execute();
    expect(sends.length).toBeGreaterThan(0);
    expect(sends.every((s) => s.state === 'refused' && s.error === 'restricted')).toBe(true);
    expect((await t.post(`${W}/user_index`, { token: r.token })).data.wxaccount.pause_until).toBeGreaterThan(
      0,
    );
  });

  it('stops when the service expires, and a renewal brings it back', async () => {
    const r = await t.loggedIn({ rooms: 1 });
    await posting(r.rooms, r.token, 60);
    const me = (await t.post(`${W}/user_index`, { token: r.token })).data.wxaccount;
    t.clock.set(me.expiretime * 1000 + MIN);
    expect((await postingRound(t.ctx)).due).toBe(0);
    const order = await t.post(`${W}/wxrobot_unifiedorder`, { token: r.token, trade_type: 'APP' });
    const paid = { prepayid: order.data.resp.prepayid };
    // WeChat Pay notifies again now and then: the renewal is granted once
    expect((await t.post('/api/sandbox.pay/wechat_paid', paid)).code).toBe(1);
    expect((await t.post('/api/sandbox.pay/wechat_paid', paid)).code).toBe(1);
    const renewed = (await t.post(`${W}/user_index`, { token: r.token })).data.wxaccount;
    expect(renewed.expiretime).toBe(t.clock.nowSec() + 30 * 86400);
    expect((await postingRound(t.ctx)).due).toBe(1);
  });
});
