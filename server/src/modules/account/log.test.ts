/*
 * Runs an SMS login, a request with its token and two password logins against an app whose log
 * goes to memory, then searches everything logged for the secrets used.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { hashPassword } from './passwords.ts';
import { form, newMobile, sendCode } from './testing.ts';

let t: TestApp;
const lines: string[] = [];
beforeAll(async () => {
  // `done` must be called for each chunk, or the stream would hold back everything after the
  // first.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  t = await makeTestApp({ logLevel: 'trace' }, { logStream: stream });
});
afterAll(() => t.close());

it('codes, tokens and passwords never reach the log', async () => {
  const mobile = newMobile();
  const code = await sendCode(t, mobile);
  const login = await form(t, '/api/wxapp.account/mobile_login', { mobile, code });
  const token = login.data.userInfo.token as string;
  await form(t, '/api/wxapp.account/index', { token });
  const u = await t.user();
  await t.ctx.db
    .updateTable('users')
    .set({ username: 'logcheck', password_hash: await hashPassword('pw-Zt93kq') })
    .where('id', '=', u.id)
    .execute();
  await form(t, '/api/wxapp.account/account_login', { openid: 'logcheck', session_key: 'pw-Zt93kq' });
  await form(t, '/api/wxapp.account/account_login', { openid: 'logcheck', session_key: 'pw-wrong77' });
  const text = lines.join('');
  // Without this an empty log would pass the checks below.
  expect(lines.length).toBeGreaterThan(0);
  // The code is searched with its label, as bare digits could turn up by chance in a timestamp or
  // id.
  for (const secret of [token, 'pw-Zt93kq', 'pw-wrong77', `验证码是${code}`])
    expect(text).not.toContain(secret);
});
