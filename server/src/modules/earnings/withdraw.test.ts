import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEASE_SEC } from '../../jobs/runner.ts';
import { checkLedger } from '../../money/index.ts';
import { forgetSettings } from '../settings.ts';
import { earningsTestApp, shMs, type EarnApp } from './testing.ts';
import { sql } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import { withdrawalRepository } from './repository/withdrawals.ts';
import { MSG_WD, payoutStep, WITHDRAW_LIMIT_DEFAULTS, WITHDRAW_LIMIT_KEYS } from './withdraw.ts';

let t: EarnApp;
beforeAll(async () => {
  t = await earningsTestApp();
  t.clock.set(shMs(2026, 10, 12, 10));
});
afterAll(() => t?.close());

const U = '/api/union.union';
let keys = 0;

/** A user bound to WeChat with `yuan` of balance. */
async function funded(yuan: number) {
  const [u] = await t.chain([0]);
  await t.bindWechat(u.id);
  await t.reward(u.id, yuan, `test:${++keys}`);
  return u;
}
const withdraw = (token: string, amount: string, request_id?: string) =>
  t.post(`${U}/withdraw`, { token, amount, ...(request_id ? { request_id } : {}) });
const cashOf = async (token: string) => (await t.post(`${U}/withdraw_index`, { token })).data.withdraw_cash;

describe('the amount grammar', () => {
  it.each([' 1', '1 ', '00001', '01', '01.50', '1.', '.5', '1.5.0', '１', '1\n'])(
    '%j is refused as a malformed amount',
    async (amount) => {
      const u = await funded(10);
      expect(await withdraw(u.token, amount)).toMatchObject({ code: 0, msg: MSG_WD.format });
      expect(await cashOf(u.token)).toBe('10.00');
    },
  );

  it.each([
    ['1', '1.00'],
    ['1.0', '1.00'],
    ['1.50', '1.50'],
    ['10', '10.00'],
  ])('%j is withdrawn as %s', async (amount, taken) => {
    const u = await funded(10);
    const r = await withdraw(u.token, amount);
    expect(r.data.withdraw.amount).toBe(taken);
  });
});

describe('a request id', () => {
  it('answers its withdrawal again for the same amount however written, and refuses another amount', async () => {
    const u = await funded(20);
    const first = await withdraw(u.token, '2', 'rid-bound-0001');
    expect(first.code, first.msg).toBe(1);
    expect((await withdraw(u.token, '2.00', 'rid-bound-0001')).data.withdraw.id).toBe(first.data.withdraw.id);
    const other = await Promise.all([
      withdraw(u.token, '3', 'rid-bound-0001'),
      withdraw(u.token, '20', 'rid-bound-0001'),
    ]);
    expect(other.map((r) => [r.code, r.msg])).toEqual([
      [0, MSG_WD.requestReused],
      [0, MSG_WD.requestReused],
    ]);
    expect(await cashOf(u.token)).toBe('18.00');
  });
});

