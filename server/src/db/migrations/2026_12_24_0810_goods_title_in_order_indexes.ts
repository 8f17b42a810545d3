import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers.ts';

/**
 * The orders of the whole marketplace, as a keyword search walks them. A search with many hits walks one of
 * these and checks each title; with the title in the index the walk reads the index's pages in order and no
 * row of the table, which on PostgreSQL is a random page each (SQLite walks its own way and keeps its indexes).
 */
const WALKED: [string, string][] = [
  ['goods_rank', 'market, rank_score, id'],
  ['goods_sales', 'market, order_cnt, id'],
  ['goods_price', 'market, coupon_price_fen, id'],
  ['goods_price_up', 'market, coupon_price_fen, id DESC'],
  ['goods_rate', 'market, commission_bp, id'],
  ['goods_coupon', 'market, coupon_fen, id'],
];

async function rebuild(db: Kysely<any>, include: string): Promise<void> {
  for (const [name, cols] of WALKED) {
    await sql`DROP INDEX IF EXISTS ${sql.id(name)}`.execute(db);
    await sql`CREATE INDEX ${sql.id(name)} ON goods (${sql.raw(cols)})${sql.raw(include)}`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await rebuild(db, ' INCLUDE (skuname)');
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await rebuild(db, '');
}
