// The paths no cache answers (keyword searches, goods details, deep list pages, user data with a token) and
// what their requests are made of: shared by the benchmarks that load them (uncached, cluster).
import type { Db } from '../server/src/db/database.ts';

export interface PathData {
  skuids: string[];
  long: string[];
  short: string[];
  topics: number[];
  tokens: string[];
}

/** The catalog's goods and the keywords of their titles: words of 3+ characters, and of 1–2. */
export async function catalogWords(db: Db): Promise<Pick<PathData, 'skuids' | 'long' | 'short'>> {
  const goods = await db
    .selectFrom('goods')
    .select(['skuid', 'skuname'])
    .where('market', '=', 'tb')
    .where('id', '>', 0)
    .orderBy('rank_score', 'desc')
    .limit(30000)
    .execute();
  const words = new Set<string>();
  for (const g of goods) for (const w of g.skuname.split(/\s+/)) if (/^[\p{L}\p{N}]+$/u.test(w)) words.add(w);
  const all = [...words];
  const long = all.filter((w) => [...w].length >= 3);
  // short keywords: the titles' own one- and two-character words and the first two characters of longer ones
  const short = [
    ...new Set([...all.filter((w) => [...w].length <= 2), ...long.map((w) => [...w].slice(0, 2).join(''))]),
  ];
  return { skuids: goods.map((g) => g.skuid), long, short };
}

const form = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

/** A different pick on every call, spread over the whole list (a fixed seed, so runs compare). */
export function picker<T>(items: T[]): () => T {
  let i = 0;
  const step = 7919;
  return () => items[(i = (i + step) % items.length)]!;
}

function rand(n: number): number {
  return Math.floor(Math.random() * n);
}

export type Body = () => string;

/**
 * Each path: its endpoint and a maker of request bodies. A path without an endpoint (lists) makes
 * `<endpoint>\n<body>`, one of two endpoints at a time.
 */
export function pathBodies(data: PathData): Record<string, { path: string; body: Body }> {
  const long = picker(data.long);
  const short = picker(data.short);
  const sku = picker(data.skuids);
  const token = picker(data.tokens);
  const search = '/api/shop.t_b_shop/list_search_goods';
  const sorts = ['', '', 'total_sales_desc', 'price_asc'];
  let n = 0;
  return {
    search3: {
      path: search,
      body: () => form({ keyword: long(), page: 1 + (n++ % 3), sort_name: sorts[n % sorts.length]! }),
    },
    search12: {
      path: search,
      body: () => form({ keyword: short(), page: 1 + (n++ % 3), sort_name: sorts[n % sorts.length]! }),
    },
    details: { path: '/api/shop.t_b_shop/goods_index', body: () => form({ skuid: sku() }) },
    lists: {
      path: '',
      body: () =>
        n++ % 2
          ? `/api/shop.t_b_shop/list_index_goods\n${form({ page: 50 + rand(451), sort_type: 2 })}`
          : `/api/shop.t_b_shop/list_topic_goods\n${form({ topicid: data.topics[rand(data.topics.length)]!, page: 50 + rand(451) })}`,
    },
    userdata: { path: '/api/wxapp.account/get_user_data', body: () => form({ token: token() }) },
    bare: { path: '/bare', body: () => form({ page: 1 + rand(500) }) },
  };
}

/** An autocannon request that takes a fresh body (and, for `lists`, a fresh endpoint) each time. */
export function freshRequest(path: string, body: Body) {
  return {
    method: 'POST',
    path: path || '/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    setupRequest: (req: { path: string; body?: string }) => {
      const b = body();
      if (path) return { ...req, body: b };
      const [p, f] = b.split('\n');
      return { ...req, path: p, body: f };
    },
  };
}
