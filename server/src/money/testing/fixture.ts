/**
 * Many orders at once, written straight in SQL: users, orders received last month whose settlement day has
 * come, their splits (buyer and the leader above) and the estimates in the ledger. The settlement crash test
 * and the benchmark start from it.
 */
import { sql } from 'kysely';
import type { Db, DialectName } from '../../db/database.ts';

export const BUYER_FEN = 1000;
export const LEADER_FEN = 160;

export async function seedDueOrders(
  db: Db,
  dialect: DialectName,
  o: { users: number; orders: number; now: number },
): Promise<void> {
  const series = (n: number) =>
    dialect === 'postgres'
      ? sql`select generate_series(1, ${sql.lit(n)}) as i`
      : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(n)}) select i from s`;
  const paid = o.now - 40 * 86400;
  await sql`insert into users (nickname, created_at, updated_at)
    select 'u' || i, ${o.now}, ${o.now} from (${series(o.users)}) g`.execute(db);
  const first = await db
    .selectFrom('users')
    .select((eb) => eb.fn.min<number>('id').as('id'))
    .executeTakeFirstOrThrow();
  const u0 = Number(first.id) - 1;
  await sql`insert into commission_orders (market, order_no, item_no, skuid, skuname, skuimage, tracking_id,
      buyer_id, paid_fen, commission_fen, commission_bp, refund_fen, market_status, paid_at, received_at,
      settle_due_at, period, state, rule, platform_fen, settled_at, market_modified_at, created_at, updated_at)
    select 'jd', 'B' || i, '1', '1001', 'bench', '', '', ${u0} + 1 + (i % ${sql.lit(o.users)}), 10000, 2000, 2000, 0,
      'received', ${paid}, ${paid + 86400}, ${o.now - 1}, 202601, 'open', 'bench', ${2000 - BUYER_FEN - LEADER_FEN},
      0, ${paid}, ${paid}, ${paid}
    from (${series(o.orders)}) g`.execute(db);
  await sql`insert into order_shares (order_id, level, user_id, role, union_type, rate_bp, amount_fen, rule, market, paid_at)
    select id, 0, buyer_id, 'buyer', 0, 5000, ${BUYER_FEN}, 'bench', 'jd', paid_at from commission_orders where rule = 'bench'`.execute(
    db,
  );
  await sql`insert into order_shares (order_id, level, user_id, role, union_type, rate_bp, amount_fen, rule, market, paid_at)
    select id, 1, ${u0} + 1 + ((buyer_id - ${u0}) % ${sql.lit(o.users)}), 'leader', 1, 800, ${LEADER_FEN}, 'bench', 'jd', paid_at
    from commission_orders where rule = 'bench'`.execute(db);
  await sql`insert into ledger_entries (user_id, bucket, kind, amount_fen, order_id, withdrawal_id, period, market, idem_key, batch, created_at)
    select user_id, 'pending', 'estimate', amount_fen, order_id, 0, 0, market, 'estimate:' || order_id || ':' || level, '', paid_at
    from order_shares where rule = 'bench'`.execute(db);
  await sql`insert into wallets (user_id, available_fen, pending_fen, updated_at)
    select user_id, 0, sum(amount_fen), ${o.now} from ledger_entries group by user_id`.execute(db);
}
