import type { Insertable, Selectable } from 'kysely';
import type { ConsoleApprovalsTable, Db } from '../../../db/database.ts';

export type ApprovalRecord = Selectable<ConsoleApprovalsTable>;

export function approvalRepository(db: Db) {
  const where = (state?: string) => {
    const q = db.selectFrom('console_approvals');
    return state ? q.where('state', '=', state) : q;
  };
  return {
    byKey: (kind: string, key: string) =>
      db
        .selectFrom('console_approvals')
        .selectAll()
        .where('kind', '=', kind)
        .where('request_key', '=', key)
        .executeTakeFirst(),
    byId: (id: number) =>
      db.selectFrom('console_approvals').selectAll().where('id', '=', id).executeTakeFirst(),
    /** a new waiting request; undefined when this kind and key exist already */
    insert: async (row: Insertable<ConsoleApprovalsTable>) =>
      (
        await db
          .insertInto('console_approvals')
          .values(row)
          .onConflict((oc) => oc.columns(['kind', 'request_key']).doNothing())
          .returning('id')
          .executeTakeFirst()
      )?.id,
    /** the one decision of a waiting request; false when another decided it first */
    decide: async (
      id: number,
      d: { state: string; decided_by: number; decided_name: string; decided_at: number; params_json: string },
    ) =>
      Number(
        (
          await db
            .updateTable('console_approvals')
            .set(d)
            .where('id', '=', id)
            .where('state', '=', 'waiting')
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    page: (state: string | undefined, offset: number, limit: number) =>
      where(state).selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    count: async (state?: string) =>
      Number(
        (
          await where(state)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    inTransaction: <T>(fn: (trx: Db) => Promise<T>) => db.transaction().execute(fn),
  };
}
