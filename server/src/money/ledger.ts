/**
 * The ledger: the only code that writes entries and wallets. Every amount a user earns, is paid or gives
 * back is an entry; a wallet row caches the sums of a user's entries (estimates pending, balance available)
 * and moves only together with an entry, in the caller's transaction. Every entry has a key naming its
 * purpose; a second write of the same money meets the unique key and changes nothing.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Bucket, Db } from '../db/database.ts';
import { fenOf, type Fen } from './amount.ts';

export interface EntryInput {
  userId: number;
  bucket: Bucket;
  kind: EntryKind;
  amount: Fen;
  orderId?: number;
  withdrawalId?: number;
  period?: number;
  market?: string;
  idemKey: string;
}

export type EntryKind =
  /** an order's share, estimated when the order is paid (pending) */
  | 'estimate'
  /** the estimate taken back: the order became invalid or was refunded before settlement (pending) */
  | 'void'
  /** the estimate leaves pending at settlement (pending) */
  | 'release'
  /** the share credited on the settlement day (available) */
  | 'settle'
  /** a refund after settlement takes the share back (available, negative) */
  | 'clawback'
  /** the amount of a withdrawal leaves the balance when it is requested (available, negative) */
  | 'withdraw'
  /** a failed transfer brings it back (available) */
  | 'withdraw_return'
  /**
   * part of a credited share moving to another user: a group owner's cut of the orders of a robot group,
   * a pair of entries (available) that adds up to nothing on the order
   */
  | 'owner_share';

/** rows per insert: well inside SQLite's limit of bound values (10 columns a row) */
const POST_CHUNK = 500;

/**
 * Posts entries inside the caller's transaction and moves the wallets by exactly the entries that were new:
 * the entries go in with one insert per few hundred (an entry whose key exists is skipped), and each wallet
 * moves once by the sum of its new entries. Answers the number of new entries.
 */
export async function postEntries(trx: Db, entries: EntryInput[], now: number): Promise<number> {
  const rows = entries
    .filter((e) => e.amount !== 0)
    .map((e) => ({
      user_id: e.userId,
      bucket: e.bucket,
      kind: e.kind,
      amount_fen: e.amount,
      order_id: e.orderId ?? 0,
      withdrawal_id: e.withdrawalId ?? 0,
      period: e.period ?? 0,
      market: e.market ?? '',
      idem_key: e.idemKey,
      created_at: now,
    }));
  const moves = new Map<number, { available: number; pending: number }>();
  let posted = 0;
  for (let i = 0; i < rows.length; i += POST_CHUNK) {
    const added = await trx
      .insertInto('ledger_entries')
      .values(rows.slice(i, i + POST_CHUNK))
      .onConflict((oc) => oc.column('idem_key').doNothing())
      .returning(['user_id', 'bucket', 'amount_fen'])
      .execute();
    posted += added.length;
    for (const a of added) {
      const m = moves.get(a.user_id) ?? { available: 0, pending: 0 };
      if (a.bucket === 'available') m.available += a.amount_fen;
      else m.pending += a.amount_fen;
      moves.set(a.user_id, m);
    }
  }
  await moveWallets(trx, moves, now);
  return posted;
}

async function moveWallets(
  trx: Db,
  moves: Map<number, { available: number; pending: number }>,
  now: number,
): Promise<void> {
  // in the order of the users, so two transactions moving the same wallets take their locks in one order
  const values = [...moves]
    .sort(([a], [b]) => a - b)
    .map(([user_id, m]) => ({
      user_id,
      available_fen: m.available,
      pending_fen: m.pending,
      updated_at: now,
    }));
  for (let i = 0; i < values.length; i += POST_CHUNK) {
    await trx
      .insertInto('wallets')
      .values(values.slice(i, i + POST_CHUNK))
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          available_fen: sql`wallets.available_fen + excluded.available_fen`,
          pending_fen: sql`wallets.pending_fen + excluded.pending_fen`,
          updated_at: now,
        }),
      )
      .execute();
  }
}

/**
 * Takes `amount` out of the available balance for a withdrawal, in the caller's transaction: only when the
 * balance covers it. The conditional update is the guard against spending one balance twice (it holds the
 * wallet's row lock on PostgreSQL; SQLite runs one writer at a time). False: refused, nothing written.
 */
export async function reserveForWithdrawal(
  trx: Db,
  userId: number,
  amount: Fen,
  withdrawalId: number,
  now: number,
): Promise<boolean> {
  if (amount <= 0) return false;
  const r = await trx
    .updateTable('wallets')
    .set({ available_fen: sql`available_fen - ${amount}`, updated_at: now })
    .where('user_id', '=', userId)
    .where('available_fen', '>=', amount)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const row = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: userId,
      bucket: 'available',
      kind: 'withdraw',
      amount_fen: -amount,
      withdrawal_id: withdrawalId,
      idem_key: `withdraw:${withdrawalId}`,
      created_at: now,
    })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Error(`withdrawal ${withdrawalId} was already reserved`);
  return true;
}

