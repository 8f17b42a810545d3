import { sql, type Insertable, type Selectable } from 'kysely';
import type { ConsoleAuditTable, ConsoleOperatorsTable, Db } from '../../../db/database.ts';

export type OperatorRecord = Selectable<ConsoleOperatorsTable>;

export interface AuditFilter {
  operator?: string;
  action?: string;
  from?: number;
  to?: number;
}

/** The console's own tables: operators, sessions, failed sign-ins, the audit log and waiting approvals. */
export function consoleRepository(db: Db) {
  const auditWhere = (f: AuditFilter) => {
    let q = db.selectFrom('console_audit');
    if (f.operator) q = q.where('operator_name', '=', f.operator);
    // an action prefix: "union." finds every action of the leader programme
    if (f.action) q = q.where(sql<string>`substr(action, 1, ${f.action.length})`, '=', f.action);
    if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
    if (f.to !== undefined) q = q.where('created_at', '<=', f.to);
    return q;
  };
  return {
    operatorCount: async () =>
      Number(
        (
          await db
            .selectFrom('console_operators')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    operatorByName: (username: string) =>
      db.selectFrom('console_operators').selectAll().where('username', '=', username).executeTakeFirst(),
    operatorById: (id: number) =>
      db.selectFrom('console_operators').selectAll().where('id', '=', id).executeTakeFirst(),
    operators: () => db.selectFrom('console_operators').selectAll().orderBy('id').execute(),
    insertOperator: async (row: Insertable<ConsoleOperatorsTable>) =>
      (await db.insertInto('console_operators').values(row).returning('id').executeTakeFirstOrThrow()).id,
    updateOperator: (id: number, set: Partial<Insertable<ConsoleOperatorsTable>>) =>
      db.updateTable('console_operators').set(set).where('id', '=', id).execute(),

    insertSession: (s: { token_hash: string; operator_id: number; now: number; ip: string }) =>
      db
        .insertInto('console_sessions')
        .values({
          token_hash: s.token_hash,
          operator_id: s.operator_id,
          created_at: s.now,
          last_seen_at: s.now,
          ip: s.ip,
        })
        .execute(),
    sessionByHash: (tokenHash: string) =>
      db
        .selectFrom('console_sessions as s')
        .innerJoin('console_operators as o', 'o.id', 's.operator_id')
        .select([
          's.id as session_id',
          's.created_at as session_created_at',
          's.last_seen_at',
          'o.id',
          'o.username',
          'o.display_name',
          'o.role',
          'o.disabled',
        ])
        .where('s.token_hash', '=', tokenHash)
        .executeTakeFirst(),
    touchSession: (id: number, now: number) =>
      db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', id).execute(),
    deleteSession: (id: number) => db.deleteFrom('console_sessions').where('id', '=', id).execute(),
    deleteSessionsOf: (operatorId: number) =>
      db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).execute(),
    /** sessions that can no longer be used, so the table does not grow with every sign-in */
    deleteStaleSessions: (idleBefore: number, createdBefore: number) =>
      db
        .deleteFrom('console_sessions')
        .where((e) => e.or([e('last_seen_at', '<', idleBefore), e('created_at', '<', createdBefore)]))
        .execute(),

    failure: (username: string, ip: string) =>
      db
        .selectFrom('console_login_failures')
        .selectAll()
        .where('username', '=', username)
        .where('ip', '=', ip)
        .executeTakeFirst(),
    putFailure: (r: {
      username: string;
      ip: string;
      failures: number;
      locked_until: number;
      last_at: number;
    }) =>
      db
        .insertInto('console_login_failures')
        .values(r)
        .onConflict((oc) =>
          oc.columns(['username', 'ip']).doUpdateSet({
            failures: r.failures,
            locked_until: r.locked_until,
            last_at: r.last_at,
          }),
        )
        .execute(),
    clearFailures: (username: string, ip: string) =>
      db.deleteFrom('console_login_failures').where('username', '=', username).where('ip', '=', ip).execute(),

    insertAudit: (row: Insertable<ConsoleAuditTable>) => db.insertInto('console_audit').values(row).execute(),
    auditPage: (f: AuditFilter, offset: number, limit: number) =>
      auditWhere(f).selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    auditCount: async (f: AuditFilter) =>
      Number(
        (
          await auditWhere(f)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /** every matching row, oldest first, read in batches by the export */
    auditAfter: (f: AuditFilter, afterId: number, limit: number) =>
      auditWhere(f).selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute(),
  };
}

export type ConsoleRepository = ReturnType<typeof consoleRepository>;
