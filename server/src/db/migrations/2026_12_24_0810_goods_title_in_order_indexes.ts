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

/**
 * The words of a title come mostly from its category, so the table is best kept in the order of its categories:
 * the hits of a word then share pages, and reading a few thousand of them touches a hundred pages rather than a
 * page each. A seeded catalog is put in that order (seedCatalog); an existing one is by `CLUSTER goods` and then
 * `VACUUM ANALYZE goods`, outside a migration, since the rewritten table needs a vacuum before its order indexes
 * are read without it, and a vacuum cannot run inside the migration's transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await rebuild(db, ' INCLUDE (skuname)');
  await sql`ALTER TABLE goods CLUSTER ON goods_cid2`.execute(db);
  // a search finds its candidates in the per-marketplace index of characters and pairs; the trigram index of
  // every marketplace's titles is read by nothing and only costs the writes and the cache
  await sql`DROP INDEX IF EXISTS goods_title_trgm`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`ALTER TABLE goods SET WITHOUT CLUSTER`.execute(db);
  await rebuild(db, '');
  await sql`DO $$ BEGIN
    CREATE INDEX goods_title_trgm ON goods USING gin ((replace(skuname, ' ', '')) gin_trgm_ops);
  EXCEPTION WHEN OTHERS THEN NULL;
  END $$`.execute(db);
}