/** The sums of a user's entries. */
export async function balances(db: Db, userId: number): Promise<{ available: Fen; pending: Fen }> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['bucket', (eb) => eb.fn.sum<string>('amount_fen').as('s')])
    .where('user_id', '=', userId)
    .groupBy('bucket')
    .execute();
  const of = (b: Bucket) => fenOf(rows.find((r) => r.bucket === b)?.s);
  return { available: of('available'), pending: of('pending') };
}

const SETTLE_BATCH = 2000;

/**
 * Credits the orders whose settlement day has come, a batch per transaction: each order's pending estimate
 * is released and its shares are credited to the balances, all or nothing. A batch claims its orders with a
 * conditional update (open → settled), so two settlers never credit one order twice; and every entry's key
 * would refuse it anyway. Answers the number of orders settled.
 */
export async function settleDue(
  db: Db,
  now: number,
  opts: { batchSize?: number; maxBatches?: number; postgres?: boolean } = {},
): Promise<number> {
  const size = opts.batchSize ?? SETTLE_BATCH;
  let total = 0;
  for (let b = 0; b < (opts.maxBatches ?? Infinity); b++) {
    const n = await db.transaction().execute(async (trx) => {
      let q = trx
        .selectFrom('commission_orders')
        .select('id')
        .where('state', '=', 'open')
        .where('settle_due_at', '>', 0)
        .where('settle_due_at', '<=', now)
        .where('market_status', 'in', ['received', 'settled'])
        // in the order of the due index, so a batch reads its rows off the index instead of sorting them all
        .orderBy('settle_due_at')
        .orderBy('id')
        .limit(size);
      if (opts.postgres) q = q.forUpdate().skipLocked();
      const ids = (await q.execute()).map((r) => r.id);
      if (!ids.length) return 0;
      const claimed = await trx
        .updateTable('commission_orders')
        .set({ state: 'settled', settled_at: now, updated_at: now })
        .where('id', 'in', ids)
        .where('state', '=', 'open')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== ids.length)
        throw new Error('orders changed under the settlement');
      const batch = crypto.randomBytes(9).toString('base64url');
      await sql`
        insert into ledger_entries (user_id, bucket, kind, amount_fen, order_id, withdrawal_id, period, market, idem_key, batch, created_at)
        select s.user_id, 'pending', 'release', -s.amount_fen, s.order_id, 0, o.period, s.market,
               'release:' || s.order_id || ':' || s.level, ${batch}, ${now}
        from order_shares s join commission_orders o on o.id = s.order_id
        where s.order_id in (${sql.join(ids)}) and s.amount_fen <> 0
        on conflict (idem_key) do nothing`.execute(trx);
      await sql`
        insert into ledger_entries (user_id, bucket, kind, amount_fen, order_id, withdrawal_id, period, market, idem_key, batch, created_at)
        select s.user_id, 'available', 'settle', s.amount_fen, s.order_id, 0, o.period, s.market,
               'settle:' || s.order_id || ':' || s.level, ${batch}, ${now}
        from order_shares s join commission_orders o on o.id = s.order_id
        where s.order_id in (${sql.join(ids)}) and s.amount_fen <> 0
        on conflict (idem_key) do nothing`.execute(trx);
      await sql`
        update wallets set
          available_fen = wallets.available_fen + x.a,
          pending_fen = wallets.pending_fen + x.p,
          updated_at = ${now}
        from (
          select user_id,
            sum(case when bucket = 'available' then amount_fen else 0 end) as a,
            sum(case when bucket = 'pending' then amount_fen else 0 end) as p
          from ledger_entries where batch = ${batch} group by user_id
        ) x
        where wallets.user_id = x.user_id`.execute(trx);
      return ids.length;
    });
    total += n;
    if (n < size) break;
  }
  return total;
}

export interface LedgerCheck {
  ok: boolean;
  entries: number;
  wallets: number;
  /** users whose wallet differs from the sum of their entries */
  walletMismatches: { user_id: number; bucket: Bucket; wallet: number; entries: number }[];
  /** order shares credited more than once */
  doubleCredits: { order_id: number; user_id: number; times: number }[];
  /** orders whose entries do not add up to what their state says */
  orderMismatches: { order_id: number; state: string; expected: number; booked: number; bucket: Bucket }[];
  /** withdrawals whose entries are not the amount taken (or nothing, once returned) */
  withdrawalMismatches: { withdrawal_id: number; status: number; expected: number; booked: number }[];
}

