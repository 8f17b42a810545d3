/**
 * Order sync: reads each marketplace's order report over overlapping windows of modification times and
 * applies every order item to our books. Applying is idempotent: an item is keyed by marketplace, order
 * number and item; a report older than what we hold is ignored; every ledger entry has its own key. Each
 * item is applied in one transaction with its entries.
 */
import type { AppContext } from '../../context.ts';
import type { CommissionOrdersTable, Db } from '../../db/database.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import type { Selectable } from 'kysely';
import {
  fen,
  MAX_LEVELS,
  periodOf,
  postEntries,
  settleDue,
  settlementDay,
  splitCommission,
  splitRulesFrom,
  type EntryInput,
  type Party,
  type SplitRules,
} from '../../money/index.ts';
import type { MarketOrder } from '../../providers/marketplaces/orders.ts';
import { settingValues } from '../settings.ts';
import { userForTracking } from './links.ts';
import { observeGoods } from '../price_history/index.ts';

export const MARKETS: MarketWord[] = ['tb', 'jd', 'pdd'];
/** each window reaches this far back before the last one's end, so an order modified at a window's edge is read again */
export const SYNC_OVERLAP_SEC = 20 * 60;
/** how far back the very first sync reads */
const FIRST_WINDOW_SEC = 90 * 24 * 3600;
const PAGE_SIZE = 100;

type OrderRow = Selectable<CommissionOrdersTable>;

function inTx<T>(ctx: AppContext, fn: (trx: Db) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(fn);
}

