import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, PriceSeriesTable } from '../../db/database.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { inChunks } from '../../db/chunks.ts';
import type { ChangePoint, PriceState } from './service.ts';

export type SeriesRow = Selectable<PriceSeriesTable>;

const pointRow = (seriesId: number, at: number, s: PriceState) => ({
  series_id: seriesId,
  at,
  price_fen: s.priceFen,
  coupon_fen: s.couponFen,
  coupon_price_fen: s.couponPriceFen,
  in_stock: s.inStock ? 1 : 0,
});

export function priceRepository(db: Db) {
  return {
    /** the series of these goods of one marketplace, by skuid */
    async seriesOf(market: MarketWord, skuids: string[]): Promise<Map<string, SeriesRow>> {
      const out = new Map<string, SeriesRow>();
      if (!skuids.length) return out;
      const rows = await db
        .selectFrom('price_series')
        .selectAll()
        .where('market', '=', market)
        .where('skuid', 'in', skuids)
        .execute();
      for (const r of rows) out.set(r.skuid, r);
      return out;
    },

    async createSeries(rows: Insertable<PriceSeriesTable>[]): Promise<void> {
      await inChunks(rows, 100, (c) =>
        db
          .insertInto('price_series')
          .values(c)
          .onConflict((oc) => oc.columns(['market', 'skuid']).doNothing())
          .execute(),
      );
    },

    /**
     * New states, each with its change point, in one transaction. A series that another writer moved on since
     * it was read keeps that writer's state.
     */
    async recordChanges(changes: { row: SeriesRow; state: PriceState }[], at: number, day: number) {
      await db.transaction().execute(async (trx) => {
        for (const { row, state } of changes) {
          const moved = await trx
            .updateTable('price_series')
            .set({
              price_fen: state.priceFen,
              coupon_fen: state.couponFen,
              coupon_price_fen: state.couponPriceFen,
              in_stock: state.inStock ? 1 : 0,
              last_at: at,
              last_day: day,
            })
            .where('id', '=', row.id)
            .where('last_at', '=', row.last_at)
            .executeTakeFirst();
          if (!moved.numUpdatedRows) continue;
          const point = pointRow(row.id, at, state);
          // a second change within the same second replaces the first
          await trx
            .insertInto('price_points')
            .values(point)
            .onConflict((oc) =>
              oc.columns(['series_id', 'at']).doUpdateSet({
                price_fen: point.price_fen,
                coupon_fen: point.coupon_fen,
                coupon_price_fen: point.coupon_price_fen,
                in_stock: point.in_stock,
              }),
            )
            .execute();
        }
      });
    },

    /** "Seen today, no change" for series not yet seen today. */
    async recordMarks(seriesIds: number[], at: number, day: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('price_series')
          .set({ last_at: at, last_day: day })
          .where('id', 'in', seriesIds)
          .where('last_day', '<', day)
          .where('last_at', '<=', at)
          .execute();
        await trx
          .insertInto('price_marks')
          .values(seriesIds.map((series_id) => ({ series_id, day })))
          .onConflict((oc) => oc.columns(['series_id', 'day']).doNothing())
          .execute();
      });
    },

    /** The points from `from` to `to`, led by the one in force at `from` (when there is one). */
    async pointsSince(seriesId: number, from: number, to: number): Promise<ChangePoint[]> {
      const cols = ['at', 'price_fen', 'coupon_fen', 'coupon_price_fen', 'in_stock'] as const;
      const [lead, rest] = await Promise.all([
        db
          .selectFrom('price_points')
          .select(cols)
          .where('series_id', '=', seriesId)
          .where('at', '<', from)
          .orderBy('at', 'desc')
          .limit(1)
          .execute(),
        db
          .selectFrom('price_points')
          .select(cols)
          .where('series_id', '=', seriesId)
          .where('at', '>=', from)
          .where('at', '<=', to)
          .orderBy('at')
          .execute(),
      ]);
      return [...lead, ...rest].map((r) => ({
        at: r.at,
        priceFen: r.price_fen,
        couponFen: r.coupon_fen,
        couponPriceFen: r.coupon_price_fen,
        inStock: r.in_stock === 1,
      }));
    },

    /** The business days from `first` to `last` with a "no change" mark. */
    async markDays(seriesId: number, first: number, last: number): Promise<number[]> {
      const rows = await db
        .selectFrom('price_marks')
        .select('day')
        .where('series_id', '=', seriesId)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .execute();
      return rows.map((r) => r.day);
    },

    /**
     * A whole history at once (the sandbox's seeded past): series, their points, and a mark on every day from
     * each series' first point to `lastDay` that has no point.
     */
    async seedHistory(
      goods: { market: MarketWord; skuid: string; points: ChangePoint[] }[],
      days: { day: number; start: number; end: number }[],
      lastDay: number,
      now: number,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await inChunks(
          goods.filter((g) => g.points.length),
          100,
          (c) =>
            trx
              .insertInto('price_series')
              .values(
                c.map((g) => {
                  const p = g.points[g.points.length - 1]!;
                  return {
                    market: g.market,
                    skuid: g.skuid,
                    price_fen: p.priceFen,
                    coupon_fen: p.couponFen,
                    coupon_price_fen: p.couponPriceFen,
                    in_stock: p.inStock ? 1 : 0,
                    last_at: now,
                    last_day: lastDay,
                  };
                }),
              )
              .onConflict((oc) => oc.columns(['market', 'skuid']).doNothing())
              .execute(),
        );
        const ids = new Map<string, number>();
        for (const r of await trx.selectFrom('price_series').select(['id', 'market', 'skuid']).execute()) {
          ids.set(`${r.market}:${r.skuid}`, r.id);
        }
        const points = goods.flatMap((g) => {
          const id = ids.get(`${g.market}:${g.skuid}`);
          return id === undefined ? [] : g.points.map((p) => pointRow(id, p.at, p));
        });
        await inChunks(points, 150, (c) =>
          trx
            .insertInto('price_points')
            .values(c)
            .onConflict((oc) => oc.columns(['series_id', 'at']).doNothing())
            .execute(),
        );
        // the marks are made by the database: a row for every series and day after its first point that has
        // no point of its own
        const int = (n: number) => sql`CAST(${n} AS integer)`;
        const dayRows = sql.join(
          days
            .filter((d) => d.day <= lastDay)
            .map((d) => sql`(${int(d.day)}, ${int(d.start)}, ${int(d.end)})`),
        );
        await sql`
          WITH days (day, day_from, day_to) AS (VALUES ${dayRows}),
          firsts AS (SELECT series_id, min(at) AS first_at FROM price_points GROUP BY series_id)
          INSERT INTO price_marks (series_id, day)
          SELECT f.series_id, d.day FROM firsts f CROSS JOIN days d
          WHERE d.day_to > f.first_at
            AND NOT EXISTS (SELECT 1 FROM price_points p WHERE p.series_id = f.series_id
              AND p.at >= d.day_from AND p.at < d.day_to)
          ON CONFLICT DO NOTHING`.execute(trx);
      });
    },

    /** Removes the marks of days before `firstDay`; answers how many. */
    async pruneMarks(firstDay: number): Promise<number> {
      const r = await db.deleteFrom('price_marks').where('day', '<', firstDay).executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    async anySeries(): Promise<boolean> {
      return !!(await db.selectFrom('price_series').select('id').limit(1).executeTakeFirst());
    },
  };
}
