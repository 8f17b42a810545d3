import type { OperatorRow, Role } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { fail } from '../../http/errors.ts';
import { hashPassword } from '../account/index.ts';
import { audit, type Actor } from './audit.ts';
import { isRole, oneTimePassword, passwordProblem } from './auth.ts';
import { consoleRepository, type OperatorRecord } from './repository/operators.ts';

export const USERNAME_PATTERN = '^[a-z][a-z0-9_.-]{2,31}$';

const rowOf = (o: OperatorRecord): OperatorRow => ({
  id: o.id,
  username: o.username,
  display_name: o.display_name,
  role: isRole(o.role) ? o.role : 'content',
  disabled: o.disabled === 1,
  created_at: o.created_at,
});

export async function operatorList(ctx: AppContext): Promise<OperatorRow[]> {
  return (await consoleRepository(ctx.db).operators()).map(rowOf);
}

export async function createOperator(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  who: Actor | null,
  o: { username: string; display_name: string; role: Role; password: string },
): Promise<OperatorRow> {
  const weak = passwordProblem(o.password);
  if (weak) fail(weak);
  const repo = consoleRepository(ctx.db);
  const now = ctx.clock.nowSec();
  let id: number;
  try {
    id = await repo.insertOperator({
      username: o.username,
      display_name: o.display_name,
      role: o.role,
      password_hash: await hashPassword(o.password),
      created_at: now,
      updated_at: now,
    });
  } catch (e) {
    if (isUniqueViolation(e)) fail('该账号已存在');
    throw e;
  }
  const row = rowOf((await repo.operatorById(id))!);
  if (who) await audit(ctx, who, 'operators.create', id, undefined, row);
  return row;
}

export async function updateOperator(
  ctx: AppContext,
  who: Actor,
  id: number,
  change: { display_name?: string; role?: Role; disabled?: boolean; password?: string },
): Promise<OperatorRow> {
  const repo = consoleRepository(ctx.db);
  const rec = await repo.operatorById(id);
  if (!rec) fail('操作员不存在');
  // nobody takes the last way in away from themselves
  if (id === who.id && (change.disabled || (change.role && change.role !== 'admin')))
    fail('不能停用自己或取消自己的管理员角色');
  if (change.password !== undefined) {
    const weak = passwordProblem(change.password);
    if (weak) fail(weak);
  }
  const before = rowOf(rec);
  await repo.updateOperator(id, {
    ...(change.display_name !== undefined ? { display_name: change.display_name } : {}),
    ...(change.role !== undefined ? { role: change.role } : {}),
    ...(change.disabled !== undefined ? { disabled: change.disabled ? 1 : 0 } : {}),
    ...(change.password !== undefined ? { password_hash: await hashPassword(change.password) } : {}),
    updated_at: ctx.clock.nowSec(),
  });
  // a new role, a stop or a new password takes effect at once: the operator signs in again
  if (change.role !== undefined || change.disabled || change.password !== undefined)
    await repo.deleteSessionsOf(id);
  const after = rowOf((await repo.operatorById(id))!);
  await audit(
    ctx,
    who,
    change.password !== undefined ? 'operators.reset_password' : 'operators.update',
    id,
    before,
    after,
  );
  return after;
}

/**
 * The first administrator, when there is no operator at all: with the configured password, or in the
 * sandbox with a one-time password printed once to the console (never to the log). Outside the sandbox
 * without a password nothing is made, and the start says how to make one.
 */
export async function ensureFirstAdmin(
  ctx: AppContext,
  say: (msg: string) => void,
  print: (text: string) => void,
) {
  const repo = consoleRepository(ctx.db);
  if ((await repo.operatorCount()) > 0) return;
  const cfg = ctx.config.console;
  let password = cfg.adminPassword;
  if (!password && !ctx.config.sandbox) {
    say(
      'no console operator: set OSTRELLE_SECRET_CONSOLE_ADMIN_PASSWORD or run `npm run console:operator -w server`',
    );
    return;
  }
  const oneTime = !password;
  if (oneTime) password = oneTimePassword();
  try {
    await createOperator(ctx, null, {
      username: cfg.adminUser,
      display_name: '管理员',
      role: 'admin',
      password,
    });
  } catch (e) {
    // another process starting at the same time made it first
    if ((await repo.operatorCount()) > 0) return;
    throw e;
  }
  say(`made the first console administrator "${cfg.adminUser}"`);
  if (oneTime)
    print(
      `\n  operator console: sign in at /admin as "${cfg.adminUser}" with the one-time password ${password}\n` +
        '  (shown only now; change it after signing in)\n\n',
    );
}
