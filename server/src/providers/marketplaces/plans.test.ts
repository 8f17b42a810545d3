/**
 * The catalog queries' plans on SQLite: every main list order walks an index (no sort of the list), a deep
 * page reads only ids until it reaches its rows, and a short keyword with few hits starts from the keyword
 * index. The same lists answer the same through the read pool as on the one connection.
 */
import { systemClock } from '../../clock.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSchema, ensureSchema, openDatabase, type DbHandle } from '../../db/dialect.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { registerReader } from '../../db/readpool.ts';
import type { Database } from '../../db/database.ts';
import { seedCatalog } from '../../catalog/seed.ts';
import { createSandboxMarketplaces, type SandboxOptions } from './sandbox.ts';
import type { GoodsQuery } from './types.ts';

let dir = '';
let file = '';
let pooled: DbHandle;
let plain: DbHandle;
let spied: SQLite.Database;
const captured: CompiledQuery[] = [];
let topicId = 0;
let cid1 = 0;
let cid2 = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-plans-'));
  file = path.join(dir, 'catalog.db');
  plain = openDatabase(`sqlite:${file}`);
  await migrateToLatest(plain.db);
  await seedCatalog(plain.db, { perMarket: 300, shopsPerGroup: 4 });
  pooled = openDatabase(`sqlite:${file}`, { readWorkers: 2 });
  // the plain handle's reads go through a connection that records what it is asked
  spied = new SQLite(file, { readonly: true });
  const spy = new Kysely<Database>({
    dialect: new SqliteDialect({ database: spied }),
    log: (e) => {
      if (e.level === 'query') captured.push(e.query);
    },
  });
  registerReader(plain.db, spy);
  const pick = (col: string) =>
    (
      spied.prepare(`SELECT ${col} AS v FROM goods WHERE market = 'tb' AND ${col} <> 0 LIMIT 1`).get() as {
        v: number;
      }
    ).v;
  topicId = pick('topic_id');
  cid1 = pick('cid1');
  cid2 = pick('cid2');
});

