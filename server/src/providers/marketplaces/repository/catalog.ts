/**
 * The sandbox catalog's reads: the statements that choose a page of a list or a search (compiled once per
 * shape where the hot paths run them), the details, categories and topics. Catalog reads go to the read pool
 * when the database has one.
 */
import { sql, type JoinBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../../../db/database.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import { isPostgres } from '../../../db/migrations/helpers.ts';
import { readDbOf } from '../../../db/readpool.ts';
import { precompiled, precompiledShapes } from '../../../db/compiled.ts';
import { caseless, gramMatch, pgGramTokens, shortTerms } from '../grams.ts';
import type { GoodsQuery } from '../types.ts';

/** LIKE pattern that matches the text literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Below this many title hits a search sorts the hits; above it, it walks the list order (the hits are common
 * enough that a page is found long before the end). Either way no request sorts more than this many rows.
 */
export const FEW_HITS = 3000;

/**
 * On PostgreSQL a search with many hits walks at most this many rows of the list's order; a page not filled
 * by then (the hits lie further down the order, as dear goods do in the rising price order) is found by
 * sorting the hits instead.
 */
export const WALK_ROWS = 10_000;

/**
 * When the bounded walk falls short, up to this many candidates are sorted; a word with more is so common that
 * walking on, to the page however deep, reads fewer rows.
 */
export const SORT_HITS = 50_000;

export interface SandboxOptions {
  /** see FEW_HITS */
  fewHits?: number;
  /** see WALK_ROWS */
  walkRows?: number;
  /** see SORT_HITS */
  sortHits?: number;
}

/** The FTS5 query for the terms the trigram index can serve (three characters or more); '' when none. */
export function ftsMatch(terms: string[]): string {
  return terms
    .filter((t) => [...t].length >= 3)
    .map(ftsPhrase)
    .join(' AND ');
}

/** FTS5 phrase that matches the text literally (trigram: any substring of at least three characters). */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

type GoodsSelect = SelectQueryBuilder<Database, 'goods', any>;

const COLUMNS = [
  'goods.market',
  'goods.skuid',
  'goods.skuname',
  'goods.cid1',
  'goods.cid2',
  'goods.cid3',
  'goods.mall_id',
  'goods_shops.mall_name',
  'goods.price_fen',
  'goods.coupon_fen',
  'goods.coupon_price_fen',
  'goods.commission_bp',
  'goods.order_cnt',
  'goods.freebuy',
  'goods.shape',
  'goods.pic_seed',
  'goods.pic_count',
] as const;

export interface Row {
  market: MarketWord;
  skuid: string;
  skuname: string;
  cid1: number;
  cid2: number;
  cid3: number;
  mall_id: string;
  mall_name: string | null;
  price_fen: number;
  coupon_fen: number;
  coupon_price_fen: number;
  commission_bp: number;
  order_cnt: number;
  freebuy: number;
  shape: string;
  pic_seed: number;
  pic_count: number;
}

/** A row of a page, with the number of candidates when the page was chosen from them. */
export type PageRow = Row & { candidates?: string | number };

const SORT_COLUMN = {
  sales: 'goods.order_cnt',
  price: 'goods.coupon_price_fen',
  rate: 'goods.commission_bp',
  coupon: 'goods.coupon_fen',
} as const;

/** Orders a query as the list asks, ties broken by the newest id first. */
function inOrder(q: Pick<GoodsQuery, 'sort' | 'dir'>) {
  return <Q extends SelectQueryBuilder<any, any, any>>(qb: Q): Q =>
    (q.sort === 'default'
      ? qb.orderBy('goods.rank_score', 'desc')
      : qb.orderBy(SORT_COLUMN[q.sort], q.dir)
    ).orderBy('goods.id', 'desc') as Q;
}

/** The title without its spaces matches a pattern of likePattern. */
const titleLike = (op: 'LIKE' | 'ILIKE', pattern: unknown) =>
  sql<boolean>`replace(goods.skuname, ' ', '') ${sql.raw(op)} ${pattern} ESCAPE '\\'`;

/** Every term must occur in the title without its spaces, as a plain substring (no wildcards, no query syntax). */
function likeTerms(query: GoodsSelect, terms: string[], op: 'LIKE' | 'ILIKE'): GoodsSelect {
  for (const t of terms) {
    query = query.where(
      op === 'ILIKE' && caseless(t)
        ? // the same test without folding the whole title first: a title's characters fold one by one, and
          // none folds into a character that has no other case
          sql<boolean>`strpos(replace(goods.skuname, ' ', ''), ${t}) > 0`
        : titleLike(op, likePattern(t)),
    );
  }
  return query;
}

/** The filters of a list besides the marketplace and the terms. */
export interface Filter {
  col: 'goods.cid1' | 'goods.cid2' | 'goods.cid3' | null;
  categoryId?: number;
  topicId?: number;
  mallId?: string;
  freebuyOnly?: boolean;
  withCoupon?: boolean;
  skuids?: string[];
}

function applyFilter(query: GoodsSelect, f: Filter): GoodsSelect {
  if (f.col) query = query.where(f.col, '=', f.categoryId!);
  if (f.topicId !== undefined) query = query.where('goods.topic_id', '=', f.topicId);
  if (f.mallId !== undefined) query = query.where('goods.mall_id', '=', f.mallId);
  if (f.freebuyOnly) query = query.where('goods.freebuy', '=', 1);
  // most goods have a coupon: the filter is checked while the order's index is walked, not looked up itself
  if (f.withCoupon) query = query.where(sql<boolean>`+goods.coupon_fen > 0`);
  if (f.skuids) query = query.where('goods.skuid', 'in', f.skuids);
  return query;
}

/** What of a filter shapes a statement's text; the rest are its values (see filterOfParts). */
function filterParts(f: Filter): { shape: FilterShape; values: Record<string, unknown> } {
  const values: Record<string, unknown> = {};
  if (f.col) values.cat = f.categoryId;
  if (f.topicId !== undefined) values.topic = f.topicId;
  if (f.mallId !== undefined) values.mall = f.mallId;
  f.skuids?.forEach((id, i) => (values[`sku${i}`] = id));
  return { shape: { col: f.col, freebuy: !!f.freebuyOnly, coupon: !!f.withCoupon }, values };
}

interface FilterShape {
  col: Filter['col'];
  freebuy: boolean;
  coupon: boolean;
}

function filterOfParts(s: FilterShape, v: Record<string, unknown>): Filter {
  const skuids: string[] = [];
  for (let i = 0; `sku${i}` in v; i++) skuids.push(v[`sku${i}`] as string);
  return {
    col: s.col,
    categoryId: v.cat as number | undefined,
    topicId: 'topic' in v ? (v.topic as number) : undefined,
    mallId: 'mall' in v ? (v.mall as string) : undefined,
    freebuyOnly: s.freebuy,
    withCoupon: s.coupon,
    skuids: 'sku0' in v ? skuids : undefined,
  };
}

/** A page of a list: chosen from the ids alone, then only the page's own rows are read and joined. */
function pageSelect(
  db: Db,
  q: Pick<GoodsQuery, 'sort' | 'dir'>,
  ids: GoodsSelect,
  size: unknown,
  offset: unknown,
) {
  const ordered = inOrder(q);
  return ordered(
    db
      .selectFrom(
        ordered(ids)
          .limit(size as number)
          .offset(offset as number)
          .as('page'),
      )
      .innerJoin('goods', 'goods.id', 'page.id')
      .leftJoin('goods_shops', shopOfGood)
      .select(COLUMNS)
      .selectAll('page'),
  );
}

interface SqlitePageShape extends FilterShape, Pick<GoodsQuery, 'sort' | 'dir'> {
  /** the index whose hits the page is chosen from (few hits), or none (the order is walked) */
  drive: 'short' | 'long' | null;
}

/**
 * A page of a list or a search on SQLite, compiled once per shape. Few hits: start from the index's hits and
 * sort them. Many hits: walk the marketplace in the list's order and keep the rows that are hits. The
 * short-keyword index is per marketplace, the long one is not.
 */
const sqlitePageQuery = precompiledShapes((db: Db, s: SqlitePageShape, v: Record<string, unknown>) => {
  let ids = db.selectFrom('goods').select('goods.id') as GoodsSelect;
  ids = s.drive
    ? ids.where(sql<boolean>`+goods.market = ${v.market}`)
    : ids.where('goods.market', '=', v.market as MarketWord);
  if ('short' in v) {
    ids = ids.where(
      'goods.id',
      'in',
      sql<number>`(SELECT rowid FROM goods_grams WHERE goods_grams MATCH ${v.short})`,
    );
  }
  ids = applyFilter(ids, filterOfParts(s, v));
  if ('long' in v) {
    ids = ids.where(
      'goods.id',
      'in',
      sql<number>`(SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${v.long})`,
    );
  }
  // the trigram index cannot look up one or two characters: they are checked on the rows themselves
  for (let i = 0; `like${i}` in v; i++) ids = ids.where(titleLike('LIKE', v[`like${i}`]));
  return pageSelect(db, s, ids, v.size, v.offset);
});

/** Whether a full-text index has at most `limit` hits for the match, counted up to one more. */
const fewHitsQuery = precompiledShapes(
  (db: Db, table: 'goods_fts' | 'goods_grams', v: { match: unknown; limit: unknown }) => {
    const q = sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT rowid FROM ${sql.table(table)}
      WHERE ${sql.table(table)} MATCH ${v.match} LIMIT ${v.limit})`;
    return { compile: () => q.compile(db) };
  },
);

/** The shop of a good: the same marketplace and mall. */
const shopOfGood = (j: JoinBuilder<any, any>) =>
  j.onRef('goods_shops.market', '=', 'goods.market').onRef('goods_shops.mall_id', '=', 'goods.mall_id');

/** A marketplace's goods with their shop (a good whose shop row is missing still shows). */
function goodsWithShop(db: Db, market: MarketWord) {
  return db.selectFrom('goods').leftJoin('goods_shops', shopOfGood).where('goods.market', '=', market);
}

/** The details screen asks for one good at a time, at the highest rate of any catalog read. */
const detailsQuery = precompiled((db: Db, market: MarketWord, skuid: string) =>
  goodsWithShop(db, market)
    .select([...COLUMNS, 'goods_shops.desc_score', 'goods_shops.serv_score', 'goods_shops.lgst_score'])
    .where('goods.skuid', '=', skuid),
);

/** The catalog of one marketplace. */
export class CatalogRepository {
  private readonly pg: boolean;
  /** catalog reads: the read pool when the database has one */
  private readonly read: Db;
  constructor(
    private readonly db: Db,
    private readonly market: MarketWord,
    private readonly opts: SandboxOptions = {},
  ) {
    this.pg = isPostgres(db);
    this.read = readDbOf(db);
  }

  /**
   * A page of a list or a search. It is chosen from the ids alone (the filter and order columns are in the index
   * the order uses, so the rows skipped by a deep page cost an index step each); only the page's own rows are
   * read and joined.
   */
  page(q: GoodsQuery, terms: string[], filter: Filter, offset: number): Promise<PageRow[]> {
    if (!this.pg) return this.sqlitePage(q, terms, filter, offset);
    return terms.length
      ? this.pgSearch(q, terms, (qb) => applyFilter(qb, filter), offset)
      : this.pageRows(
          q,
          applyFilter(
            this.read.selectFrom('goods').select('goods.id').where('goods.market', '=', this.market),
            filter,
          ),
          offset,
        );
  }

  private async pageRows(q: GoodsQuery, ids: GoodsSelect, offset: number): Promise<PageRow[]> {
    return (await pageSelect(this.read, q, ids, q.pageSize, offset).execute()) as PageRow[];
  }

  private async sqlitePage(q: GoodsQuery, terms: string[], f: Filter, offset: number): Promise<PageRow[]> {
    const long = ftsMatch(terms);
    const short = gramMatch(this.market, terms);
    const drive =
      (short !== '' && (await this.fewHits('goods_grams', short)) && 'short') ||
      (long !== '' && (await this.fewHits('goods_fts', long)) && 'long') ||
      null;
    const { shape, values } = filterParts(f);
    const v: Record<string, unknown> = { market: this.market, ...values };
    if (drive === 'short') v.short = short;
    if (long) v.long = long;
    shortTerms(terms).forEach((t, i) => (v[`like${i}`] = likePattern(t)));
    v.size = q.pageSize;
    v.offset = offset;
    const rows = await sqlitePageQuery(this.read, { sort: q.sort, dir: q.dir, drive, ...shape }, v);
    return rows as PageRow[];
  }

  /**
   * PostgreSQL picks its plan by statistics that cannot see how a word's hits lie in a list's order (a laptop
   * is near the end of the rising price order), and a walk that finds its hits late reads the whole
   * marketplace. So the plan is chosen here, as on SQLite. The first query sorts the candidates the index of
   * the titles' characters and pairs gives (it is per marketplace), up to FEW_HITS + 1 of them, and says how
   * many it had: when they were few, that is the page. Many are looked for in a walk of the order's index that
   * stops after WALK_ROWS rows; a page that walk does not fill is found by sorting the candidates (SORT_HITS).
   */
  private async pgSearch(
    q: GoodsQuery,
    terms: string[],
    filter: (qb: GoodsSelect) => GoodsSelect,
    offset: number,
  ): Promise<PageRow[]> {
    const tokens = pgGramTokens(this.market, terms);
    const few = this.opts.fewHits ?? FEW_HITS;
    // The index holds a short term itself, so its candidates are its hits; a longer term is checked on the
    // row, as its pairs can occur apart.
    const match = (qb: GoodsSelect) =>
      likeTerms(
        filter(qb.where('goods.market', '=', this.market)),
        terms.filter((t) => [...t].length >= 3),
        'ILIKE',
      );
    const hits = (limit: number) => {
      const candidates = this.read
        .selectFrom('goods')
        .selectAll('goods')
        .where(sql<boolean>`goods_grams(goods.market, goods.skuname) @> ${tokens}::text[]`);
      // the limit keeps the candidates a query of their own, read from the title index alone
      const counted = this.read
        .selectFrom(candidates.limit(limit).as('goods'))
        .selectAll('goods')
        .select(sql<string>`count(*) OVER ()`.as('candidates'));
      return match(
        this.read
          .selectFrom(counted.as('goods'))
          .select(['goods.id', 'goods.candidates']) as unknown as GoodsSelect,
      );
    };
    // the candidates, up to `limit` of them, sorted; null when there were more
    const sorted = async (limit: number) => {
      const rows = await this.pageRows(q, hits(limit + 1), offset);
      const n = rows.length ? Number(rows[0]!.candidates) : await this.pgCandidates(tokens, limit + 1);
      return n <= limit ? rows : null;
    };
    const first = await sorted(few);
    if (first) return first;
    // the walk reads only what the order's index holds (the title is in the index), so no row of the table
    const walk = (rows?: number) => {
      const walked = inOrder(q)(
        filter(
          this.read
            .selectFrom('goods')
            .select([
              'goods.id',
              'goods.skuname',
              q.sort === 'default' ? 'goods.rank_score' : SORT_COLUMN[q.sort],
            ])
            .where('goods.market', '=', this.market),
        ),
      );
      return rows === undefined ? walked : walked.limit(rows);
    };
    const walkRows = this.opts.walkRows ?? WALK_ROWS;
    const walkedHits = (rows?: number) =>
      likeTerms(
        this.read.selectFrom(walk(rows).as('goods')).select('goods.id') as unknown as GoodsSelect,
        terms,
        'ILIKE',
      );
    const walked = await this.pageRows(q, walkedHits(walkRows), offset);
    if (walked.length === q.pageSize) return walked;
    // The walk stopped before the page was full. Either it went through the whole list (its last page), or the
    // rest of the hits lie further down the order: then the candidates are sorted, or, when there are very
    // many, the walk goes on to the page.
    const listed = await this.read
      .selectFrom(walk(walkRows).as('w'))
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirst();
    if (Number(listed?.n ?? 0) < walkRows) return walked;
    return (await sorted(this.opts.sortHits ?? SORT_HITS)) ?? this.pageRows(q, walkedHits(), offset);
  }

  private async fewHits(table: 'goods_fts' | 'goods_grams', match: string): Promise<boolean> {
    const limit = this.opts.fewHits ?? FEW_HITS;
    const [r] = await fewHitsQuery(this.read, table, { match, limit: limit + 1 });
    return Number(r?.n ?? 0) <= limit;
  }

  /** How many titles hold every one of the tokens, counted in the title index up to the limit. */
  private async pgCandidates(tokens: string[], limit: number): Promise<number> {
    const r = await sql<{ n: string }>`SELECT count(*) AS n FROM (SELECT FROM goods
      WHERE goods_grams(goods.market, goods.skuname) @> ${tokens}::text[] LIMIT ${limit}) c`.execute(
      this.read,
    );
    return Number(r.rows[0]?.n ?? 0);
  }

  async goodsByIds(skuids: string[]): Promise<Row[]> {
    return (await goodsWithShop(this.read, this.market)
      .select(COLUMNS)
      .where('goods.skuid', 'in', skuids)
      .execute()) as Row[];
  }

  async details(skuid: string): Promise<DetailsRow | undefined> {
    const [row] = (await detailsQuery(this.read, this.market, skuid)) as DetailsRow[];
    return row;
  }

  categories(pid: number) {
    return this.read
      .selectFrom('goods_categories')
      .selectAll()
      .where('market', '=', this.market)
      .where('pid', '=', pid)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  category(id: number) {
    return this.read
      .selectFrom('goods_categories')
      .selectAll()
      .where('market', '=', this.market)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  topics() {
    return this.read
      .selectFrom('goods_topics')
      .selectAll()
      .where('market', '=', this.market)
      .orderBy('sort')
      .execute();
  }

  async exists(skuid: string): Promise<boolean> {
    const r = await this.db
      .selectFrom('goods')
      .select('id')
      .where('market', '=', this.market)
      .where('skuid', '=', skuid)
      .executeTakeFirst();
    return !!r;
  }
}

export type DetailsRow = Row & { desc_score: number | null; serv_score: number; lgst_score: number };