describe('withdrawal limits', () => {
  it('80 at once on a 50-yuan balance make no more transfers than a minute allows', async () => {
    const u = await funded(50);
    const all = await Promise.all(Array.from({ length: 80 }, () => withdraw(u.token, '1')));
    const ok = all.filter((r) => r.code === 1);
    expect(ok).toHaveLength(WITHDRAW_LIMIT_DEFAULTS.perMinute);
    expect(new Set(all.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set([MSG_WD.perMinute]));
    expect(await cashOf(u.token)).toBe(`${50 - WITHDRAW_LIMIT_DEFAULTS.perMinute}.00`);
    const c = await checkLedger(t.ctx.db);
    expect(c.ok, JSON.stringify(c)).toBe(true);
  });

  it('a minute later more may go, up to the day’s limit; the next business day starts afresh', async () => {
    await t.ctx.db
      .insertInto('settings')
      .values([
        { key: WITHDRAW_LIMIT_KEYS.perMinute, value: '2' },
        { key: WITHDRAW_LIMIT_KEYS.perDay, value: '3' },
      ])
      .execute();
    forgetSettings(t.ctx);
    try {
      t.clock.set(shMs(2026, 10, 13, 23, 57));
      const u = await funded(50);
      // the two go at once, so which of them is refused is the database's choice
      const codes = async () =>
        (await Promise.all([withdraw(u.token, '1'), withdraw(u.token, '1')]))
          .map((r) => (r.code === 1 ? 'ok' : r.msg))
          .sort();
      expect(await codes()).toEqual(['ok', 'ok']);
      t.clock.advance(60_000);
      expect(await codes()).toEqual(['ok', MSG_WD.perDay].sort());
      // past midnight in Shanghai
      t.clock.advance(3 * 60_000);
      expect(await codes()).toEqual(['ok', 'ok']);
    } finally {
      await t.ctx.db.deleteFrom('settings').where('key', 'in', Object.values(WITHDRAW_LIMIT_KEYS)).execute();
      forgetSettings(t.ctx);
    }
  });

  it('a withdrawal stamped while the clock ran ahead does not hold the limit once it is back', async () => {
    const u = await funded(50);
    const back = t.clock.nowMs();
    t.clock.set(back + 3_600_000);
    for (let i = 0; i < WITHDRAW_LIMIT_DEFAULTS.perMinute; i++)
      expect((await withdraw(u.token, '1')).code).toBe(1);
    t.clock.set(back);
    expect((await withdraw(u.token, '1')).code).toBe(1);
  });
});

describe('a transfer', () => {
  it('left in progress by a dead process goes on within a minute', async () => {
    const u = await funded(10);
    const w = (await withdraw(u.token, '5')).data.withdraw;
    // the process that claimed the payout died at once
    await t.ctx.db
      .updateTable('job_queue')
      .set({ state: 'running', lease_owner: 'gone', lease_until: t.clock.nowSec() + LEASE_SEC })
      .where('job_key', '=', `payout:${w.id}`)
      .execute();
    const status = async () =>
      (await t.post(`${U}/list_withdraworder`, { token: u.token })).data.orders[0].status as number;
    await t.ctx.jobs.runDue();
    expect(await status()).toBe(0);
    t.clock.advance(60_000);
    for (let i = 0; i < 3; i++) {
      await t.ctx.jobs.runDue();
      t.clock.advance(11_000);
    }
    expect(await status()).toBe(1);
  });

  it('that failed says why, and gives the amount back', async () => {
    const u = await funded(10);
    const w = (await withdraw(u.token, '4')).data.withdraw;
    expect(w).toMatchObject({ status: 0, fail_reason: '' });
    await t.failTransfer(w.id);
    const [rec] = (await t.post(`${U}/list_withdraworder`, { token: u.token })).data.orders;
    expect(rec).toMatchObject({ id: w.id, status: 2, fail_reason: '沙盒：转账被拒绝' });
    expect(await cashOf(u.token)).toBe('10.00');
  });

  // row locks: only PostgreSQL lets the two transactions overlap
  it.runIf(process.env.TEST_DATABASE_URL?.startsWith('postgres'))(
    'that failed gives the amount back while a repeat of its request holds the wallet, without a deadlock',
    async () => {
      const u = await funded(10);
      const w = (await withdraw(u.token, '4', 'repeat-under-lock')).data.withdraw;
      const row = await withdrawalRepository(t.ctx.db).byId(w.id);
      // the transfer is made, WeChat decides it fails, and it is in progress; the next step finds it failed
      await payoutStep(t.ctx, w.id);
      await t.ctx.db
        .updateTable('sandbox_transfers')
        .set({ outcome: 'fail' })
        .where('bill_no', '=', row!.bill_no)
        .execute();
      await payoutStep(t.ctx, w.id);
      /** how many sessions wait for a lock this transaction holds */
      const waitingOn = async (trx: typeof t.ctx.db) =>
        Number(
          (
            await sql<{ n: string }>`select count(*) as n from pg_stat_activity
              where pg_backend_pid() = any(pg_blocking_pids(pid))`.execute(trx)
          ).rows[0]!.n,
        );
      let step: Promise<unknown> = Promise.resolve();
      // the repeat of the request, as it runs when it passed its first look before the withdrawal was made
      const repeat = t.ctx.db.transaction().execute(async (trx) => {
        const tx = withdrawalRepository(trx);
        await tx.lockWallet(u.id, true);
        step = payoutStep(t.ctx, w.id).catch((e: unknown) => e);
        while (!(await waitingOn(trx))) await new Promise((r) => setTimeout(r, 10));
        const { id: _id, fail_reason: _reason, ...same } = row!;
        await tx.insert({ ...same, bill_no: `${row!.bill_no}x` });
      });
      const refused = await repeat.then(
        () => null,
        (e: unknown) => e,
      );
      expect(isUniqueViolation(refused), String(refused)).toBe(true);
      expect(await step).toEqual({});
      expect((await withdrawalRepository(t.ctx.db).byId(w.id))!.status).toBe(2);
      expect(await cashOf(u.token)).toBe('10.00');
      expect(await checkLedger(t.ctx.db, 5)).toMatchObject({ ok: true });
    },
  );
});