afterAll(async () => {
  spied?.close();
  await pooled?.close();
  await plain?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const list = (q: Partial<GoodsQuery>): GoodsQuery => ({
  sort: 'default',
  dir: 'desc',
  page: 1,
  pageSize: 20,
  ...q,
});

/** The plan lines of the query that picks the page's ids (the subquery named page), and of the whole query. */
async function pagePlan(q: GoodsQuery, fewHits?: number): Promise<{ page: string[]; all: string[] }> {
  captured.length = 0;
  await createSandboxMarketplaces(plain.db, '', systemClock, { fewHits }).tb.listGoods(q);
  const query = captured.find((c) => /\blimit\b/i.test(c.sql) && /\bas "page"/.test(c.sql));
  if (!query) throw new Error('no page query was run');
  const rows = spied.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as {
    id: number;
    parent: number;
    detail: string;
  }[];
  const root = rows.find((r) => /^(CO-ROUTINE|MATERIALIZE) page/.test(r.detail));
  if (!root) throw new Error(`no page subquery in the plan:\n${rows.map((r) => r.detail).join('\n')}`);
  const inside = new Set([root.id]);
  for (const r of rows) if (inside.has(r.parent)) inside.add(r.id);
  return {
    page: rows.filter((r) => inside.has(r.parent)).map((r) => r.detail),
    all: rows.map((r) => r.detail),
  };
}

describe('list plans', () => {
  it.each([
    ['the recommended list', {}, 'goods_rank'],
    ['a deep page of it', { page: 400 }, 'goods_rank'],
    ['a topic', { topicId: -1 }, 'goods_topic'],
    ['a topic by price, rising', { topicId: -1, sort: 'price', dir: 'asc' }, 'goods_topic_price_up'],
    ['a topic by price, falling', { topicId: -1, sort: 'price', dir: 'desc' }, 'goods_topic_price'],
    ['a topic by sales', { topicId: -1, sort: 'sales' }, 'goods_topic_sales'],
    ['by sales', { sort: 'sales' }, 'goods_sales'],
    ['by coupon', { sort: 'coupon', page: 300 }, 'goods_coupon'],
    ['by rate, with coupons only', { sort: 'rate', withCoupon: true }, 'goods_rate'],
    ['a top category by price', { categoryId: -1, categoryLevel: 1, sort: 'price' }, 'goods_cid1_price'],
    ['by price, rising', { sort: 'price', dir: 'asc', page: 50 }, 'goods_price_up'],
    [
      'a category by price, rising',
      { categoryId: -2, categoryLevel: 2, sort: 'price', dir: 'asc' },
      'goods_cid2_price_up',
    ],
    ['a category by sales', { categoryId: -2, categoryLevel: 2, sort: 'sales' }, 'goods_cid2_sales'],
    ['a common short keyword', { terms: ['款'] }, 'goods_rank', 0],
    ['a common long keyword', { terms: ['连衣裙'], sort: 'sales' }, 'goods_sales', 0],
  ] as [string, Partial<GoodsQuery>, string, number?][])(
    '%s walks %s and sorts nothing',
    async (_, q, index, fewHits) => {
      const resolved = {
        ...q,
        ...(q.topicId ? { topicId } : {}),
        ...(q.categoryId === -1 ? { categoryId: cid1 } : q.categoryId === -2 ? { categoryId: cid2 } : {}),
      };
      const { page } = await pagePlan(list(resolved), fewHits);
      expect(
        page.some((d) => new RegExp(`USING (COVERING )?INDEX ${index} \\(`).test(d)),
        page.join('\n'),
      ).toBe(true);
      expect(page.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
    },
  );

  it('a rare short keyword starts from the keyword index and sorts only its hits', async () => {
    const { page } = await pagePlan(list({ terms: ['纯棉', 'T恤'] }));
    expect(
      page.some((d) => /goods_grams VIRTUAL TABLE/.test(d)),
      page.join('\n'),
    ).toBe(true);
    expect(page.some((d) => /SCAN goods\b/.test(d))).toBe(false);
  });
});

describe('the read pool', () => {
  it.each([
    ['recommended', {}],
    ['deep page', { page: 12 }],
    ['topic by price', { topicId: -1, sort: 'price', dir: 'asc' }],
    ['by coupon, ascending', { sort: 'coupon', dir: 'asc', page: 3 }],
    ['short keyword', { terms: ['裙'] }],
    ['two short keywords', { terms: ['纯棉', 'T恤'] }],
    ['long keyword', { terms: ['连衣裙'], sort: 'sales' }],
    ['past the end', { page: 500 }],
  ] as [string, Partial<GoodsQuery>][])('answers %s as the one connection does', async (_, q) => {
    const resolved = list({ ...q, ...(q.topicId ? { topicId } : {}) });
    const a = await createSandboxMarketplaces(pooled.db, '', systemClock).tb.listGoods(resolved);
    const b = await createSandboxMarketplaces(plain.db, '', systemClock).tb.listGoods(resolved);
    expect(a).toEqual(b);
    if (resolved.page < 100) expect(a.length).toBeGreaterThan(0);
  });

  it('answers details, categories and topics as the one connection does', async () => {
    const [pool, one] = [pooled, plain].map((h) => createSandboxMarketplaces(h.db, '', systemClock).jd);
    const [g] = await one!.listGoods(list({}));
    expect(await pool!.details(g!.skuid)).toEqual(await one!.details(g!.skuid));
    expect(await pool!.categories(0)).toEqual(await one!.categories(0));
    expect(await pool!.topics()).toEqual(await one!.topics());
  });
});

describe('short keywords', () => {
  it('find a title longer than the index holds by the words at its end', async () => {
    const template = await plain.db
      .selectFrom('goods')
      .selectAll()
      .where('market', '=', 'tb')
      .executeTakeFirstOrThrow();
    const { id: _id, ...row } = template;
    const skuname = `${'长'.repeat(1200)} 尾巴`;
    await plain.db
      .insertInto('goods')
      .values({ ...row, skuid: '880000000001', skuname })
      .execute();
    for (const h of [plain, pooled]) {
      const hits = await createSandboxMarketplaces(h.db, '', systemClock).tb.listGoods(
        list({ terms: ['尾巴'] }),
      );
      expect(hits.map((g) => g.skuid)).toEqual(['880000000001']);
      expect(
        await createSandboxMarketplaces(h.db, '', systemClock).tb.listGoods(list({ terms: ['巴长'] })),
      ).toEqual([]);
    }
  });
});

const PG_URL = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : '';

// PostgreSQL plans by the statistics of the data, and a test catalog is too small for its own plans: with the
// other ways switched off, it shows whether an index exists that gives each order without a sort.
describe.runIf(PG_URL)('list plans on PostgreSQL', () => {
  const schema = `t_plans_${process.pid}`;
  let handle: DbHandle;
  let pool: pg.Pool;
  let spy: Kysely<Database>;
  let topic = 0;
  const asked: CompiledQuery[] = [];

  beforeAll(async () => {
    await ensureSchema(PG_URL, schema);
    handle = openDatabase(PG_URL, { schema });
    await migrateToLatest(handle.db);
    await seedCatalog(handle.db, { perMarket: 100, shopsPerGroup: 2 });
    pool = new pg.Pool({ connectionString: PG_URL, max: 2, options: `-c search_path=${schema}` });
    spy = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: (e) => {
        if (e.level === 'query') asked.push(e.query);
      },
    });
    const r = await pool.query(`SELECT topic_id FROM goods WHERE market = 'tb' AND topic_id <> 0 LIMIT 1`);
    topic = r.rows[0].topic_id;
  });
  afterAll(async () => {
    await spy?.destroy();
    await handle?.close();
    await dropSchema(PG_URL, schema);
  });

  /** The page queries a list asks, in the order asked. */
  async function pageQueries(q: Partial<GoodsQuery>, opts: SandboxOptions = {}): Promise<CompiledQuery[]> {
    asked.length = 0;
    await createSandboxMarketplaces(spy, '', systemClock, opts).tb.listGoods(
      list({ ...q, ...(q.topicId ? { topicId: topic } : {}) }),
    );
    return asked.filter((c) => /\bas "page"/.test(c.sql));
  }

  /** The plan of a query with the named ways of reading switched off. */
  async function planOf(query: CompiledQuery, off: string[]): Promise<string[]> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      for (const way of off) await client.query(`SET LOCAL enable_${way} = off`);
      const r = await client.query(`EXPLAIN (COSTS OFF) ${query.sql}`, query.parameters as unknown[]);
      return r.rows.map((x) => x['QUERY PLAN'] as string);
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  }

  const orderIndex = (index: string) => new RegExp(`Index (Only )?Scan( Backward)? using ${index} on goods`);
  /** the lines below the page's limit: the outer sort orders the page's twenty rows only */
  const belowLimit = (plan: string[]) => plan.slice(plan.findIndex((l) => /Limit/.test(l)));
  const sorts = (lines: string[]) => lines.filter((l) => /Sort/.test(l) && !/Sort Key/.test(l));

  it.each([
    ['the recommended list', {}, 'goods_rank'],
    ['a topic', { topicId: -1 }, 'goods_topic'],
    ['a topic by price, rising', { topicId: -1, sort: 'price', dir: 'asc' }, 'goods_topic_price_up'],
    ['by sales', { sort: 'sales', page: 3 }, 'goods_sales'],
    ['by price, falling', { sort: 'price' }, 'goods_price'],
  ] as [string, Partial<GoodsQuery>, string][])('%s walks %s and sorts nothing', async (_, q, index) => {
    const [query] = await pageQueries(q);
    const plan = await planOf(query!, ['seqscan', 'bitmapscan', 'sort']);
    const page = belowLimit(plan);
    expect(
      page.some((l) => orderIndex(index).test(l)),
      plan.join('\n'),
    ).toBe(true);
    expect(sorts(page)).toEqual([]);
  });

  it.each([
    ['a long keyword', { terms: ['正品保障'], sort: 'price', dir: 'asc' }],
    ['a short keyword', { terms: ['热卖'] }],
    ['two keywords', { terms: ['纯棉', 'T恤'], sort: 'sales' }],
  ] as [string, Partial<GoodsQuery>][])(
    '%s with few hits reads them from the title index and walks no order',
    async (_, q) => {
      const [query] = await pageQueries(q);
      const plan = await planOf(query!, ['seqscan']);
      expect(
        plan.some((l) => /Bitmap Index Scan on goods_title_grams/.test(l)),
        plan.join('\n'),
      ).toBe(true);
      // the page's own rows are joined by id; no index of an order is walked
      expect(
        plan.filter((l) => /(?<!Bitmap )Index (Only )?Scan/.test(l) && !/goods_pkey|goods_shops_pk/.test(l)),
      ).toEqual([]);
    },
  );

  it.each([
    ['the recommended order', { terms: ['款'] }, 'goods_rank'],
    ['rising price', { terms: ['款'], sort: 'price', dir: 'asc' }, 'goods_price_up'],
    ['sales', { terms: ['新款'], sort: 'sales', page: 2 }, 'goods_sales'],
    ['coupon', { terms: ['款'], sort: 'coupon' }, 'goods_coupon'],
  ] as [string, Partial<GoodsQuery>, string][])(
    'a keyword with many hits in %s walks %s and reads no row of the table',
    async (_, q, index) => {
      // the first query tries the few hits; the second is the walk
      const [, walk] = await pageQueries(q, { fewHits: 0 });
      expect(walk, 'no walk was run').toBeDefined();
      const plan = await planOf(walk!, ['seqscan', 'bitmapscan', 'sort']);
      const page = belowLimit(plan);
      expect(
        page.some((l) => new RegExp(`Index Only Scan( Backward)? using ${index} on goods`).test(l)),
        plan.join('\n'),
      ).toBe(true);
      expect(sorts(page)).toEqual([]);
    },
  );

  it('the short last page of a walk through the whole list is the answer, not sorted again', async () => {
    // the topic holds fewer goods than the walk may read, so the walk ends with the list
    const queries = await pageQueries({ terms: ['款'], topicId: -1, page: 2 }, { fewHits: 0 });
    expect(queries).toHaveLength(2);
  });

  it.each([
    [['正品保障'], 'default', 'desc'],
    [['T恤'], 'price', 'asc'],
    [['2026秋冬新款'], 'price', 'asc'],
    [['纯棉', 'T恤'], 'sales', 'desc'],
    [['热卖'], 'coupon', 'desc'],
    [['款'], 'rate', 'desc'],
    [['新款'], 'price', 'desc'],
  ] as [string[], GoodsQuery['sort'], GoodsQuery['dir']][])(
    'a search for %j by %s (%s) gives the same pages whichever way it is read',
    async (terms, sort, dir) => {
      const ways: SandboxOptions[] = [
        {},
        { fewHits: 0 }, // walks
        { fewHits: 0, walkRows: 7 }, // walks too short a way and sorts the hits after all
        { fewHits: 0, walkRows: 7, sortHits: 0 }, // and finds too many to sort: walks on to the page
      ];
      for (const page of [1, 2, 3, 6]) {
        const q = list({ terms, sort, dir, page, pageSize: 10 });
        const [first, ...others] = await Promise.all(
          ways.map((o) => createSandboxMarketplaces(handle.db, '', systemClock, o).tb.listGoods(q)),
        );
        if (page === 1) expect(first!.length).toBeGreaterThan(0);
        for (const other of others) expect(other).toEqual(first);
      }
    },
  );
});
