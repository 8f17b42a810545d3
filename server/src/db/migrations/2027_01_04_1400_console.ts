import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

/** Operators, their roles, sessions and the audit log. */
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  await withId(db.schema.createTable('console_operators'), pgd)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('console_sessions'), pgd)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('console_operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('console_sessions_operator')
    .on('console_sessions')
    .columns(['operator_id'])
    .execute();

  // failed sign-ins counted per account and address: one address guessing cannot lock out the others
  await db.schema
    .createTable('console_login_failures')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_login_failures_pk', ['username', 'ip'])
    .execute();

  await withId(db.schema.createTable('console_audit'), pgd)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_audit_time').on('console_audit').columns(['created_at']).execute();
  await db.schema
    .createIndex('console_audit_operator')
    .on('console_audit')
    .columns(['operator_id', 'created_at'])
    .execute();

  // an action that needs a second operator waits here until another one approves or declines it
  await withId(db.schema.createTable('console_approvals'), pgd)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('params_json', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.notNull())
    .addColumn('requested_name', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'integer', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('console_approvals_request', ['kind', 'request_key'])
    .execute();
  await db.schema
    .createIndex('console_approvals_state')
    .on('console_approvals')
    .columns(['state', 'id'])
    .execute();

  // a redeem code the operator withdrew before anybody used it
  await db.schema
    .alterTable('redeem_codes')
    .addColumn('revoked_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the online-service form's questions an operator has read
  await db.schema
    .alterTable('feedbacks')
    .addColumn('read_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('feedbacks').dropColumn('read_at').execute();
  await db.schema.alterTable('redeem_codes').dropColumn('revoked_at').execute();
  for (const t of [
    'console_approvals',
    'console_audit',
    'console_login_failures',
    'console_sessions',
    'console_operators',
  ])
    await db.schema.dropTable(t).ifExists().execute();
}
