import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { robotTestApp, W, type RobotTestApp } from '../testing/app.ts';
import { ROBOT_MSG } from './messages.ts';

let t: RobotTestApp;
beforeEach(async () => {
  t = await robotTestApp();
});
afterEach(async () => {
  await t.close();
});

const out = async (wxid: string) =>
  (await t.sandbox.messages(wxid, 1000)).filter((m) => m.direction === 'out');

describe('the curated feed', () => {
  it('lists goods posts with their good and Moments articles, newest first, page by page', async () => {
    const page1 = (await t.post('/api/shop.shop/list_zngoods', { page: 1 })).data.goods_arr;
    expect(page1).toHaveLength(10);
    const [p] = page1;
    expect(p).toMatchObject({ skutype: expect.stringMatching(/^(tb|jd|pdd)$/), share_cnt: 0 });
    expect(p.images.split(',').every((u: string) => u.startsWith('http'))).toBe(true);
    expect(p.goods.coupon_price).toBeGreaterThan(0);
    expect(p.goods.selfbuy_commission).toBeGreaterThan(0);
    expect(page1.map((x: { createtime: number }) => x.createtime)).toEqual(
      [...page1.map((x: { createtime: number }) => x.createtime)].sort((a, b) => b - a),
    );
    expect((await t.post('/api/shop.shop/list_zngoods', { page: 99 })).data.goods_arr).toEqual([]);
    expect(
      (await t.post('/api/shop.shop/list_fcarticle', { page: 1 })).data.article_arr.length,
    ).toBeGreaterThan(0);
  });

  it('sends a post into the chosen groups in order, once per double tap, and counts the share', async () => {
    const r = await t.loggedIn({ rooms: 3 });
    const goods = (await t.post('/api/shop.shop/list_zngoods', { page: 4 })).data.goods_arr;
    const post = goods.find((g: { skutype: string }) => g.skutype !== 'tb');
    const rooms = `${r.rooms[2]},${r.rooms[0]}`;
    expect((await t.post(`${W}/send_zngoods`, { token: r.token, id: post.id, room_wxid: rooms })).code).toBe(
      1,
    );
    expect((await t.post(`${W}/send_zngoods`, { token: r.token, id: post.id, room_wxid: rooms })).code).toBe(
      1,
    );
    const sent = await out(r.wxid);
    expect(sent.map((m) => m.chat)).toEqual([r.rooms[2], r.rooms[0]]);
    expect(sent[0].text).toContain(post.text);
    expect(sent[0].text).toMatch(new RegExp(`positionId=${r.id}|customParameters=${r.id}`));
    const again = (await t.post('/api/shop.shop/list_zngoods', { page: 4 })).data.goods_arr;
    expect(again.find((g: { id: number }) => g.id === post.id).share_cnt).toBe(1);
    // the chooser's recent groups start with those sent to
    const recent = (await t.post(`${W}/list_zngoods_recent_wxroom`, { token: r.token })).data.rooms;
    expect(
      recent
        .slice(0, 2)
        .map((x: { wxid: string }) => x.wxid)
        .sort(),
    ).toEqual([r.rooms[0], r.rooms[2]].sort());
    // Moments
    const [article] = (await t.post('/api/shop.shop/list_fcarticle', { page: 1 })).data.article_arr;
    expect((await t.post(`${W}/send_fcarticle`, { token: r.token, id: article.id })).code).toBe(1);
    expect((await out(r.wxid)).at(-1)).toMatchObject({ chat: 'moments', text: article.text });
  });

  it.each([
    ['an unknown post', { id: 999_999, room_wxid: 'x' }, ROBOT_MSG.noPost],
    ['no groups', { id: 1, room_wxid: '' }, ROBOT_MSG.noRooms],
    ['a post of the other kind', { id: 'article', room_wxid: 'room' }, ROBOT_MSG.noPost],
  ])('refuses %s and sends nothing', async (_what, params, msg) => {
    const r = await t.loggedIn({ rooms: 1 });
    const [article] = (await t.post('/api/shop.shop/list_fcarticle', { page: 1 })).data.article_arr;
    const p = {
      id: params.id === 'article' ? article.id : params.id,
      room_wxid: params.room_wxid === 'room' ? r.rooms[0] : params.room_wxid,
    };
    expect(await t.post(`${W}/send_zngoods`, { token: r.token, ...p })).toMatchObject({ code: 0, msg });
    expect(await out(r.wxid)).toEqual([]);
  });

  it('refuses while paused by a restriction, and the first refused send pauses', async () => {
    const r = await t.loggedIn({ rooms: 1 });
    const [article] = (await t.post('/api/shop.shop/list_fcarticle', { page: 1 })).data.article_arr;
    await t.ctx.db
      .updateTable('sandbox_wx_accounts')
      .set({ restricted_until: t.clock.nowSec() + 3600 })
      .execute();
    expect((await t.post(`${W}/send_fcarticle`, { token: r.token, id: article.id })).msg).toBe(
      ROBOT_MSG.paused,
    );
    expect(
      (await t.post(`${W}/send_fcarticle_room`, { token: r.token, id: article.id, room_wxid: r.rooms[0] }))
        .msg,
    ).toBe(ROBOT_MSG.paused);
    expect(await out(r.wxid)).toEqual([]);
  });
});
