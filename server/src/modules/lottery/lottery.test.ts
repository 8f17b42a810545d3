import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DRAW_VECTORS, lotteryNumber, vectorEntries } from '@ostrelle/contract';
import { seedCatalog } from '../../catalog/seed.ts';
import { FakeClock } from '../../clock.ts';
import { settingsRepository } from '../../db/settings.ts';
import { forgetSettings } from '../settings.ts';
import type { SandboxResults } from '../../providers/lottery/index.ts';
import { checkLedger } from '../../money/index.ts';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { canonicalJson, entriesRoot, sha256Hex, winnerOf } from './draw.ts';
import { lotteryService, MSG } from './service.ts';

async function writeSettingValue(ctx: TestApp['ctx'], key: string, value: string) {
  await settingsRepository(ctx.db).put(key, value);
  forgetSettings(ctx);
}

// 10:00 in Shanghai on 4 January 2027: sign-up closes at 20:00, the public draw is at 20:30
const MORNING = Date.UTC(2027, 0, 4, 2, 0, 0);
const CLOSE = Date.UTC(2027, 0, 4, 12, 0, 0) / 1000;
const DRAW = Date.UTC(2027, 0, 4, 12, 30, 0) / 1000;

describe('the winner rule', () => {
  it.each(DRAW_VECTORS.map((v) => [v.seed, v.round_key, v.count, v] as const))(
    'seed %s, round %i, %i entries: the golden winner and root',
    (_s, _k, _n, v) => {
      const entries = vectorEntries(v);
      expect(winnerOf(v.seed, v.round_key, entries)?.number).toBe(v.winner);
      expect(entriesRoot(entries)).toBe(v.root);
      // the entries' order as stored does not change the root
      expect(entriesRoot([...entries].reverse())).toBe(v.root);
    },
  );

  it('the root changes with any entry, and the commit hash is over canonical JSON', () => {
    const v = DRAW_VECTORS[0];
    const entries = vectorEntries(v);
    const swapped = entries.map((e, i) => (i === 3 ? { ...e, userid: e.userid + 1 } : e));
    expect(entriesRoot(swapped)).not.toBe(v.root);
    expect(entriesRoot(entries.slice(1))).not.toBe(v.root);
    expect(canonicalJson({ b: 1, a: { d: [1, 'x'], c: null } })).toBe('{"a":{"c":null,"d":[1,"x"]},"b":1}');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('rounds, sign-up, draw and prize', () => {
  let t: TestApp;
  const clock = new FakeClock(MORNING);
  beforeAll(async () => {
    t = await makeTestApp({ timeZone: 'Asia/Shanghai' }, { clock, pollJobs: false });
    await seedCatalog(t.ctx.db, { perMarket: 20, shopsPerGroup: 2 });
    await writeSettingValue(t.ctx, 'plw_places', '3');
  });
  afterAll(() => t?.close());
  beforeEach(() => clock.set(MORNING));

  const svc = () => lotteryService(t.ctx);

  /** A user who has passed the picture check once. */
  async function passCaptcha(token: string) {
    const q = await t.post('/api/wxapp.plw/query_captcha', { token });
    expect(q.code).toBe(1);
    const urls: string[] = q.data.captcha.images.split(',');
    expect(urls).toHaveLength(4);
    const index = await pictureIndex(urls, q.data.captcha.text);
    return { index, check: () => t.post('/api/wxapp.plw/check_captcha', { token, captcha: index }) };
  }

  async function pictureIndex(urls: string[], text: string): Promise<number> {
    const id = urls[0].split('/').slice(-2)[0];
    for (let i = 0; i < urls.length; i++) if ((await svc().captchaPictureText(id, i)) === text) return i;
    throw new Error('no picture shows the text');
  }

  async function join(token: string, periodid: number, roundid: number) {
    const c = await passCaptcha(token);
    expect((await c.check()).code).toBe(1);
    return t.post('/api/wxapp.plw/signup', { token, periodid, roundid, gen: 1, page: 1 });
  }

  it('a day runs from the first sign-up to the paid prize, and every step can be checked', async () => {
    const home = await t.post('/api/wxapp.plw/period_index', { periodid: 0 });
    expect(home.code).toBe(1);
    const periodid = home.data.period.periodid;
    expect(home.data.period.code).toBe(-1);
    expect(home.data.cur_round).toMatchObject({ roundid: 1, status: 1, signup_amount: 3, signup_cnt: 0 });
    expect(home.data.next_round).toMatchObject({ roundid: 2, status: 0 });
    expect(home.data.cur_round.remaintime).toBe(CLOSE - MORNING / 1000);

    const opened = (await t.post('/api/wxapp.plw/round_proof', { periodid, roundid: 1 })).data;
    expect(opened.commit).toMatchObject({
      round_key: periodid * 10000 + 1,
      close_at: CLOSE,
      seed_draw_at: DRAW,
    });
    expect(opened.commit.close_at).toBeLessThan(opened.commit.seed_draw_at);
    expect(sha256Hex(canonicalJson(opened.commit))).toBe(opened.commit_hash);
    expect(opened.entries_root).toBe('');

    const users = [await t.user(), await t.user(), await t.user()];
    for (const [i, u] of users.entries()) {
      const r = await join(u.token, periodid, 1);
      expect(r).toMatchObject({ code: 1, msg: MSG.signedUp, data: { code_arr: [lotteryNumber(i + 1)] } });
    }
    const full = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data;
    expect(full.cur_round).toMatchObject({ roundid: 2, status: 1 });
    expect(full.next_round).toMatchObject({ roundid: 3, status: 0 });
    expect(full.rounds.map((r: { status: number }) => r.status)).toEqual([1, 2]);

    const closed = (await t.post('/api/wxapp.plw/round_proof', { periodid, roundid: 1 })).data;
    expect(closed.commit_hash).toBe(opened.commit_hash);
    expect(closed.entries).toHaveLength(3);
    expect(closed.entries_root).toBe(entriesRoot(closed.entries));

    // round 2 gets one participant only: it is void at the close
    await join(users[0].token, periodid, 2);
    clock.set(DRAW * 1000 + 60_000);
    await svc().closeDue();
    await svc().recordResult(periodid, '03917', DRAW + 30, 'operator');
    const drawn = (await t.post('/api/wxapp.plw/round_proof', { periodid, roundid: 1 })).data;
    const expected = winnerOf('03917', periodid * 10000 + 1, closed.entries)!;
    expect(drawn).toMatchObject({
      status: 3,
      seed: '03917',
      winner_number: expected.number,
      draw_userid: expected.userid,
    });
    expect((await t.post('/api/wxapp.plw/round_index', { periodid, roundid: 2 })).data.round.status).toBe(4);
    const after = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data;
    expect([after.cur_round, after.next_round]).toEqual([undefined, undefined]);
    expect(after.rounds.map((r: { status: number }) => r.status)).toEqual([4, 3]);

    const winner = users.find((u) => u.id === expected.userid)!;
    const loser = users.find((u) => u.id !== expected.userid)!;
    const page = await t.post('/api/wxapp.plw/round_index', { token: winner.token, periodid, roundid: 1 });
    expect(page.data.period).toMatchObject({ status: 2, code: '03917' });
    expect(page.data.awardorder).toEqual({});

    // someone else's prize is refused and pays nothing
    expect(await t.post('/api/wxapp.plw/award', { token: loser.token, periodid, roundid: 1 })).toMatchObject({
      code: 0,
      msg: MSG.notWinner,
    });
    // the claim is paid once however often it is made
    for (let i = 0; i < 3; i++)
      expect(
        await t.post('/api/wxapp.plw/award', { token: winner.token, periodid, roundid: 1 }),
      ).toMatchObject({
        code: 1,
        data: { status: 1 },
      });
    const prize = await t.ctx.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('user_id', '=', winner.id)
      .execute();
    expect(prize).toHaveLength(1);
    expect(prize[0]).toMatchObject({
      kind: 'prize',
      amount_fen: Math.round(opened.commit.prize.value * 100),
    });
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);

    // the paid winner sees the prize free: on the round page and on the good's own details with `plwid`
    const paid = (await t.post('/api/wxapp.plw/round_index', { token: winner.token, periodid, roundid: 1 }))
      .data;
    expect(paid.awardorder).toMatchObject({ status: 1, cash: opened.commit.prize.value });
    expect(paid.goods).toMatchObject({ is_plw_discount: 1, plw_selfbuy_discount: paid.goods.coupon_price });
    const path = { tb: '/api/shop.t_b_shop', jd: '/api/shop.j_d_shop', pdd: '/api/shop.p_d_d_shop' }[
      opened.commit.prize.skutype as 'tb'
    ];
    const details = async (token: string, plwid: string) =>
      (await t.post(`${path}/goods_index`, { token, skuid: opened.commit.prize.skuid, plwid })).data.goods;
    expect(await details(winner.token, `${periodid}-1`)).toMatchObject({ is_plw_discount: 1 });
    for (const [token, plwid] of [
      [loser.token, `${periodid}-1`],
      [winner.token, `${periodid}-2`],
      [winner.token, 'x-1'],
    ])
      expect(await details(token, plwid)).toMatchObject({ is_plw_discount: 0, plw_selfbuy_discount: 0 });

    // the sandbox desk lists the day with its drawn round
    const desk = await t.app.inject({ method: 'GET', url: '/dev/lottery', headers: { accept: 'text/html' } });
    expect(desk.statusCode).toBe(200);
    expect(desk.body).toContain(`开奖号码 03917`);
    expect(desk.body).toContain(`中奖号码 ${expected.number}`);

    const mine = (await t.post('/api/wxapp.plw/list_my_periods', { token: users[0].token, page: 1 })).data;
    expect(mine.periods).toHaveLength(1);
    expect(mine.periods[0].rounds.map((r: { roundid: number }) => r.roundid)).toEqual([2, 1]);
    const nums = await t.post('/api/wxapp.plw/round_user_code', {
      token: users[1].token,
      periodid,
      roundid: 1,
      page: 1,
    });
    expect(nums.data).toEqual({ round: { luckydraw_times: 1 }, code_arr: [lotteryNumber(2)] });
  });

  it('refuses sign-ups twice, without a check, with a used check, when full, closed or not yet open', async () => {
    clock.set(Date.UTC(2027, 0, 5, 2, 0, 0));
    const home = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data;
    const periodid = home.period.periodid;
    const [a, b, c, d] = [await t.user(), await t.user(), await t.user(), await t.user()];
    const signup = (token: string, roundid = 1) =>
      t.post('/api/wxapp.plw/signup', { token, periodid, roundid, gen: 1, page: 1 });

    expect(
      await t.post('/api/wxapp.plw/check_captcha_token', { token: a.token, periodid, roundid: 1 }),
    ).toMatchObject({
      data: { captcha: 1 },
    });
    expect(await signup(a.token)).toMatchObject({ code: 0, msg: MSG.needCaptcha });
    expect((await join(a.token, periodid, 1)).code).toBe(1);
    // the pass was used by the sign-up: a second one needs a new check, and the user is in already
    expect(await signup(a.token)).toMatchObject({ code: 0, msg: MSG.joined });
    expect(await join(a.token, periodid, 1)).toMatchObject({ code: 0, msg: MSG.joined });

    // an answer is checked once: the same right answer again finds no picture
    const pc = await passCaptcha(b.token);
    expect((await pc.check()).code).toBe(1);
    expect(await pc.check()).toMatchObject({ code: 0, msg: MSG.captchaGone });
    // a wrong answer uses the picture up too
    const wrong = await passCaptcha(c.token);
    expect(
      await t.post('/api/wxapp.plw/check_captcha', { token: c.token, captcha: (wrong.index + 1) % 4 }),
    ).toMatchObject({
      code: 0,
      msg: MSG.captchaWrong,
    });
    expect(await wrong.check()).toMatchObject({ code: 0, msg: MSG.captchaGone });
    expect(await signup(c.token)).toMatchObject({ code: 0, msg: MSG.needCaptcha });

    expect(await signup(b.token, 2)).toMatchObject({ code: 0, msg: MSG.notOpen });
    expect((await signup(b.token)).code).toBe(1);
    expect((await join(c.token, periodid, 1)).code).toBe(1);
    expect(await join(d.token, periodid, 1)).toMatchObject({ code: 0, msg: MSG.full });

    // round 2 is open now; once the clock is past the close, or before the round opened, nobody gets in
    for (const at of [Date.UTC(2027, 0, 5, 12, 0, 0), Date.UTC(2027, 0, 5, 1, 0, 0)]) {
      clock.set(at);
      expect(await join(d.token, periodid, 2)).toMatchObject({ code: 0, msg: MSG.closed });
    }
    const rows = await t.ctx.db.selectFrom('plw_entries').selectAll().execute();
    expect(rows.filter((r) => r.user_id === d.id)).toHaveLength(0);
  });

  it('a picture or a pass issued after the clock’s time (the clock went back) is over', async () => {
    const at = (h: number, m = 0) => clock.set(Date.UTC(2027, 0, 12, h, m, 0));
    // the round opens early, so that going back does not put its own opening in the future
    at(1);
    const periodid = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data.period.periodid;
    const u = await t.user();
    const signup = () =>
      t.post('/api/wxapp.plw/signup', { token: u.token, periodid, roundid: 1, gen: 1, page: 1 });

    at(3);
    const picture = await passCaptcha(u.token);
    at(2);
    expect(await picture.check()).toMatchObject({ code: 0, msg: MSG.captchaGone });

    at(3);
    expect((await (await passCaptcha(u.token)).check()).code).toBe(1);
    at(2, 59);
    const token = await t.post('/api/wxapp.plw/check_captcha_token', {
      token: u.token,
      periodid,
      roundid: 1,
    });
    expect(token.data.captcha).toBe(1);
    expect(await signup()).toMatchObject({ code: 0, msg: MSG.needCaptcha });
    // back at the time it was issued, the pass is good for its one sign-up
    at(3);
    expect((await signup()).code).toBe(1);
  });

  it('users racing for the last places: the places are never oversold, the next round opens once, a prize is paid once', async () => {
    clock.set(Date.UTC(2027, 0, 10, 2, 0, 0));
    const periodid = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data.period.periodid;
    const racers = await Promise.all(Array.from({ length: 8 }, () => t.user()));
    const outcomes = await Promise.allSettled(
      racers.map((u) => svc().signup(u.id, periodid, 1, { skipCaptcha: true })),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    const proof = (await t.post('/api/wxapp.plw/round_proof', { periodid, roundid: 1 })).data;
    expect(proof.entries.map((e: { number: string }) => e.number)).toEqual([
      '00000001',
      '00000002',
      '00000003',
    ]);
    const rounds = await t.ctx.db
      .selectFrom('plw_rounds')
      .select(['round_no', 'status'])
      .where('period_id', '=', periodid)
      .orderBy('round_no')
      .execute();
    expect(rounds).toEqual([
      { round_no: 1, status: 2 },
      { round_no: 2, status: 1 },
      { round_no: 3, status: 0 },
    ]);
    clock.set(Date.UTC(2027, 0, 10, 12, 40, 0));
    await svc().recordResult(periodid, '55555', Date.UTC(2027, 0, 10, 12, 31, 0) / 1000, 'operator');
    const winner = (await t.post('/api/wxapp.plw/round_proof', { periodid, roundid: 1 })).data.draw_userid;
    await Promise.allSettled([1, 2, 3, 4].map(() => svc().award(winner, periodid, 1)));
    const paid = await t.ctx.db
      .selectFrom('ledger_entries')
      .select('amount_fen')
      .where('user_id', '=', winner)
      .execute();
    expect(paid).toHaveLength(1);
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);
  });

  it('steps back through the periods by offset, and pages the older rounds of one', async () => {
    clock.set(Date.UTC(2027, 0, 10, 3, 0, 0));
    const at = async (periodid: number | string) => t.post('/api/wxapp.plw/period_index', { periodid });
    const days = [];
    for (const o of [0, -1, -2]) days.push((await at(o)).data.period.periodid);
    expect(days[0]).toBeGreaterThan(days[1]);
    expect(days[1]).toBeGreaterThan(days[2]);
    for (const bad of ['1', '-1.5', 'x']) expect(await at(bad)).toMatchObject({ code: 0 });
    const older = await t.post('/api/wxapp.plw/list_period_round', { periodid: days[0], roundid: 2 });
    expect(older.data.rounds.map((r: { roundid: number }) => r.roundid)).toEqual([1]);
  });

  it('takes a seed only after the close and the public draw, and only once', async () => {
    clock.set(Date.UTC(2027, 0, 6, 2, 0, 0));
    const periodid = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data.period.periodid;
    const close = Date.UTC(2027, 0, 6, 12, 0, 0) / 1000;
    const draw = close + 1800;
    const rec = (code: string, publishedAt: number) =>
      svc().recordResult(periodid, code, publishedAt, 'provider');
    // before the close: the result could have been known while entries were still taken
    await expect(rec('12345', close - 600)).rejects.toThrow(MSG.seedBeforeClose);
    clock.set((close + 60) * 1000);
    await expect(rec('12345', close + 30)).rejects.toThrow(MSG.tooEarly);
    clock.set((draw + 60) * 1000);
    await expect(rec('12345', close - 1)).rejects.toThrow(MSG.seedBeforeClose);
    await expect(rec('1234', draw)).rejects.toThrow(MSG.badCode);
    await rec('12345', draw + 10);
    await expect(rec('54321', draw + 20)).rejects.toThrow(MSG.hasResult);
    const p = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data.period;
    expect(p.code).toBe('12345');
  });

  it('the results provider seeds the draw through the job; a prize above the cap is never offered', async () => {
    clock.set(Date.UTC(2027, 0, 8, 2, 0, 0));
    const periodid = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data.period.periodid;
    const fill = [await t.user(), await t.user(), await t.user()];
    for (const u of fill) await svc().signup(u.id, periodid, 1, { skipCaptcha: true });
    const results = t.ctx.providers.lotteryResults as SandboxResults;
    const draw = Date.UTC(2027, 0, 8, 12, 30, 0) / 1000;
    clock.set((draw + 120) * 1000);
    await results.draw('2027-01-08', draw + 60, '00042');
    expect(await t.ctx.jobs.runNow('lottery.tick')).toBe(true);
    const round = (await t.post('/api/wxapp.plw/round_proof', { periodid, roundid: 1 })).data;
    expect(round).toMatchObject({ status: 3, seed: '00042' });
    expect(fill.map((u) => u.id)).toContain(round.draw_userid);

    await writeSettingValue(t.ctx, 'plw_prize_cap', '1');
    clock.set(Date.UTC(2027, 0, 9, 2, 0, 0));
    await svc().ensurePeriod();
    expect(await svc().periodOfDay('2027-01-09')).toBeUndefined();
    await writeSettingValue(t.ctx, 'plw_prize_cap', '50000');

    // the operator's own prizes; one of an unknown marketplace is left out
    const [g] = await t.ctx.providers.marketplaces.tb.listGoods({
      sort: 'sales',
      dir: 'asc',
      page: 1,
      pageSize: 1,
    });
    await writeSettingValue(t.ctx, 'plw_prizes', `tb:${g.skuid}, xx:1`);
    clock.set(Date.UTC(2027, 0, 11, 2, 0, 0));
    const named = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data;
    expect(named.award_list.map((p: { skuid: string }) => p.skuid)).toEqual([g.skuid]);
    await writeSettingValue(t.ctx, 'plw_prizes', '');
  });
});
