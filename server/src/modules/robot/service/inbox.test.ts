import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { robotTestApp, W, type RobotTestApp } from '../testing/app.ts';

let t: RobotTestApp;
beforeEach(async () => {
  t = await robotTestApp();
});
afterEach(async () => {
  await t.close();
});

const replies = async (wxid: string) =>
  (await t.sandbox.messages(wxid, 1000)).filter((m) => m.direction === 'out');

describe('keyword replies', () => {
  it('answer in groups and chats where they are on, and nowhere else', async () => {
    const r = await t.loggedIn({ rooms: 2 });
    const friends = (await t.sandbox.chats(r.wxid)).filter((c) => c.kind === 'friend').map((c) => c.wxid);
    await t.post(`${W}/sel_wxroom`, { token: r.token, key: 'keyreply', wxid_sel: r.rooms[0] });
    await t.post(`${W}/sel_wxcontact`, { token: r.token, key: 'keyreply', wxid_sel: friends[0] });
    await t.sandbox.say({ wxid: r.wxid, chat: r.rooms[0], sender: 'wxid_a', text: '请问有优惠券吗' });
    await t.sandbox.say({ wxid: r.wxid, chat: r.rooms[1], sender: 'wxid_a', text: '请问有优惠券吗' });
    await t.sandbox.say({ wxid: r.wxid, chat: friends[0], sender: '', text: '怎么买呀' });
    await t.sandbox.say({ wxid: r.wxid, chat: friends[1], sender: '', text: '怎么买呀' });
    await t.sandbox.say({ wxid: r.wxid, chat: r.rooms[0], sender: 'wxid_b', text: '今天天气不错' });
    const out = await replies(r.wxid);
    expect(out.map((m) => m.chat)).toEqual([r.rooms[0], friends[0]]);
    expect(out[0].text).toMatch(/领券/);
  });

  it('answer a message once, however it is repeated 0–3 s apart, and keep what they answered', async () => {
    const r = await t.loggedIn({ rooms: 1 });
    await t.post(`${W}/sel_wxroom`, { token: r.token, key: 'keyreply', wxid_sel: r.rooms[0] });
    const base = t.clock.nowSec();
    const say = (msgId: string, dt: number, sender = 'wxid_a', text = '返利怎么算') =>
      t.sandbox.say({ wxid: r.wxid, chat: r.rooms[0], sender, text, msgId, at: base + dt });
    // every second offset of a bucket: a repeat is never answered, whatever bucket edge it straddles
    for (let start = 0; start < 5; start++) {
      const b = base + start * 100;
      const s = (id: string, dt: number, sender = `wxid_${start}`) =>
        t.sandbox.say({ wxid: r.wxid, chat: r.rooms[0], sender, text: '返利怎么算', msgId: id, at: b + dt });
      await s(`m${start}`, 0);
      await s(`m${start}`, 0); // the same id again
      await s(`m${start}x`, 1); // a new id a second later
      await s(`m${start}y`, 3);
    }
    expect((await replies(r.wxid)).length).toBe(5);
    // the same text from somebody else is another message
    await say('other', 0, 'wxid_other');
    expect((await replies(r.wxid)).length).toBe(6);
    // what was answered lives in the database, not in the process: with every memory of the app gone, a late
    // repeat is still known
    t.ctx.cache.clear();
    await say('late-copy', 2, 'wxid_0');
    expect((await replies(r.wxid)).length).toBe(6);
  });

  it('leave a message unanswered when the reply could not be sent, so its next copy is answered', async () => {
    const r = await t.loggedIn({ rooms: 1 });
    await t.post(`${W}/sel_wxroom`, { token: r.token, key: 'keyreply', wxid_sel: r.rooms[0] });
    const robot = t.ctx.providers.robot;
    const send = robot.send.bind(robot);
    robot.send = async () => {
      robot.send = send;
      throw new Error('service away');
    };
    const m = { wxid: r.wxid, chat: r.rooms[0], sender: 'wxid_a', text: '怎么买', at: t.clock.nowSec() };
    await t.sandbox.say({ ...m, msgId: 'first' });
    expect(await replies(r.wxid)).toEqual([]);
    await t.sandbox.say({ ...m, msgId: 'again', at: m.at + 1 });
    expect((await replies(r.wxid)).length).toBe(1);
  });
});
