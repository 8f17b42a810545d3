/**
 * Order sync: reads each marketplace's order report over overlapping windows of modification times and
 * applies every order item to our books. Applying is idempotent: an item is keyed by marketplace, order
 * number and item; a report older than what we hold is ignored; every ledger entry has its own key.
 *
 * A page of the report is applied at once: the items we do not hold yet are inserted, split and estimated
 * together in one transaction (the insert that skips held items decides which process books one, so two
 * syncs at once book every item once); the items we hold and that changed are applied one by one, each in
 * its own transaction under the item's row lock; the items that did not change cost nothing.
 */
import type { Insertable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { CommissionOrdersTable, Db } from '../../db/database.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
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
  type Split,
  type SplitRules,
} from '../../money/index.ts';
import type { MarketOrder } from '../../providers/marketplaces/orders.ts';
import { settingValues } from '../settings.ts';
import { userForTracking, userIdOfTracking } from './links.ts';
import { observeGoods } from '../price_history/index.ts';
import { syncRepository, type OrderRow, type Person } from './repository/sync.ts';

export const MARKETS: MarketWord[] = ['tb', 'jd', 'pdd'];
/** each window reaches this far back before the last one's end, so an order modified at a window's edge is read again */
export const SYNC_OVERLAP_SEC = 20 * 60;
/** how far back the very first sync reads */
const FIRST_WINDOW_SEC = 90 * 24 * 3600;
const PAGE_SIZE = 100;

const repoOf = (ctx: AppContext, db: Db = ctx.db) => syncRepository(db, ctx.dialect === 'postgres');

/** Walks the invitations up from each user, nearest first, at most three; a loop ends a walk. */
async function chainsOf(
  people: (ids: number[]) => Promise<Person[]>,
  buyerIds: number[],
): Promise<Map<number, { buyer: Party; leaders: Party[] }>> {
  const known = new Map<number, Person>();
  let ask = [...new Set(buyerIds)];
  // one read per level: the buyers, then everyone one step further up
  for (let level = 0; level <= MAX_LEVELS && ask.length; level++) {
    for (const p of await people(ask)) known.set(p.id, p);
    ask = [...new Set([...known.values()].map((p) => p.invitor_id).filter((id) => id && !known.has(id)))];
  }
  const out = new Map<number, { buyer: Party; leaders: Party[] }>();
  for (const id of buyerIds) {
    const b = known.get(id);
    if (!b) continue;
    const seen = new Set<number>([id]);
    const leaders: Party[] = [];
    let up = b.invitor_id;
    while (leaders.length < MAX_LEVELS && up && !seen.has(up)) {
      const l = known.get(up);
      if (!l) break;
      seen.add(up);
      leaders.push({ userId: l.id, grade: l.union_type });
      up = l.invitor_id;
    }
    out.set(id, { buyer: { userId: b.id, grade: b.union_type }, leaders });
  }
  return out;
}

/** The buyer's leaders, nearest first, at most three; a loop in the invitations ends the walk. */
export async function leadersOf(ctx: AppContext, db: Db, buyerId: number): Promise<Party[]> {
  return (await chainsOf((ids) => repoOf(ctx, db).people(ids), [buyerId])).get(buyerId)?.leaders ?? [];
}

export async function splitRules(ctx: AppContext): Promise<SplitRules> {
  return splitRulesFrom(await settingValues(ctx));
}

