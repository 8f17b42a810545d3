/** Shortcuts of the leader-programme tests: users in a tree, calls as a user, the developer console. */
import { earningsTestApp, type EarnApp } from '../earnings/testing.ts';
import { forgetSettings } from '../settings.ts';
import type { Envelope } from '@ostrelle/contract';

export interface UnionApp extends EarnApp {
  /** a call as the user with this token */
  as(
    token: string,
  ): (path: string, params?: Record<string, string | number>) => Promise<Envelope<any> & { status: number }>;
  /** a user below `invitor` (0: none) with the grade */
  member(invitor: number, union_type?: number, nickname?: string): Promise<{ id: number; token: string }>;
  /** the user's withdrawable balance, fen */
  wallet(userId: number): Promise<number>;
  /** the developer console, from loopback: GET without a payload, POST with one */
  dev(url: string, payload?: Record<string, string>): Promise<any>;
  /** a settings row */
  setting(key: string, value: string): Promise<void>;
}

export async function unionTestApp(): Promise<UnionApp> {
  const t = await earningsTestApp();
  return {
    ...t,
    as:
      (token) =>
      (path, params = {}) =>
        t.post(path, { ...params, token }),
    member: (invitor, union_type = 0, nickname) =>
      t.user({ invitor_id: invitor, union_type, nickname: nickname ?? `u${invitor}-${union_type}` }),
    async wallet(userId) {
      const w = await t.ctx.db
        .selectFrom('wallets')
        .select('available_fen')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return w?.available_fen ?? 0;
    },
    dev: (url, payload) =>
      t.app
        .inject({ method: payload ? 'POST' : 'GET', url, payload, remoteAddress: '127.0.0.1' })
        .then((r) => r.json()),
    async setting(key, value) {
      await t.ctx.db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
      forgetSettings(t.ctx);
    },
  };
}
