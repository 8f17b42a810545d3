/** A test app for the console: a fake clock, no background jobs, and an operator of each role signed in. */
import type { Envelope } from '@ostrelle/contract';
import { CSRF_HEADER, ROLES, type Role } from '@ostrelle/contract/console';
import { FakeClock } from '../../clock.ts';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { createOperator } from './operators.ts';

export const PASSWORD = 'correct horse 42';

export interface Signed {
  cookie: string;
  csrf: string;
  id: number;
}

export interface ConsoleApp extends TestApp {
  clock: FakeClock;
  /** one signed-in operator per role (username = role) */
  as: Record<Role, Signed>;
  signIn(username: string, password?: string, ip?: string): Promise<Signed>;
  /** a console call as that operator: GET with a query, POST with a JSON body and the CSRF token */
  call<D = any>(
    who: Signed | null,
    method: 'GET' | 'POST',
    path: string,
    params?: Record<string, unknown>,
  ): Promise<Envelope<D> & { status: number; headers: Record<string, unknown>; body: string }>;
}

export async function consoleTestApp(): Promise<ConsoleApp> {
  const clock = new FakeClock(Date.UTC(2026, 5, 10, 2, 0, 0));
  const t = await makeTestApp({}, { clock, pollJobs: false });
  const call: ConsoleApp['call'] = async (who, method, path, params = {}) => {
    const headers: Record<string, string> = {};
    if (who) headers.cookie = who.cookie;
    if (who && method === 'POST') headers[CSRF_HEADER] = who.csrf;
    let url = path;
    if (method === 'GET') {
      const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      if (q) url += `?${q}`;
    } else headers['content-type'] = 'application/json';
    const res = await t.app.inject({
      method,
      url,
      headers,
      remoteAddress: '10.1.1.1',
      ...(method === 'POST' ? { payload: JSON.stringify(params) } : {}),
    });
    const env = res.headers['content-type']?.toString().startsWith('application/json')
      ? (res.json() as Envelope<any>)
      : { code: 1, msg: '', data: res.body };
    return { ...env, status: res.statusCode, headers: res.headers, body: res.body };
  };
  const signIn = async (username: string, password = PASSWORD, ip = '10.1.1.1'): Promise<Signed> => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session/login',
      headers: { 'content-type': 'application/json' },
      payload: { username, password },
      remoteAddress: ip,
    });
    const env = res.json();
    if (env.code !== 1) throw new Error(`sign-in of ${username} refused: ${env.msg}`);
    const cookie = String(res.headers['set-cookie']).split(';')[0]!;
    return { cookie, csrf: env.data.csrf, id: env.data.id };
  };
  const as = {} as Record<Role, Signed>;
  for (const role of ROLES) {
    await createOperator(t.ctx, null, { username: role, display_name: role, role, password: PASSWORD });
    as[role] = await signIn(role);
  }
  return Object.assign(t, { clock, as, signIn, call });
}
