/*
 * Builds the goods catalogue with the indexes behind its lists and title search, plus the per-user
 * tables around it. Catalogue rows are identified by market together with an outside id, and the
 * user tables point at goods by market and skuid without a foreign key. Title search differs by
 * dialect: PostgreSQL indexes an expression on goods itself, while SQLite keeps a separate
 * full-text table that triggers hold in step. The goods table must therefore exist before either
 * branch runs, and users before the tables that reference it.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.ts';

// Shopping-guide tables: catalog, categories, topics, shops, collections, share codes, Taobao authorisations.
export async function up(db: Kysely<any>): Promise<void> {
  const pgd = isPostgres(db);

  // Ids are unique only inside a market, so both columns form the key. The id is supplied by
  // whoever inserts the row, which is why withId is not used.
  await db.schema
    .createTable('goods_categories')
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('shape', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_categories_pk', ['market', 'id'])
    .execute();
  // Finds the children of one category: market and pid together, as a pid means nothing without
  // its market.
  await db.schema
    .createIndex('goods_categories_pid')
    .on('goods_categories')
    .columns(['market', 'pid'])
    .execute();

  await withId(db.schema.createTable('goods_topics'), pgd)
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('goods_shops')
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('mall_id', 'text', (c) => c.notNull())
    .addColumn('mall_name', 'text', (c) => c.notNull())
    .addColumn('desc_score', 'integer', (c) => c.notNull())
    .addColumn('serv_score', 'integer', (c) => c.notNull())
    .addColumn('lgst_score', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_shops_pk', ['market', 'mall_id'])
    .execute();

  // The generated id is more than a convenience: the SQLite full-text table uses it as its rowid.
  // The unique pair of market and skuid is what stops the same item from being stored twice. No
  // column except the id has a default, so an insert must give them all.
  await withId(db.schema.createTable('goods'), pgd)
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('skuname', 'text', (c) => c.notNull())
    .addColumn('cid1', 'integer', (c) => c.notNull())
    .addColumn('cid2', 'integer', (c) => c.notNull())
    .addColumn('cid3', 'integer', (c) => c.notNull())
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('mall_id', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_price_fen', 'integer', (c) => c.notNull())
    .addColumn('commission_bp', 'integer', (c) => c.notNull())
    .addColumn('order_cnt', 'integer', (c) => c.notNull())
    .addColumn('freebuy', 'integer', (c) => c.notNull())
    .addColumn('rank_score', 'integer', (c) => c.notNull())
    .addColumn('shape', 'text', (c) => c.notNull())
    .addColumn('pic_seed', 'integer', (c) => c.notNull())
    .addColumn('pic_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('goods_market_skuid', ['market', 'skuid'])
    .execute();
  // Equality columns come first and the sort column last, so one index both filters and orders.
  // For market 'a' and cid2 5, goods_cid2 holds the matching rows side by side in rank_score
  // order, and reading them backwards gives the highest first. Migration 2026_12_24_0300 drops and
  // recreates these indexes by name on PostgreSQL, so a changed name or column list has to change
  // there too.
  for (const [name, cols] of [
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
  ] as const) {
    // The list is declared as const, so its column arrays are readonly; the spread makes the
    // mutable copy that columns() accepts.
    await db.schema
      .createIndex(name)
      .on('goods')
      .columns([...cols])
      .execute();
  }

  // Titles are searched with their spaces removed: the app strips spaces from a copied title before it
  // searches, and a keyword typed without the title's spaces should find it just the same.
  if (pgd) {
    // Trigram index when the extension can be had; searching works without it (ILIKE), only slower.
    await sql`DO $$ BEGIN
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX goods_title_trgm ON goods USING gin ((replace(skuname, ' ', '')) gin_trgm_ops);
    EXCEPTION WHEN OTHERS THEN NULL;
    END $$`.execute(db);
  } else {
    // The full-text table holds its own copy of the titles and knows nothing of goods, so the
    // three triggers below carry each change over. goods was created moments ago and is empty, so
    // there is nothing to backfill. The trigram tokenizer matches on runs of three characters, so
    // a shorter keyword finds nothing through MATCH.
    await sql`CREATE VIRTUAL TABLE goods_fts USING fts5(title, tokenize='trigram')`.execute(db);
    // The rowid is set to the goods id, which lets a hit be joined back to its row. A title 'Red
    // Tea Cup' is stored as 'RedTeaCup', so search text must lose its spaces in the same way.
    await sql`CREATE TRIGGER goods_fts_ai AFTER INSERT ON goods BEGIN
      INSERT INTO goods_fts(rowid, title) VALUES (new.id, replace(new.skuname, ' ', '')); END`.execute(db);
    // Without this a deleted item would stay searchable, and its rowid would clash if the id were
    // used again.
    await sql`CREATE TRIGGER goods_fts_ad AFTER DELETE ON goods BEGIN
      DELETE FROM goods_fts WHERE rowid = old.id; END`.execute(db);
    // Fires only when an UPDATE names skuname, so price and sales updates leave the full-text
    // index alone.
    await sql`CREATE TRIGGER goods_fts_au AFTER UPDATE OF skuname ON goods BEGIN
      UPDATE goods_fts SET title = replace(new.skuname, ' ', '') WHERE rowid = old.id; END`.execute(db);
  }

  // A second collect of the same item by the same user violates goods_collects_once. Since the
  // item is named by market and skuid, the row survives removal of the goods row.
  await withId(db.schema.createTable('goods_collects'), pgd)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('goods_collects_once', ['user_id', 'market', 'skuid'])
    .execute();
  // Lists one user's collects in insertion order, or newest first when read backwards.
  await db.schema
    .createIndex('goods_collects_user')
    .on('goods_collects')
    .columns(['user_id', 'id'])
    .execute();

  // user_id has no foreign key here, so share codes outlive the account that made them.
  await db.schema
    .createTable('goods_share_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('skuid', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Not unique: the schema allows several codes for one user and item.
  await db.schema
    .createIndex('goods_share_codes_user')
    .on('goods_share_codes')
    .columns(['user_id', 'market', 'skuid'])
    .execute();

  // One authorisation per user, as user_id is the key; a new relation_id has to overwrite the old
  // row.
  await db.schema
    .createTable('taobao_auths')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('relation_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Keyed by the hash, so a user may have several pending states at once. Expired rows stay until
  // something deletes them.
  await db.schema
    .createTable('taobao_auth_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('back_url', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('goods_hotkeys'), pgd)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables reference users but not goods, so their order is free. ifExists lets down be
  // repeated after it stopped halfway.
  for (const t of [
    'goods_hotkeys',
    'taobao_auth_states',
    'taobao_auths',
    'goods_share_codes',
    'goods_collects',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
  // The triggers belong to goods and disappear with it in the next loop. No goods row may be
  // deleted between the two steps, because the delete trigger would then name a table that is
  // gone.
  if (!isPostgres(db)) await sql`DROP TABLE IF EXISTS goods_fts`.execute(db);
  // Dropping goods takes its indexes along, including the PostgreSQL title index; the pg_trgm
  // extension stays installed.
  for (const t of ['goods', 'goods_shops', 'goods_topics', 'goods_categories']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