/**
 * Proves that every wallet equals the sum of its entries, that no share was credited twice and that every
 * order's entries add up to what its state says (open: the estimate pending; settled: the shares credited;
 * void: nothing; clawed: credited and taken back).
 */
export async function checkLedger(db: Db, limit = 100): Promise<LedgerCheck> {
  const wm = await sql<{ user_id: number; bucket: Bucket; wallet: string; entries: string }>`
    select w.user_id, b.bucket,
      case when b.bucket = 'available' then w.available_fen else w.pending_fen end as wallet,
      coalesce((select sum(e.amount_fen) from ledger_entries e where e.user_id = w.user_id and e.bucket = b.bucket), 0) as entries
    from wallets w cross join (select 'available' as bucket union all select 'pending') b
    where (case when b.bucket = 'available' then w.available_fen else w.pending_fen end)
      <> coalesce((select sum(e.amount_fen) from ledger_entries e where e.user_id = w.user_id and e.bucket = b.bucket), 0)
    limit ${limit}`.execute(db);
  const orphans = await sql<{ user_id: number; bucket: Bucket; entries: string }>`
    select e.user_id, e.bucket, sum(e.amount_fen) as entries from ledger_entries e
    where not exists (select 1 from wallets w where w.user_id = e.user_id)
    group by e.user_id, e.bucket limit ${limit}`.execute(db);
  const dc = await sql<{ order_id: number; user_id: number; times: string }>`
    select order_id, user_id, count(*) as times from ledger_entries where kind = 'settle'
    group by order_id, user_id having count(*) > 1 limit ${limit}`.execute(db);
  const om = await sql<{ order_id: number; state: string; bucket: Bucket; share: string; booked: string }>`
    select o.id as order_id, o.state, x.bucket, x.share, x.booked from commission_orders o
    join (
      select s.order_id, b.bucket, sum(s.amount_fen) as share,
        coalesce((select sum(e.amount_fen) from ledger_entries e
          where e.order_id = s.order_id and e.bucket = b.bucket), 0) as booked
      from order_shares s cross join (select 'available' as bucket union all select 'pending') b
      group by s.order_id, b.bucket
    ) x on x.order_id = o.id
    where x.booked <> case
      when x.bucket = 'pending' and o.state = 'open' then x.share
      when x.bucket = 'available' and o.state = 'settled' then x.share
      else 0 end
    limit ${limit}`.execute(db);
  const wd = await sql<{ id: number; status: number; amount_fen: number; booked: string }>`
    select w.id, w.status, w.amount_fen,
      coalesce((select sum(e.amount_fen) from ledger_entries e where e.withdrawal_id = w.id), 0) as booked
    from withdrawals w
    where coalesce((select sum(e.amount_fen) from ledger_entries e where e.withdrawal_id = w.id), 0)
      <> case when w.status = 2 then 0 else -w.amount_fen end
    limit ${limit}`.execute(db);
  const counts = await sql<{ entries: string; wallets: string }>`
    select (select count(*) from ledger_entries) as entries, (select count(*) from wallets) as wallets`.execute(
    db,
  );
  const walletMismatches = [
    ...wm.rows.map((r) => ({
      user_id: r.user_id,
      bucket: r.bucket,
      wallet: Number(r.wallet),
      entries: Number(r.entries),
    })),
    ...orphans.rows.map((r) => ({
      user_id: r.user_id,
      bucket: r.bucket,
      wallet: 0,
      entries: Number(r.entries),
    })),
  ];
  const doubleCredits = dc.rows.map((r) => ({
    order_id: r.order_id,
    user_id: r.user_id,
    times: Number(r.times),
  }));
  const orderMismatches = om.rows.map((r) => ({
    order_id: r.order_id,
    state: r.state,
    bucket: r.bucket,
    booked: Number(r.booked),
    expected:
      (r.bucket === 'pending' && r.state === 'open') || (r.bucket === 'available' && r.state === 'settled')
        ? Number(r.share)
        : 0,
  }));
  const withdrawalMismatches = wd.rows.map((r) => ({
    withdrawal_id: r.id,
    status: r.status,
    expected: r.status === 2 ? 0 : -r.amount_fen,
    booked: Number(r.booked),
  }));
  return {
    ok:
      !walletMismatches.length &&
      !doubleCredits.length &&
      !orderMismatches.length &&
      !withdrawalMismatches.length,
    entries: Number(counts.rows[0]?.entries ?? 0),
    wallets: Number(counts.rows[0]?.wallets ?? 0),
    walletMismatches,
    doubleCredits,
    orderMismatches,
    withdrawalMismatches,
  };
}
