import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers.ts';

/** Titles are indexed up to this many characters (marketplace titles stay far below it). */
export const GRAM_POSITIONS = 1000;

/** The token of a title longer than that: a candidate of every short-keyword search (it is no hex). */
export const LONG_TITLE = 'LONG';

const SORTS = [
  ['sales', 'order_cnt'],
  ['price', 'coupon_price_fen'],
  ['rate', 'commission_bp'],
  ['coupon', 'coupon_fen'],
] as const;

/**
 * An index for every order of the topic and category lists (the default order has its own since the goods
 * tables began), so that a page of them walks an index instead of sorting the list; and the coupon order of
 * the whole marketplace, which had none. Ties are broken by the newest id first in either direction, so the
 * rising price order (the one ascending order the app offers) has indexes of its own.
 */
const ORDER_INDEXES: [string, string[]][] = [
  ['goods_coupon', ['market', 'coupon_fen']],
  ['goods_price_up', ['market', 'coupon_price_fen', 'id desc']],
  ...(['topic_id', 'cid1', 'cid2', 'cid3'] as const).map((by): [string, string[]] => [
    `goods_${by.replace('_id', '')}_price_up`,
    ['market', by, 'coupon_price_fen', 'id desc'],
  ]),
  ...(['topic_id', 'cid1', 'cid2', 'cid3'] as const).flatMap((by) =>
    SORTS.map(([name, col]): [string, string[]] => [
      `goods_${by.replace('_id', '')}_${name}`,
      ['market', by, col],
    ]),
  ),
];

/**
 * The characters and character pairs of a title (spaces removed, ASCII folded as LIKE folds it), each written
 * as its marketplace and the hex of its UTF-8 bytes. UTF-8 is prefix-free, so a pair never spells a single
 * character, and the hex keeps every token one word for the full-text tokenizer whatever the title holds.
 */
const SQLITE_GRAMS = (source: string) =>
  sql.raw(`INSERT INTO goods_grams(rowid, grams)
  SELECT g.id, group_concat(g.market || hex(substr(g.s, p.n, 1)) || ' ' || g.market || hex(substr(g.s, p.n, 2)), ' ')
      || CASE WHEN length(g.s) > ${GRAM_POSITIONS} THEN ' ' || g.market || '${LONG_TITLE}' ELSE '' END
    FROM (${source}) g JOIN goods_gram_positions p ON p.n <= length(g.s) GROUP BY g.id`);
const NEW_ROW = "SELECT new.id AS id, new.market AS market, lower(replace(new.skuname, ' ', '')) AS s";

/** The order indexes the goods tables began with. */
const FIRST_ORDER_INDEXES: [string, string[]][] = [
  ['goods_rank', ['market', 'rank_score']],
  ['goods_cid1', ['market', 'cid1', 'rank_score']],
  ['goods_cid2', ['market', 'cid2', 'rank_score']],
  ['goods_cid3', ['market', 'cid3', 'rank_score']],
  ['goods_topic', ['market', 'topic_id', 'rank_score']],
  ['goods_mall', ['market', 'mall_id', 'rank_score']],
  ['goods_freebuy', ['market', 'freebuy', 'rank_score']],
  ['goods_sales', ['market', 'order_cnt']],
  ['goods_price', ['market', 'coupon_price_fen']],
  ['goods_rate', ['market', 'commission_bp']],
];

/** Every order ends with the newest id first: SQLite's indexes end with the row id anyway, PostgreSQL's are told. */
const withId = (cols: string[]) => (cols.some((c) => c.startsWith('id ')) ? cols : [...cols, 'id']);

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, cols] of ORDER_INDEXES) {
    await db.schema.createIndex(name).on('goods').columns(withId(cols)).execute();
  }
  if (isPostgres(db)) {
    // without the id the ties of an order are sorted on every request, from every row up to the page
    for (const [name, cols] of FIRST_ORDER_INDEXES) {
      await db.schema.dropIndex(name).execute();
      await db.schema.createIndex(name).on('goods').columns(withId(cols)).execute();
    }
    // The trigram index cannot look up one or two characters: an array of the title's characters and
    // character pairs (per marketplace) in a GIN index can.
    await sql`CREATE FUNCTION goods_grams(market text, title text) RETURNS text[]
      LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
        SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
          SELECT market || substr(s, n, 1) AS g FROM (SELECT lower(replace(title, ' ', '')) AS s) t,
                 generate_series(1, length(s)) n
          UNION ALL
          SELECT market || substr(s, n, 2) FROM (SELECT lower(replace(title, ' ', '')) AS s) t,
                 generate_series(1, length(s) - 1) n
        ) x $$`.execute(db);
    await sql`CREATE INDEX goods_title_grams ON goods USING gin (goods_grams(market, skuname))`.execute(db);
    await sql`ANALYZE goods`.execute(db);
    return;
  }
  await sql`CREATE TABLE goods_gram_positions (n INTEGER PRIMARY KEY)`.execute(db);
  await sql`WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${sql.lit(GRAM_POSITIONS)})
    INSERT INTO goods_gram_positions SELECT n FROM p`.execute(db);
  await sql`CREATE VIRTUAL TABLE goods_grams USING fts5(grams, content='', contentless_delete=1, detail='none')`.execute(
    db,
  );
  await sql`CREATE TRIGGER goods_grams_ai AFTER INSERT ON goods BEGIN
    ${SQLITE_GRAMS(NEW_ROW)}; END`.execute(db);
  await sql`CREATE TRIGGER goods_grams_ad AFTER DELETE ON goods BEGIN
    DELETE FROM goods_grams WHERE rowid = old.id; END`.execute(db);
  await sql`CREATE TRIGGER goods_grams_au AFTER UPDATE OF skuname, market ON goods BEGIN
    DELETE FROM goods_grams WHERE rowid = old.id;
    ${SQLITE_GRAMS(NEW_ROW)}; END`.execute(db);
  await SQLITE_GRAMS("SELECT id, market, lower(replace(skuname, ' ', '')) AS s FROM goods").execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, cols] of FIRST_ORDER_INDEXES) {
      await db.schema.dropIndex(name).execute();
      await db.schema.createIndex(name).on('goods').columns(cols).execute();
    }
    await sql`DROP INDEX IF EXISTS goods_title_grams`.execute(db);
    await sql`DROP FUNCTION IF EXISTS goods_grams(text, text)`.execute(db);
  } else {
    for (const t of ['goods_grams_ai', 'goods_grams_ad', 'goods_grams_au']) {
      await sql`DROP TRIGGER IF EXISTS ${sql.id(t)}`.execute(db);
    }
    await sql`DROP TABLE IF EXISTS goods_grams`.execute(db);
    await sql`DROP TABLE IF EXISTS goods_gram_positions`.execute(db);
  }
  for (const [name] of ORDER_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
