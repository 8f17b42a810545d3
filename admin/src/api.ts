import {
  CSRF_HEADER,
  type ConsoleData,
  type ConsoleParams,
  type ConsolePath,
  type OperatorSelf,
} from '@ostrelle/contract/console';
import { reactive } from 'vue';

/** Who is signed in; empty until the console has asked. */
export const session = reactive<{ self: OperatorSelf | null; checked: boolean }>({
  self: null,
  checked: false,
});

/** A refusal from the service, in words fit to show the operator. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code: number,
  ) {
    super(message);
  }
}

type Query = Record<string, string | number | boolean | undefined | null>;

function queryOf(params: Query = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

async function answer<T>(res: Response): Promise<T> {
  let env: { code: number; msg: string; data: T };
  try {
    env = await res.json();
  } catch {
    throw new Refusal('服务暂时不可用，请稍后再试', 0);
  }
  if (env.code === -1) {
    session.self = null;
    throw new Refusal(env.msg || '请先登录', -1);
  }
  if (env.code !== 1) throw new Refusal(env.msg || '操作失败', env.code);
  return env.data;
}

export async function get<P extends ConsolePath>(
  path: P,
  params?: ConsoleParams<P>,
): Promise<ConsoleData<P>> {
  const res = await fetch(path + queryOf(params as Query), { credentials: 'same-origin' });
  return answer(res);
}

export async function post<P extends ConsolePath>(path: P, body: ConsoleParams<P>): Promise<ConsoleData<P>> {
  const res = await fetch(path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: session.self?.csrf ?? '' },
    body: JSON.stringify(body),
  });
  return answer(res);
}

/** The address of a file download with the given filters (the browser sends the session cookie). */
export function downloadUrl(path: ConsolePath, params?: Query): string {
  return path + queryOf(params);
}

export function may(permission: string): boolean {
  return session.self?.permissions.includes(permission as never) ?? false;
}
