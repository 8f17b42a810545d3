import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { hashToken, resolveSession } from '../../http/sessions.ts';
import { purgeExpired, SMS_KEEP_SEC } from './repository.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('purging expired rows', () => {
  it('deletes what can no longer be used and keeps everything still live', async () => {
    const now = 2_000_000_000;
    const db = t.ctx.db;
    const live = await t.user();
    const gone = await t.user();
    await db.updateTable('sessions').set({ expires_at: now }).where('user_id', '=', gone.id).execute();
    await db
      .updateTable('sessions')
      .set({ expires_at: now + 1 })
      .where('user_id', '=', live.id)
      .execute();
    const code = (mobile: string, created: number) => ({
      mobile,
      event: 'register',
      code_hash: hashToken(mobile),
      salt: 's',
      created_at: created,
      expires_at: created + 300,
      used_at: null,
    });
    await db
      .insertInto('sms_codes')
      .values([code('13900000001', now - SMS_KEEP_SEC - 1), code('13900000002', now - 600)])
      .execute();
    await db
      .insertInto('sms_outbox')
      .values([
        { mobile: '13900000001', event: 'register', text: 'old', created_at: now - SMS_KEEP_SEC - 1 },
        { mobile: '13900000002', event: 'register', text: 'new', created_at: now - 600 },
      ])
      .execute();
    await db
      .insertInto('mobile_change_grants')
      .values([
        { user_id: gone.id, mobile: '13900000001', expires_at: now - 1 },
        { user_id: live.id, mobile: '13900000002', expires_at: now + 60 },
      ])
      .execute();
    await db
      .insertInto('taobao_auth_states')
      .values([
        { state_hash: 'a', user_id: gone.id, back_url: '/', expires_at: now - 1 },
        { state_hash: 'b', user_id: live.id, back_url: '/', expires_at: now + 60 },
      ])
      .execute();

    await db
      .insertInto('captchas')
      .values([
        { id: 'old', answer_hash: 'x', expires_at: now - 1 },
        { id: 'new', answer_hash: 'y', expires_at: now + 60 },
      ])
      .execute();

    expect(await purgeExpired(db, now)).toEqual({
      sessions: 1,
      sms_codes: 1,
      sms_outbox: 1,
      mobile_change_grants: 1,
      taobao_auth_states: 1,
      captchas: 1,
    });
    expect(await db.selectFrom('sms_codes').select('mobile').execute()).toEqual([{ mobile: '13900000002' }]);
    expect(await db.selectFrom('sms_outbox').select('text').execute()).toEqual([{ text: 'new' }]);
    expect(await db.selectFrom('mobile_change_grants').select('user_id').execute()).toEqual([
      { user_id: live.id },
    ]);
    expect(await db.selectFrom('taobao_auth_states').select('state_hash').execute()).toEqual([
      { state_hash: 'b' },
    ]);
    const sessions = await db.selectFrom('sessions').select('user_id').execute();
    expect(sessions.map((s) => s.user_id)).toContain(live.id);
    expect(sessions.map((s) => s.user_id)).not.toContain(gone.id);
    // a second run finds nothing more
    expect(Object.values(await purgeExpired(db, now)).every((n) => n === 0)).toBe(true);
    expect(await resolveSession(db, gone.token, now)).toBeNull();
  });
});