async function lockOrder(ctx: AppContext, trx: Db, o: Pick<MarketOrder, 'market' | 'orderNo' | 'itemNo'>) {
  let q = trx
    .selectFrom('commission_orders')
    .selectAll()
    .where('market', '=', o.market)
    .where('order_no', '=', o.orderNo)
    .where('item_no', '=', o.itemNo);
  if (ctx.dialect === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

/** The buyer's leaders, nearest first, at most three; a loop in the invitations ends the walk. */
export async function leadersOf(db: Db, buyerId: number): Promise<Party[]> {
  const seen = new Set<number>([buyerId]);
  const out: Party[] = [];
  let id = buyerId;
  while (out.length < MAX_LEVELS) {
    const u = await db.selectFrom('users').select('invitor_id').where('id', '=', id).executeTakeFirst();
    const up = u?.invitor_id ?? 0;
    if (!up || seen.has(up)) break;
    const leader = await db
      .selectFrom('users')
      .select(['id', 'union_type'])
      .where('id', '=', up)
      .executeTakeFirst();
    if (!leader) break;
    seen.add(up);
    out.push({ userId: leader.id, grade: leader.union_type });
    id = up;
  }
  return out;
}

export async function splitRules(ctx: AppContext): Promise<SplitRules> {
  return splitRulesFrom(await settingValues(ctx));
}

/** Splits an unattributed item for `buyerId` and books the estimates. */
export async function attribute(trx: Db, rules: SplitRules, row: OrderRow, buyerId: number, now: number) {
  const buyer = await trx
    .selectFrom('users')
    .select(['id', 'union_type'])
    .where('id', '=', buyerId)
    .executeTakeFirstOrThrow();
  const leaders = await leadersOf(trx, buyerId);
  const split = splitCommission(
    fen(row.commission_fen),
    { userId: buyer.id, grade: buyer.union_type },
    leaders,
    rules,
  );
  await trx
    .insertInto('order_shares')
    .values(
      split.lines.map((l) => ({
        order_id: row.id,
        level: l.level,
        user_id: l.userId,
        role: l.role,
        union_type: l.grade,
        rate_bp: l.rateBp,
        amount_fen: l.amount,
        rule: l.rule,
        market: row.market,
        paid_at: row.paid_at,
      })),
    )
    .execute();
  await trx
    .updateTable('commission_orders')
    .set({
      buyer_id: buyerId,
      state: 'open',
      rule: split.rule,
      platform_fen: split.platform,
      updated_at: now,
    })
    .where('id', '=', row.id)
    .where('state', '=', 'unattributed')
    .execute();
  await postEntries(
    trx,
    split.lines.map((l) => ({
      userId: l.userId,
      bucket: 'pending',
      kind: 'estimate',
      amount: l.amount,
      orderId: row.id,
      market: row.market,
      idemKey: `estimate:${row.id}:${l.level}`,
    })),
    now,
  );
}

async function sharesOf(trx: Db, orderId: number) {
  return trx.selectFrom('order_shares').selectAll().where('order_id', '=', orderId).execute();
}

/** Voids the estimates (before settlement) or takes the credited shares back (after it). */
async function reverse(trx: Db, row: OrderRow, now: number): Promise<void> {
  const shares = await sharesOf(trx, row.id);
  if (row.state === 'open') {
    const entries: EntryInput[] = shares.map((s) => ({
      userId: s.user_id,
      bucket: 'pending',
      kind: 'void',
      amount: fen(-s.amount_fen),
      orderId: row.id,
      market: row.market,
      idemKey: `void:${row.id}:${s.level}`,
    }));
    await postEntries(trx, entries, now);
    await trx
      .updateTable('commission_orders')
      .set({ state: 'void', updated_at: now })
      .where('id', '=', row.id)
      .execute();
  } else if (row.state === 'settled') {
    const entries: EntryInput[] = shares.map((s) => ({
      userId: s.user_id,
      bucket: 'available',
      kind: 'clawback',
      amount: fen(-s.amount_fen),
      orderId: row.id,
      period: row.period,
      market: row.market,
      idemKey: `clawback:${row.id}:${s.level}`,
    }));
    await postEntries(trx, entries, now);
    await trx
      .updateTable('commission_orders')
      .set({ state: 'clawed', updated_at: now })
      .where('id', '=', row.id)
      .execute();
  }
}

/** Applies one reported order item; answers what happened to it. */
export async function applyOrder(
  ctx: AppContext,
  o: MarketOrder,
): Promise<'new' | 'changed' | 'same' | 'stale'> {
  const tz = ctx.config.timeZone;
  // read before the transaction: on SQLite the transaction holds the one connection
  const rules = await splitRules(ctx);
  return inTx(ctx, async (trx) => {
    const now = ctx.clock.nowSec();
    let row = await lockOrder(ctx, trx, o);
    let outcome: 'new' | 'changed' | 'same' = 'same';
    if (!row) {
      await trx
        .insertInto('commission_orders')
        .values({
          market: o.market,
          order_no: o.orderNo,
          item_no: o.itemNo,
          skuid: o.skuid,
          skuname: o.skuname,
          skuimage: o.skuimage,
          tracking_id: o.trackingId,
          buyer_id: 0,
          paid_fen: o.paidFen,
          commission_fen: o.commissionFen,
          commission_bp: o.commissionBp,
          market_status: 'paid',
          paid_at: o.paidAt,
          state: 'unattributed',
          market_modified_at: o.modifiedAt,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['market', 'order_no', 'item_no']).doNothing())
        .execute();
      row = (await lockOrder(ctx, trx, o))!;
      const buyer = await userForTracking(trx, o.market, o.trackingId);
      if (buyer) {
        await attribute(trx, rules, row, buyer, now);
        row = (await lockOrder(ctx, trx, o))!;
      }
      outcome = 'new';
    } else if (o.modifiedAt < row.market_modified_at) {
      return 'stale';
    }
    const receivedAt = o.receivedAt || row.received_at;
    const changes: Partial<OrderRow> = {};
    if (o.status !== row.market_status) changes.market_status = o.status;
    if (receivedAt && !row.settle_due_at) {
      changes.received_at = receivedAt;
      changes.period = periodOf(receivedAt, tz);
      changes.settle_due_at = settlementDay(receivedAt, tz);
    }
    if (o.modifiedAt !== row.market_modified_at) changes.market_modified_at = o.modifiedAt;
    if (o.status === 'refunded' && !row.refund_fen) changes.refund_fen = o.paidFen;
    if (Object.keys(changes).length) {
      await trx
        .updateTable('commission_orders')
        .set({ ...changes, updated_at: now })
        .where('id', '=', row.id)
        .execute();
      if (outcome === 'same') outcome = 'changed';
    }
    if (o.status === 'invalid' || o.status === 'refunded') await reverse(trx, { ...row, ...changes }, now);
    return outcome;
  });
}

/** One sync of one marketplace: the window from the last sync's end (less the overlap) to now. */
export async function syncMarket(ctx: AppContext, market: MarketWord): Promise<number> {
  const now = ctx.clock.nowSec();
  const cur = await ctx.db
    .selectFrom('order_sync_cursors')
    .select('synced_to')
    .where('market', '=', market)
    .executeTakeFirst();
  const start = cur ? cur.synced_to - SYNC_OVERLAP_SEC : now - FIRST_WINDOW_SEC;
  const reporter = ctx.providers.orderReports[market];
  let seen = 0;
  for (let page = 1; ; page++) {
    const rows = await reporter.orders(start, now, page, PAGE_SIZE);
    const fresh: string[] = [];
    for (const o of rows) if ((await applyOrder(ctx, o)) === 'new') fresh.push(o.skuid);
    // a new order is a fresh look at what its good costs now
    await observeGoods(ctx, market, fresh);
    seen += rows.length;
    if (rows.length < PAGE_SIZE) break;
  }
  await ctx.db
    .insertInto('order_sync_cursors')
    .values({ market, synced_to: now })
    .onConflict((oc) => oc.column('market').doUpdateSet({ synced_to: now }))
    .execute();
  return seen;
}

export async function syncAll(ctx: AppContext): Promise<number> {
  let n = 0;
  for (const m of MARKETS) n += await syncMarket(ctx, m);
  return n;
}

/** Settles what is due now; the settlement job and the console run it. */
export function runSettlement(ctx: AppContext): Promise<number> {
  return settleDue(ctx.db, ctx.clock.nowSec(), { postgres: ctx.dialect === 'postgres' });
}
