import crypto from 'node:crypto';
import { ROLES, ROLE_PERMISSIONS, type OperatorSelf, type Role } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { hashPassword, verifyPassword } from '../account/index.ts';
import { consoleRepository, type OperatorRecord } from './repository/operators.ts';

export const MSG_AUTH = {
  wrong: '账号或密码错误',
  locked: (min: number) => `登录失败次数过多，请${min}分钟后再试`,
  disabled: '该账号已停用',
  needLogin: '请先登录',
  expired: '登录已过期，请重新登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  weak: '密码至少10位，且须同时包含字母和数字',
} as const;

/** Failures of one account from one address before it must wait; each further one doubles the wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_SEC = 60;
const LONGEST_WAIT_SEC = 3600;
/** a row of failures this old is forgotten at the next attempt */
const FAILURE_MEMORY_SEC = 24 * 3600;
/** a session's last use is written at most this often */
const TOUCH_EVERY_SEC = 60;

export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_SEC, FIRST_WAIT_SEC * 2 ** (failures - FREE_FAILURES));
}

export function passwordProblem(password: string): string | null {
  return password.length >= 10 && password.length <= 128 && /[A-Za-z]/.test(password) && /\d/.test(password)
    ? null
    : MSG_AUTH.weak;
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('base64url');

/** The CSRF token belongs to the session token and is never stored: only its own session can show it. */
export const csrfOf = (token: string) => sha256(`csrf\0${token}`);

export function isRole(v: string): v is Role {
  return (ROLES as readonly string[]).includes(v);
}

export interface Operator {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  sessionId: number;
}

export function selfOf(
  o: Pick<Operator, 'id' | 'username' | 'display_name' | 'role'>,
  token: string,
): OperatorSelf {
  return {
    id: o.id,
    username: o.username,
    display_name: o.display_name,
    role: o.role,
    permissions: [...ROLE_PERMISSIONS[o.role]],
    csrf: csrfOf(token),
  };
}

export function consoleAuth(ctx: AppContext) {
  const repo = consoleRepository(ctx.db);
  const cfg = ctx.config.console;
  return {
    /**
     * Signs in; the wrong password and the unknown account are the same refusal and take the same time.
     * A wait is imposed on the account from that address only, so nobody elsewhere can lock its owner out.
     */
    async login(
      username: string,
      password: string,
      ip: string,
    ): Promise<{ token: string; operator: OperatorRecord }> {
      const now = ctx.clock.nowSec();
      const seen = await repo.failure(username, ip);
      const failures =
        seen && now - seen.last_at < FAILURE_MEMORY_SEC && seen.last_at <= now ? seen.failures : 0;
      if (seen && failures > 0 && seen.locked_until > now && seen.last_at <= now)
        fail(MSG_AUTH.locked(Math.ceil((seen.locked_until - now) / 60)), undefined, 429);
      const op = await repo.operatorByName(username);
      const good = await verifyPassword(password, op?.password_hash ?? null);
      if (!op || !good) {
        const n = failures + 1;
        await repo.putFailure({ username, ip, failures: n, locked_until: now + waitAfter(n), last_at: now });
        fail(MSG_AUTH.wrong);
      }
      if (op.disabled) fail(MSG_AUTH.disabled);
      if (seen) await repo.clearFailures(username, ip);
      await repo.deleteStaleSessions(now - cfg.idleSec, now - cfg.absoluteSec);
      const token = crypto.randomBytes(32).toString('base64url');
      await repo.insertSession({ token_hash: sha256(token), operator_id: op.id, now, ip });
      return { token, operator: op };
    },

    /** The operator of a session token, or null once it is unknown, idle too long, too old or its operator stopped. */
    async resolve(token: string): Promise<Operator | null> {
      const now = ctx.clock.nowSec();
      const s = await repo.sessionByHash(sha256(token));
      if (!s || s.disabled || !isRole(s.role)) return null;
      // a session that starts or was last used "in the future" (the sandbox clock moved back) is over too
      const over =
        s.session_created_at > now ||
        s.last_seen_at > now ||
        now - s.last_seen_at > cfg.idleSec ||
        now - s.session_created_at > cfg.absoluteSec;
      if (over) {
        await repo.deleteSession(s.session_id);
        return null;
      }
      if (now - s.last_seen_at >= TOUCH_EVERY_SEC) await repo.touchSession(s.session_id, now);
      return {
        id: s.id,
        username: s.username,
        display_name: s.display_name,
        role: s.role,
        sessionId: s.session_id,
      };
    },

    logout: (sessionId: number) => repo.deleteSession(sessionId),

    async changePassword(op: Operator, oldPassword: string, newPassword: string): Promise<void> {
      const rec = await repo.operatorById(op.id);
      if (!rec || !(await verifyPassword(oldPassword, rec.password_hash))) fail('原密码不正确');
      const weak = passwordProblem(newPassword);
      if (weak) fail(weak);
      await repo.updateOperator(op.id, {
        password_hash: await hashPassword(newPassword),
        updated_at: ctx.clock.nowSec(),
      });
      // every other browser signed in as this operator must sign in again
      await repo.deleteSessionsOf(op.id);
    },
  };
}

/** A password for an operator made without one: 16 characters of letters and digits from the CSPRNG. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  let s = '';
  while (!/\d/.test(s) || !/[A-Za-z]/.test(s)) {
    s = Array.from({ length: 16 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
  }
  return s;
}