/** The share rows and the pending estimates of a split order. */
function booking(row: Pick<OrderRow, 'id' | 'market' | 'paid_at'>, split: Split) {
  return {
    shares: split.lines.map((l) => ({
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
    entries: split.lines.map((l): EntryInput => ({
      userId: l.userId,
      bucket: 'pending',
      kind: 'estimate',
      amount: l.amount,
      orderId: row.id,
      market: row.market,
      idemKey: `estimate:${row.id}:${l.level}`,
    })),
  };
}

/** Splits an unattributed item for `buyerId` and books the estimates. */
export async function attribute(
  ctx: AppContext,
  trx: Db,
  rules: SplitRules,
  row: OrderRow,
  buyerId: number,
  now: number,
) {
  const repo = repoOf(ctx, trx);
  const chain = (await chainsOf((ids) => repo.people(ids), [buyerId])).get(buyerId);
  if (!chain) throw new Error(`buyer ${buyerId} is gone`);
  const split = splitCommission(fen(row.commission_fen), chain.buyer, chain.leaders, rules);
  const { shares, entries } = booking(row, split);
  await repo.insertShares(shares);
  await repo.updateOrder(
    row.id,
    { buyer_id: buyerId, state: 'open', rule: split.rule, platform_fen: split.platform, updated_at: now },
    'unattributed',
  );
  await postEntries(trx, entries, now);
}

/** Voids the estimates (before settlement) or takes the credited shares back (after it). */
async function reverse(ctx: AppContext, trx: Db, row: OrderRow, now: number): Promise<void> {
  const repo = repoOf(ctx, trx);
  if (row.state !== 'open' && row.state !== 'settled') return;
  const shares = await repo.sharesOf(row.id);
  const open = row.state === 'open';
  const entries: EntryInput[] = shares.map((s) => ({
    userId: s.user_id,
    bucket: open ? 'pending' : 'available',
    kind: open ? 'void' : 'clawback',
    amount: fen(-s.amount_fen),
    orderId: row.id,
    period: open ? undefined : row.period,
    market: row.market,
    idemKey: `${open ? 'void' : 'clawback'}:${row.id}:${s.level}`,
  }));
  await postEntries(trx, entries, now);
  await repo.updateOrder(row.id, { state: open ? 'void' : 'clawed', updated_at: now });
}

/** What a report changes on the item we hold (nothing: an empty object). */
function changesOf(ctx: AppContext, row: OrderRow, o: MarketOrder): Partial<OrderRow> {
  const receivedAt = o.receivedAt || row.received_at;
  const changes: Partial<OrderRow> = {};
  if (o.status !== row.market_status) changes.market_status = o.status;
  if (receivedAt && !row.settle_due_at) {
    changes.received_at = receivedAt;
    changes.period = periodOf(receivedAt, ctx.config.timeZone);
    changes.settle_due_at = settlementDay(receivedAt, ctx.config.timeZone);
  }
  if (o.modifiedAt !== row.market_modified_at) changes.market_modified_at = o.modifiedAt;
  if (o.status === 'refunded' && !row.refund_fen) changes.refund_fen = o.paidFen;
  return changes;
}

const gone = (o: MarketOrder) => o.status === 'invalid' || o.status === 'refunded';

/** The row of a reported item we do not hold yet, as it arrives. */
function newRow(o: MarketOrder, now: number): Insertable<CommissionOrdersTable> {
  return {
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
  };
}

/** Applies one reported order item; answers what happened to it. */
export async function applyOrder(
  ctx: AppContext,
  o: MarketOrder,
): Promise<'new' | 'changed' | 'same' | 'stale'> {
  // read before the transaction: on SQLite the transaction holds the one connection
  const rules = await splitRules(ctx);
  return repoOf(ctx).inTransaction(async (trx) => {
    const repo = repoOf(ctx, trx);
    const now = ctx.clock.nowSec();
    let row = await repo.lockOrder(o);
    let outcome: 'new' | 'changed' | 'same' = 'same';
    if (!row) {
      const [mine] = await repo.insertOrders([newRow(o, now)]);
      row = (await repo.lockOrder(o))!;
      // a sync running at the same time may have inserted (and split) it first: then this one only updates
      if (mine && row.state === 'unattributed') {
        const buyer = await userForTracking(trx, o.market, o.trackingId);
        if (buyer) {
          await attribute(ctx, trx, rules, row, buyer, now);
          row = (await repo.lockOrder(o))!;
        }
        outcome = 'new';
      }
    }
    if (outcome === 'same' && o.modifiedAt < row.market_modified_at) return 'stale';
    const changes = changesOf(ctx, row, o);
    if (Object.keys(changes).length) {
      await repo.updateOrder(row.id, { ...changes, updated_at: now });
      if (outcome === 'same') outcome = 'changed';
    }
    if (gone(o)) await reverse(ctx, trx, { ...row, ...changes }, now);
    return outcome;
  });
}

/** The buyers that tracking identities stand for, of one marketplace. */
async function buyersOf(ctx: AppContext, market: MarketWord, ids: string[]): Promise<Map<string, number>> {
  const repo = repoOf(ctx);
  const wanted = [...new Set(ids.map((t) => t.trim()).filter(Boolean))];
  if (market === 'tb')
    return new Map((await repo.taobaoUsers(wanted)).map((r) => [r.relation_id, r.user_id]));
  const numeric = wanted.filter((t) => userIdOfTracking(t) !== null);
  const found = new Set(
    (await repo.people([...new Set(numeric.map((t) => userIdOfTracking(t)!))])).map((p) => p.id),
  );
  return new Map(
    numeric.filter((t) => found.has(userIdOfTracking(t)!)).map((t) => [t, userIdOfTracking(t)!]),
  );
}

/**
 * Inserts, splits and estimates items we do not hold, in one transaction. An item another sync inserted
 * first is skipped here (the insert answers only the rows it made) and applied by `applyOrder` instead.
 */
async function applyNew(ctx: AppContext, rules: SplitRules, items: MarketOrder[]): Promise<MarketOrder[]> {
  const market = items[0].market;
  const tz = ctx.config.timeZone;
  const buyers = await buyersOf(
    ctx,
    market,
    items.map((o) => o.trackingId),
  );
  const chains = await chainsOf((ids) => repoOf(ctx).people(ids), [...new Set(buyers.values())]);
  return repoOf(ctx).inTransaction(async (trx) => {
    const repo = repoOf(ctx, trx);
    const now = ctx.clock.nowSec();
    const splits = new Map<string, { buyer: number; split: Split }>();
    const rows = items.map((o) => {
      const row = newRow(o, now);
      row.market_status = o.status;
      if (o.receivedAt) {
        row.received_at = o.receivedAt;
        row.period = periodOf(o.receivedAt, tz);
        row.settle_due_at = settlementDay(o.receivedAt, tz);
      }
      const buyer = buyers.get(o.trackingId.trim());
      const chain = buyer === undefined ? undefined : chains.get(buyer);
      if (buyer !== undefined && chain) {
        const split = splitCommission(fen(o.commissionFen), chain.buyer, chain.leaders, rules);
        Object.assign(row, {
          buyer_id: buyer,
          state: 'open',
          rule: split.rule,
          platform_fen: split.platform,
        });
        splits.set(`${o.orderNo}\u0000${o.itemNo}`, { buyer, split });
      }
      return row;
    });
    // in the order of the unique key, so two syncs inserting overlapping pages wait for each other, never in a ring
    rows.sort((a, b) =>
      a.order_no < b.order_no ? -1 : a.order_no > b.order_no ? 1 : a.item_no < b.item_no ? -1 : 1,
    );
    const made = await repo.insertOrders(rows);
    const mine = new Set(made.map((m) => `${m.order_no}\u0000${m.item_no}`));
    const shares: ReturnType<typeof booking>['shares'] = [];
    const entries: EntryInput[] = [];
    const byKey = new Map(items.map((o) => [`${o.orderNo}\u0000${o.itemNo}`, o]));
    for (const m of made) {
      const key = `${m.order_no}\u0000${m.item_no}`;
      const s = splits.get(key);
      if (!s) continue;
      const b = booking({ id: m.id, market, paid_at: byKey.get(key)!.paidAt }, s.split);
      shares.push(...b.shares);
      entries.push(...b.entries);
    }
    await repo.insertShares(shares);
    await postEntries(trx, entries, now);
    return items.filter((o) => !mine.has(`${o.orderNo}\u0000${o.itemNo}`));
  });
}

/** Applies one page of a report: the new items together, the changed ones one by one. */
/** Applies one page of a report; answers the goods of the orders it added. */
export async function applyPage(ctx: AppContext, page: MarketOrder[]): Promise<string[]> {
  if (!page.length) return [];
  const market = page[0].market;
  const held = new Map(
    (await repoOf(ctx).ordersOf(market, [...new Set(page.map((o) => o.orderNo))])).map((r) => [
      `${r.order_no}\u0000${r.item_no}`,
      r,
    ]),
  );
  const fresh = new Map<string, MarketOrder>();
  const oneByOne: MarketOrder[] = [];
  for (const o of page) {
    const key = `${o.orderNo}\u0000${o.itemNo}`;
    const row = held.get(key);
    if (!row) {
      // an item reported twice in one page, or gone already, takes the careful way
      if (gone(o) || fresh.has(key)) oneByOne.push(o);
      else fresh.set(key, o);
      continue;
    }
    if (o.modifiedAt < row.market_modified_at) continue;
    const reversible = gone(o) && (row.state === 'open' || row.state === 'settled');
    if (reversible || Object.keys(changesOf(ctx, row, o)).length) oneByOne.push(o);
  }
  const added: string[] = [];
  if (fresh.size) {
    const rules = await splitRules(ctx);
    const left = new Set(await applyNew(ctx, rules, [...fresh.values()]));
    for (const o of fresh.values()) if (!left.has(o)) added.push(o.skuid);
    oneByOne.push(...left);
  }
  for (const o of oneByOne) if ((await applyOrder(ctx, o)) === 'new') added.push(o.skuid);
  return added;
}

/** One sync of one marketplace: the window from the last sync's end (less the overlap) to now. */
export async function syncMarket(ctx: AppContext, market: MarketWord): Promise<number> {
  const now = ctx.clock.nowSec();
  const repo = repoOf(ctx);
  const cur = await repo.cursor(market);
  const start = cur !== undefined ? cur - SYNC_OVERLAP_SEC : now - FIRST_WINDOW_SEC;
  const reporter = ctx.providers.orderReports[market];
  let seen = 0;
  for (let page = 1; ; page++) {
    const rows = await reporter.orders(start, now, page, PAGE_SIZE);
    // a new order is a fresh look at what its good costs now
    await observeGoods(ctx, market, await applyPage(ctx, rows));
    seen += rows.length;
    if (rows.length < PAGE_SIZE) break;
  }
  await repo.setCursor(market, now);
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
