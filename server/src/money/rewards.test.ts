import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import { fen } from './amount.ts';
import { balances } from './ledger.ts';
import { creditPrize, creditRefund, creditReward } from './rewards.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t?.close());

describe('a credit key names one credit', () => {
  it.each([
    ['reward', creditReward],
    ['refund', creditRefund],
    ['prize', creditPrize],
  ] as const)(
    '%s: a repeat changes nothing, the key reused for another user or amount is refused',
    async (kind, credit) => {
      const [a, b] = [(await t.user()).id, (await t.user()).id];
      const key = `k:${kind}`;
      const once = (userId: number, amount: number) =>
        t.ctx.db
          .transaction()
          .execute((trx) => credit(trx, { userId, amount: fen(amount), key, reason: kind }, 100));
      expect(await once(a, 500)).toBe(true);
      expect(await once(a, 500)).toBe(false);
      await expect(once(a, 501)).rejects.toThrow(/another user or amount/);
      await expect(once(b, 500)).rejects.toThrow(/another user or amount/);
      expect(await balances(t.ctx.db, a)).toEqual({ available: 500, pending: 0 });
      expect(await balances(t.ctx.db, b)).toEqual({ available: 0, pending: 0 });
    },
  );
});
