import type { AuditRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { csvText } from '../../http/csv.ts';
import { timeText } from '../../money/index.ts';
import type { ConsoleCall } from './http.ts';
import { consoleRepository, type AuditFilter } from './repository/operators.ts';

const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

/** Who did it from where; the sign-in, before any session exists, names the account it tried. */
export interface Actor {
  id: number;
  name: string;
  ip: string;
}

export const actorOf = (c: ConsoleCall): Actor => ({ id: c.op.id, name: c.op.username, ip: c.ip });

/** Writes one line of the audit log: the action, what it acted on and the record before and after. */
export async function audit(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  who: Actor,
  action: string,
  target: string | number,
  before?: unknown,
  after?: unknown,
): Promise<void> {
  await consoleRepository(ctx.db).insertAudit({
    operator_id: who.id,
    operator_name: who.name,
    action,
    target: String(target),
    before_json: json(before),
    after_json: json(after),
    ip: who.ip,
    created_at: ctx.clock.nowSec(),
  });
}

type Row = Awaited<ReturnType<ReturnType<typeof consoleRepository>['auditPage']>>[number];

const rowOf = (r: Row): AuditRow => ({
  id: r.id,
  operator_id: r.operator_id,
  operator_name: r.operator_name,
  action: r.action,
  target: r.target,
  before: r.before_json,
  after: r.after_json,
  ip: r.ip,
  created_at: r.created_at,
});

export async function auditPage(ctx: AppContext, f: AuditFilter, page: number, size: number) {
  const repo = consoleRepository(ctx.db);
  const [rows, total] = await Promise.all([repo.auditPage(f, (page - 1) * size, size), repo.auditCount(f)]);
  return { rows: rows.map(rowOf), total };
}

const EXPORT_BATCH = 1000;

/** The filtered log as CSV, oldest first, read in batches so a long log never sits in one query. */
export async function auditCsv(ctx: AppContext, f: AuditFilter): Promise<string> {
  const repo = consoleRepository(ctx.db);
  const tz = ctx.config.timeZone;
  const lines: (string | number)[][] = [['id', '时间', '操作员', '操作', '对象', '修改前', '修改后', '地址']];
  for (let after = 0; ;) {
    const batch = await repo.auditAfter(f, after, EXPORT_BATCH);
    for (const r of batch)
      lines.push([
        r.id,
        timeText(r.created_at, tz),
        r.operator_name,
        r.action,
        r.target,
        r.before_json,
        r.after_json,
        r.ip,
      ]);
    if (batch.length < EXPORT_BATCH) break;
    after = batch[batch.length - 1]!.id;
  }
  return csvText(lines);
}
