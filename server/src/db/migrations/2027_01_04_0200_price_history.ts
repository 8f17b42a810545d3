import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

// Price history of goods: the watched goods, their change points, the daily "no change" marks, and the
// sandbox marketplaces' regular prices.
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);
  const int = (name: string) => (t: any) => t.addColumn(name, 'integer', (c: any) => c.notNull());
  const state = [int('price_fen'), int('coupon_fen'), int('coupon_price_fen'), int('in_stock')];

  let series: any = withId(db.schema.createTable('price_series'), pgd)
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull());
  for (const add of [...state, int('last_at'), int('last_day')]) series = add(series);
  await series.addUniqueConstraint('price_series_good', ['market', 'skuid']).execute();

  let points: any = db.schema
    .createTable('price_points')
    .addColumn('series_id', 'integer', (c) => c.notNull().references('price_series.id').onDelete('cascade'));
  for (const add of [int('at'), ...state]) points = add(points);
  // a series is only ever read in time order: the rows live in the key's order (no row id on SQLite)
  await points
    .addPrimaryKeyConstraint('price_points_pk', ['series_id', 'at'])
    .$call((t: any) => (pgd ? t : t.modifyEnd(sql`WITHOUT ROWID`)))
    .execute();

  // one small row per good and day: the largest table of the history
  await db.schema
    .createTable('price_marks')
    .addColumn('series_id', 'integer', (c) => c.notNull().references('price_series.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_marks_pk', ['series_id', 'day'])
    .$call((t) => (pgd ? t : t.modifyEnd(sql`WITHOUT ROWID`)))
    .execute();

  await db.schema
    .createTable('sandbox_price_plans')
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_fen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_price_plans_pk', ['market', 'skuid'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['sandbox_price_plans', 'price_marks', 'price_points', 'price_series']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
