import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLedger } from '../../../money/index.ts';
import { runSettlement, syncAll } from '../../earnings/index.ts';
import { robotTestApp, W, type RobotTestApp } from '../testing/app.ts';
import { writeSettingRows } from '../testing/settings.ts';
import { creditOwnerShares } from './owners.ts';
import { postingRound } from './posting.ts';

let t: RobotTestApp;
beforeEach(async () => {
  t = await robotTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('a group owner', () => {
  it('gets 31.25 % of the leader’s share of the group’s orders once they settle, through the ledger', async () => {
    await writeSettingRows(t, { robot_warmup_days: '0' });
    const leader = await t.loggedIn({ rooms: 2 });
    const owner = await t.user();
    const [room, other] = leader.rooms;
    await t.post(`${W}/set_wxuser_sendgoods_cats`, {
      token: leader.token,
      sendgoods_cats: '',
      sendgoods_skutype: 'jd,pdd',
    });
    expect(
      (
        await t.post(`${W}/set_wxroom_owner_userid`, {
          token: leader.token,
          room_wxid: room,
          owner_userid: owner.id,
        })
      ).data,
    ).toEqual({ owner_userid: owner.id });
    for (const r of [room, other])
      await t.post(`${W}/sel_wxroom`, { token: leader.token, key: 'sendgoods', wxid_sel: r });
    t.clock.advance(5 * 60_000);
    await postingRound(t.ctx, { rand: () => 0.5 });
    const posts = (await t.sandbox.messages(leader.wxid)).filter((m) => m.direction === 'out');
    const inRoom = posts.find((m) => m.chat === room)!;
    const inOther = posts.find((m) => m.chat === other)!;
    // the cooperating group's links name its position; the other group's are the leader's own
    expect(inRoom.text).toMatch(new RegExp(`(subUnionId|customParameters)=${leader.id}-\\d+`));
    expect(inOther.text).not.toMatch(new RegExp(`${leader.id}-\\d+`));
    const link = (text: string) => /https:\/\/\S+/.exec(text)![0];
    for (const m of [inRoom, inOther]) {
      const placed = await t.post('/api/sandbox.market/place_order', { link: link(m.text) });
      expect(placed.code).toBe(1);
    }
    await syncAll(t.ctx);
    const orders = await t.ctx.db.selectFrom('commission_orders').selectAll().orderBy('id').execute();
    expect(orders.map((o) => o.buyer_id)).toEqual([leader.id, leader.id]);
    // received, then the settlement day
    for (const o of orders)
      await t.ctx.providers.sandboxOrders!.move(o.order_no, 'received', t.clock.nowSec());
    t.clock.advance(60_000);
    await syncAll(t.ctx);
    t.clock.advance(60 * 86400_000);
    await runSettlement(t.ctx);
    expect(await creditOwnerShares(t.ctx)).toBe(1);
    expect(await creditOwnerShares(t.ctx)).toBe(0);
    const fromRoom = orders.find((o) => o.tracking_id.includes('-'))!;
    const share = await t.ctx.db
      .selectFrom('order_shares')
      .selectAll()
      .where('level', '=', 0)
      .where('order_id', '=', fromRoom.id)
      .executeTakeFirstOrThrow();
    const cut = Math.floor((share.amount_fen * 3125) / 10000);
    const entries = await t.ctx.db
      .selectFrom('ledger_entries')
      .select(['user_id', 'amount_fen'])
      .where('kind', '=', 'owner_share')
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { user_id: leader.id, amount_fen: -cut },
      { user_id: owner.id, amount_fen: cut },
    ]);
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);
    // the owner's income list shows it as the month's commission
    const list = await t.post('/api/union.union/list_balanceorder', { token: owner.token });
    expect(list.data.orders).toEqual([
      expect.objectContaining({ type: '0', status: 1, cash: (cut / 100).toFixed(2) }),
    ]);
    // a refund after settlement gives the owner's share back
    await t.ctx.providers.sandboxOrders!.move(fromRoom.order_no, 'refunded', t.clock.nowSec());
    t.clock.advance(60_000);
    await syncAll(t.ctx);
    expect(await creditOwnerShares(t.ctx)).toBe(1);
    const back = await t.ctx.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<string>('amount_fen').as('v'))
      .where('user_id', '=', owner.id)
      .executeTakeFirst();
    expect(Number(back?.v)).toBe(0);
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);
  });
});
