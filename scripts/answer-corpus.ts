/**
 * Records the answers of one server tree to a fixed script of requests, so that two trees (a change and the
 * build before it) can be compared byte for byte: status, content type, encoding and body of each answer.
 *
 *   npx tsx scripts/answer-corpus.ts <tree root> <out.jsonl>      # once per tree
 *   npx tsx scripts/answer-corpus.ts --compare <a.jsonl> <b.jsonl>
 *
 * Both runs must see the same world: the clock is fixed, randomness (tokens, codes, salts, short links) comes
 * from one seeded generator, and the requests go one at a time. The database is a fresh SQLite file with the
 * read workers on, seeded as `npm start` seeds it. Set CORPUS_DATABASE_URL to a postgres:// URL to use that
 * server instead (its schema `corpus` is dropped first). Nothing is sent over the network: requests go
 * through Fastify's inject.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

// ─── one seeded source of randomness, in place before the server's modules load ───────────────────────────
let seed = 0x2f6e2b1;
function next(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
function fill<T extends NodeJS.ArrayBufferView>(view: T): T {
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(next() * 256);
  return view;
}
function pinRandomness(): void {
  const c = crypto as unknown as Record<string, unknown>;
  c.randomBytes = (n: number, cb?: (e: Error | null, b: Buffer) => void) => {
    const b = fill(Buffer.alloc(n));
    if (cb) return void cb(null, b);
    return b;
  };
  c.randomFillSync = (view: NodeJS.ArrayBufferView) => fill(view);
  // The sandbox providers make their signing keys at start: the same keys in both runs, kept in a file.
  const keyFile = path.join(os.tmpdir(), 'answer-corpus-keys.json');
  const keys: string[][] = fs.existsSync(keyFile) ? JSON.parse(fs.readFileSync(keyFile, 'utf8')) : [];
  const generate = crypto.generateKeyPairSync as (...a: unknown[]) => crypto.KeyPairKeyObjectResult;
  let made = 0;
  c.generateKeyPairSync = (...a: unknown[]) => {
    const i = made++;
    if (!keys[i]) {
      const k = generate(...a);
      keys[i] = [
        k.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        k.publicKey.export({ type: 'spki', format: 'pem' }) as string,
      ];
      fs.writeFileSync(keyFile, JSON.stringify(keys));
    }
    return { privateKey: crypto.createPrivateKey(keys[i][0]), publicKey: crypto.createPublicKey(keys[i][1]) };
  };
  c.randomUUID = () => {
    const h = fill(Buffer.alloc(16)).toString('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  };
  c.randomInt = (a: number, b?: number, cb?: (e: Error | null, n: number) => void) => {
    const [min, max] = b === undefined || typeof b === 'function' ? [0, a] : [a, b];
    const n = min + Math.floor(next() * (max - min));
    const done = typeof b === 'function' ? b : cb;
    if (done) return void (done as (e: null, n: number) => void)(null, n);
    return n;
  };
  Math.random = next;
  syncBuiltinESMExports();
  // a few defaults (a new user's creation time) still read the system clock
  Date.now = () => Date.UTC(2026, 0, 15, 4, 0, 0);
}

interface Answer {
  n: number;
  what: string;
  status: number;
  type: string | undefined;
  encoding: string | undefined;
  body: string;
}

function decoded(a: Answer): string {
  const raw = Buffer.from(a.body, 'base64');
  if (a.encoding === 'br') return zlib.brotliDecompressSync(raw).toString();
  if (a.encoding === 'gzip') return zlib.gunzipSync(raw).toString();
  return raw.toString();
}

function compare(fileA: string, fileB: string): void {
  const read = (f: string) =>
    fs
      .readFileSync(f, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Answer);
  const [a, b] = [read(fileA), read(fileB)];
  let differ = 0;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const [x, y] = [a[i], b[i]];
    const same =
      x && y && x.what === y.what && x.status === y.status && x.type === y.type && x.encoding === y.encoding;
    if (same && x.body === y.body) continue;
    differ++;
    if (differ > 20) continue;
    process.stdout.write(`#${i} ${x?.what ?? '-'} | ${y?.what ?? '-'}\n`);
    process.stdout.write(
      `  a: ${x ? `${x.status} ${x.type} ${x.encoding} ${decoded(x).slice(0, 600)}` : '-'}\n`,
    );
    process.stdout.write(
      `  b: ${y ? `${y.status} ${y.type} ${y.encoding} ${decoded(y).slice(0, 600)}` : '-'}\n`,
    );
  }
  const byPath = new Map<string, number>();
  for (const x of a) {
    const p = x.what.split(' ')[0];
    byPath.set(p, (byPath.get(p) ?? 0) + 1);
  }
  process.stdout.write(
    `${a.length} and ${b.length} answers over ${byPath.size} paths, ${differ} differ` +
      ` (${a.filter((x) => x.encoding).length} compressed, ${a.filter((x) => x.status !== 200).length} not 200,` +
      ` ${a.filter((x) => x.status === 200 && !decoded(x).startsWith('{"code":1')).length} refusals at 200)\n`,
  );
  if (differ) process.exitCode = 1;
}

async function record(root: string, out: string): Promise<void> {
  pinRandomness();
  const START_MS = Date.UTC(2026, 0, 15, 4, 0, 0);
  const src = path.resolve(root, 'server/src');
  const load = <T>(p: string): Promise<T> => import(path.join(src, p)) as Promise<T>;
  // the trees are loaded by their paths, so their modules come untyped
  const { testConfig } = await load<any>('config.ts');
  const { openDatabase, ensureSchema, dropSchema } = await load<any>('db/dialect.ts');
  const { migrateToLatest } = await load<any>('db/migrate.ts');
  const { buildApp } = await load<any>('app.ts');
  const { modules } = await load<any>('modules/index.ts');
  const { FakeClock } = await load<any>('clock.ts');
  const { createSession } = await load<any>('http/sessions.ts');
  const { accountRepository } = await load<any>('modules/account/repository.ts');
  const { syncAll, runSettlement } = await load<any>('modules/earnings/sync.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'answer-corpus-'));
  const pg = process.env.CORPUS_DATABASE_URL;
  const url = pg || `sqlite:${path.join(dir, 'corpus.db')}`;
  if (pg) {
    await dropSchema(pg, 'corpus');
    await ensureSchema(pg, 'corpus');
  }
  const config = {
    ...testConfig({ databaseUrl: url, dataDir: dir, appDist: '', readWorkers: pg ? 0 : 4 }),
    // the script signs in and sends codes more often than a person would
    limits: { ...testConfig().limits, smsPerAddress: 1000, smsCaptchaAfter: 1000, loginPerMin: 1000 },
    ...(process.env.CORPUS_ANSWER_CHECK ? { answerCheck: process.env.CORPUS_ANSWER_CHECK } : {}),
  };
  const handle = openDatabase(url, { readWorkers: config.readWorkers, schema: pg ? 'corpus' : undefined });
  await migrateToLatest(handle.db);
  const clock = new FakeClock(START_MS);
  Date.now = () => clock.nowMs();
  const { app, ctx } = await buildApp(config, handle, { clock, pollJobs: false });
  for (const m of modules) await m.seed?.(ctx, () => undefined);
  await app.ready();
  const db = ctx.db;

  const lines: string[] = [];
  const call = async (
    p: string,
    params: Record<string, string | number> = {},
    o: { token?: string; enc?: string; type?: string; method?: 'GET' | 'POST' | 'PUT' } = {},
  ) => {
    const form = new URLSearchParams(
      Object.entries({ ...params, ...(o.token ? { token: o.token } : {}) }).map(([k, v]) => [k, String(v)]),
    ).toString();
    const res = await app.inject({
      method: o.method ?? 'POST',
      url: p,
      headers: {
        'content-type': o.type ?? 'application/x-www-form-urlencoded',
        ...(o.enc ? { 'accept-encoding': o.enc } : {}),
      },
      payload: o.method === 'GET' ? undefined : form,
    });
    const a: Answer = {
      n: lines.length,
      what: `${p} ${form.replace(/token=[^&]*/, 'token=…')} ${o.enc ?? ''}`.trim(),
      status: res.statusCode,
      type: res.headers['content-type'] as string | undefined,
      encoding: res.headers['content-encoding'] as string | undefined,
      body: res.rawPayload.toString('base64'),
    };
    lines.push(JSON.stringify(a));
    // the same request compressed both ways too, when the answer is large enough to be
    if (!o.enc && res.rawPayload.length >= 1024 && lines.length % 3 === 0) {
      for (const enc of ['br', 'gzip, deflate']) await call(p, params, { ...o, enc });
    }
    try {
      return JSON.parse(res.body) as { code: number; data: any };
    } catch {
      return { code: -99, data: {} };
    }
  };

  // People: a gold leader at the top, a leader, members under them, an agent for the chat.
  const repo = accountRepository(db);
  const person = async (f: Record<string, string | number>) => {
    const row = await repo.create(f);
    return { id: row.id as number, token: (await createSession(db, row.id)) as string };
  };
  const top = await person({ nickname: '金牌', union_type: 3, mobile: '13800000001' });
  const leader = await person({ nickname: '团长', union_type: 1, invitor_id: top.id, mobile: '13800000002' });
  const members: { id: number; token: string }[] = [];
  for (let i = 0; i < 6; i++) {
    members.push(
      await person({
        nickname: `会员${i}`,
        invitor_id: i < 3 ? leader.id : members[0].id,
        mobile: `1390000000${i}`,
      }),
    );
  }
  const buyer = members[0];
  await db.updateTable('users').set({ wx_openid: 'o-corpus-buyer' }).where('id', '=', buyer.id).execute();
  const agent = await person({ nickname: '客服', mobile: '13700000000' });
  await db.insertInto('chat_agents').values({ user_id: agent.id, created_at: 1 }).execute();
  await db
    .insertInto('taobao_auths')
    .values({ user_id: buyer.id, relation_id: '2700000001', created_at: 1 })
    .execute();

  // Foundation and accounts.
  for (const phoneplat of [1, 2])
    await call('/api/app_update/check_version', { version: '2.0.0', phoneplat });
  await call('/api/wxapp.index/get_kefu_conf');
  for (const u of [top, leader, buyer, members[4]]) await call('/api/wxapp.account/get_user_data', {}, u);
  await call('/api/wxapp.account/get_user_data');
  await call('/api/wxapp.account/get_user_data', {}, { token: 'no-such-token' });
  await call('/api/wxapp.account/set_unipush_cid', { cid: 'cid-1' }, buyer);
  await call('/api/wxapp.account/index', {}, buyer);
  await call('/api/wxapp.account/edit_profile', { nickname: '新名字' }, members[5]);
  await call('/api/wxapp.account/edit_profile', {}, members[5]);
  await call('/api/wxapp.account/invitor_bind', { invitor: top.id }, members[5]);
  await call('/api/wxapp.account/invitor_bind', { invitor: members[5].id }, members[5]);
  await call('/api/captcha/create');
  await call('/api/sms/send', { mobile: '13912345678', event: 'register' });
  await call('/api/sms/send', { mobile: '123', event: 'register' });
  await call('/api/sms/send', { mobile: '13912345678', event: 'nothing' });
  const sms = await db.selectFrom('sms_outbox').select('text').orderBy('id', 'desc').executeTakeFirst();
  const code = /\d{4}/.exec(sms?.text ?? '')?.[0] ?? '';
  await call('/api/wxapp.account/mobile_login', { mobile: '13912345678', code: '0000' });
  if (code) await call('/api/wxapp.account/mobile_login', { mobile: '13912345678', code });
  await call('/api/wxapp.account/account_login', { openid: 'nobody', session_key: 'x' });
  await call('/api/wxapp.account/wxapp_login', { code: 'corpus.1' });
  await call('/api/wxapp.account/login', {}, members[4]);
  await call('/api/resource/sts_auth', {}, buyer);

  // Catalogs.
  for (const type of [0, 1, 2]) {
    await call('/api/shop.catalog/get_main_catalog_lists', { type });
    await call('/api/shop.j_d_shop/get_list_diamond', { type });
    await call('/api/wxapp.search/list_hotkey', { type });
  }
  for (const m of ['jd', 'pdd', 'tb'] as const) {
    const tops = await db
      .selectFrom('goods_categories')
      .select('id')
      .where('market', '=', m)
      .where('level', '=', 1)
      .orderBy('id')
      .limit(3)
      .execute();
    for (const c of [{ id: 0 }, ...tops]) {
      await call(`/api/shop.catalog/${m}_catalog_list`, { pid: c.id });
      await call(`/api/shop.catalog/get_${m}_catalogs_list`, { pid: c.id });
    }
  }

  // Goods lists of every marketplace.
  const titles: { skuname: string; market: string; mall_id: string; cid1: number; topic_id: number }[] =
    await db
      .selectFrom('goods')
      .select(['skuname', 'market', 'mall_id', 'cid1', 'topic_id'])
      .orderBy('id')
      .limit(600)
      .execute();
  const words = titles.filter((_, i) => i % 60 === 0).map((t) => t.skuname.slice(2, 5));
  for (const page of [1, 2, 4]) {
    const tok = page === 2 ? buyer : {};
    await call('/api/shop.j_d_shop/goods_jingfen_query', { page, eliteId: 22 }, tok);
    await call('/api/shop.j_d_shop/goods_jingfen_query', {
      page,
      eliteId: 1,
      sortName: 'price',
      sort: 'asc',
    });
    await call(
      '/api/shop.p_d_d_shop/pdd_ddk_top_goods_list_query',
      { page, sort_type: page === 1 ? 2 : 0 },
      tok,
    );
    await call('/api/shop.t_b_shop/list_index_goods', { page }, tok);
    for (const f of ['goods_freebuy']) await call(`/api/shop.j_d_shop/${f}`, { page });
    await call('/api/shop.p_d_d_shop/pdd_ddk_goods_freebuy', { page });
    await call('/api/shop.t_b_shop/list_freebuy_goods', { page });
  }
  for (const [i, keyword] of words.entries()) {
    const page = (i % 2) + 1;
    await call('/api/shop.j_d_shop/goods_list', {
      page,
      keyword,
      sortName: i % 3 ? 'inOrderCount30Days' : '',
    });
    await call('/api/shop.p_d_d_shop/pdd_ddk_goods_search', {
      page,
      keyword,
      sort_type: [0, 6, 4, 3, 14][i % 5],
    });
    await call('/api/shop.t_b_shop/list_search_goods', {
      page,
      keyword,
      sort_name: ['', 'total_sales_desc', 'price_asc', 'tk_rate_desc'][i % 4],
      has_coupon: i % 2,
    });
  }
  await call('/api/shop.j_d_shop/goods_list', { page: 1, keyword: '!!' });
  await call('/api/shop.j_d_shop/goods_list', { page: 'x', keyword: 'a' });
  await call('/api/shop.j_d_shop/goods_list', { page: '1e309', keyword: 'a' });
  await call('/api/shop.t_b_shop/list_search_goods', { page: 1 });
  for (const t of titles.filter((_, i) => i % 100 === 0)) {
    if (t.market === 'jd') {
      await call('/api/shop.j_d_shop/goods_list', { page: 1, cid1: t.cid1 });
      await call('/api/shop.j_d_shop/goods_list', { page: 1, shopId: t.mall_id });
    } else if (t.market === 'pdd') {
      await call('/api/shop.p_d_d_shop/pdd_ddk_goods_search', { page: 1, cat_id: t.cid1 });
      await call('/api/shop.p_d_d_shop/pdd_ddk_mall_goods_list_get', { page: 1, mall_id: t.mall_id });
    } else {
      await call('/api/shop.t_b_shop/list_catalog_goods', { page: 1, cid: t.cid1 });
      await call('/api/shop.t_b_shop/list_topic_goods', { page: 1, topicid: t.topic_id });
      await call('/api/shop.t_b_shop/list_mall_goods', { page: 1, mall_id: t.mall_id });
    }
  }

  // Details of every marketplace, with and without a token, compressed or not.
  const DETAILS = { jd: 'j_d_shop', pdd: 'p_d_d_shop', tb: 't_b_shop' } as const;
  for (const m of ['jd', 'pdd', 'tb'] as const) {
    const goods = await db
      .selectFrom('goods')
      .select('skuid')
      .where('market', '=', m)
      .orderBy('id')
      .limit(40)
      .execute();
    for (const [i, g] of goods.entries()) {
      const o = i % 2 ? buyer : {};
      await call(
        `/api/shop.${DETAILS[m]}/goods_index`,
        { skuid: g.skuid },
        { ...o, enc: ['', 'br', 'gzip'][i % 3] },
      );
      if (i % 5 === 0) await call(`/api/shop.${DETAILS[m]}/goods_index`, { skuid: g.skuid, freebuy: 1 });
    }
    await call(`/api/shop.${DETAILS[m]}/goods_index`, { skuid: 'no-such-good' });
    await call(`/api/shop.${DETAILS[m]}/goods_index`, {});
    await call(`/api/shop.${DETAILS[m]}/goods_collect`, { skuid: goods[1].skuid }, buyer);
    await call(`/api/shop.${DETAILS[m]}/goods_collect`, { skuid: goods[2].skuid }, buyer);
    await call(`/api/shop.${DETAILS[m]}/goods_uncollect`, { skuid: goods[2].skuid }, buyer);
    await call(`/api/shop.${DETAILS[m]}/goods_collect`, { skuid: goods[1].skuid });
    await call(`/api/shop.${DETAILS[m]}/goods_index`, { skuid: goods[1].skuid }, buyer);
  }
  await call('/api/shop.shop/list_my_collect_goods', { page: 1 }, buyer);
  await call('/api/shop.shop/list_my_collect_goods', { page: 2 }, buyer);
  await call('/api/wxapp.account/taobao_auth', { url: '/pages/tabBar/main/main' }, buyer);

  // Purchases, the order sync and the earnings.
  const first = async (m: 'jd' | 'pdd' | 'tb') =>
    (
      await db
        .selectFrom('goods')
        .select('skuid')
        .where('market', '=', m)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).skuid;
  const links: string[] = [];
  const jd = await call('/api/shop.j_d_shop/goods_index', { skuid: await first('jd') }, buyer);
  links.push(jd.data?.goods ? jd.data.page_url : '');
  const pdd = await call('/api/shop.p_d_d_shop/goods_index', { skuid: await first('pdd') }, members[1]);
  links.push(pdd.data?.goods_promotion_url_list?.[0]?.mobile_url ?? '');
  const tb = await call('/api/shop.t_b_shop/buy', { skuid: await first('tb') }, buyer);
  links.push(tb.data?.tbk_pwd ?? '');
  await call('/api/shop.t_b_shop/buy', { skuid: await first('tb') }, members[2]);
  const orders: string[] = [];
  for (const link of [...links, links[0]]) {
    const r = await call('/api/sandbox.market/place_order', { link, quantity: 2 });
    if (r.code === 1) orders.push(r.data.orderid);
  }
  await call('/api/sandbox.market/place_order', { link: 'not a link' });
  await syncAll(ctx);
  const earnings = async () => {
    for (const u of [buyer, leader, top]) {
      await call('/api/union.union/user_index', {}, u);
      await call('/api/union.union/list_selfbuy_receipt', { header: 1, page: 1 }, u);
      await call('/api/union.union/list_team_receipt', { header: 1, page: 1 }, u);
      await call('/api/union.union/list_team_receipt', { page: 1, skutype: 'jd', status: 0 }, u);
      for (const skutype of ['jd', 'pdd', 'tb']) {
        await call('/api/union.union/receipt_index', { skutype }, u);
        await call('/api/union.union/list_unionorder', { page: 1, skutype, status: 1 }, u);
      }
      await call('/api/union.union/withdraw_index', {}, u);
      await call('/api/union.union/list_balanceorder', { page: 1 }, u);
      await call('/api/union.union/list_withdraworder', { page: 1 }, u);
      await call('/api/union.j_d_union/list_withdraworder', { page: 1 }, u);
      await call('/api/union.j_d_union/list_unionorder', { page: 1 }, u);
      await call('/api/union.union/list_userorderrank', { page: 1 }, u);
      await call('/api/union.union/list_direct_member', { page: 1, header: 1, sort: 1 }, u);
      await call('/api/union.union/list_direct_member', { page: 1, keyword: '会员' }, u);
    }
  };
  await earnings();
  const own = await call('/api/union.union/list_selfbuy_receipt', { page: 1 }, buyer);
  for (const o of (own.data?.orders ?? []) as { id: number }[]) {
    for (const u of [buyer, leader, members[3]])
      await call('/api/union.union/order_income_detail', { id: o.id }, u);
  }
  await call('/api/union.union/list_selfbuy_receipt', { page: 0 }, buyer);
  await call('/api/union.union/list_selfbuy_receipt', { page: 100001 }, buyer);
  await call('/api/union.union/list_selfbuy_receipt', { page: 1, starttime: 5, endtime: 3 }, buyer);
  await call('/api/union.union/claim_order', { orderid: '000000' }, buyer);
  await call('/api/union.union/claim_order', { orderid: orders[0] ?? 'x', skutype: 'jd' }, buyer);
  for (const o of orders.slice(0, 2)) await ctx.providers.sandboxOrders?.move(o, 'received', clock.nowSec());
  if (orders[2]) await ctx.providers.sandboxOrders?.move(orders[2], 'refunded', clock.nowSec());
  await syncAll(ctx);
  clock.set(Date.UTC(2026, 1, 25, 1, 0, 0));
  await runSettlement(ctx);
  // a month later the first sessions have ended: everyone signs in again
  for (const p of [top, leader, ...members, agent]) p.token = await createSession(db, p.id);
  await earnings();
  await call('/api/union.union/withdraw', { amount: '0.01' }, buyer);
  await call('/api/union.union/withdraw', { amount: '1.5x' }, buyer);
  await call('/api/union.union/withdraw', { amount: '1.00', request_id: 'corpus-1' }, buyer);

  // The leader programme.
  for (const u of [buyer, leader, top]) {
    await call('/api/union.union/union_index', {}, u);
    await call('/api/union.union/unionauth_apply_index', {}, u);
    await call('/api/union.union/list_indirect_member', { page: 1, header: 1 }, u);
    await call('/api/union.union/list_unionuser', { page: 1, header: 1 }, u);
    await call('/api/union.union/list_unionuser', { page: 1 }, u);
    await call('/api/union.union/list_userbindhistory', { page: 1 }, u);
    await call('/api/union.union/list_unionreceiptrank', { page: 1 }, u);
    await call('/api/union.union/list_unionauthrank', { page: 1, rankid: '202601' }, u);
    await call('/api/union.union/uniontask_index', {}, u);
    await call('/api/union.union/list_uniontaskorder', { page: 1 }, u);
    await call('/api/wxapp.user_auth/get_userauth_info', {}, u);
  }
  await call('/api/union.union/unionauth_use_code', { authcode: 'NOPE' }, buyer);
  await call('/api/wxapp.user_auth/auth_exchange_code', { code: 'NOPE', type: 1 }, buyer);
  await call('/api/wxapp.user_auth/personal_auth_direct', {}, buyer);
  await call('/api/union.union/switch_userbind', { invitor: top.id }, members[1]);
  await call('/api/union.union/switch_userbind', { invitor: buyer.id }, members[1]);
  await call(
    '/api/union.union/unionauth_apply',
    { username: '张三', mobile: '13912345678', code: '0000' },
    members[3],
  );
  await call('/api/wxapp.user/list_sharebgconf');
  await call('/api/resource/get_qrcode', { invitor: buyer.id }, buyer);

  // Payments.
  for (const trade_type of ['APP', 'APPLE', 'CASH']) {
    await call('/api/union.union/unionauth_unifiedorder', { trade_type }, members[4]);
    await call('/api/union.wxrobot/wxrobot_unifiedorder', { trade_type }, members[4]);
  }
  await call('/api/union.union/unionauth_order_apple_notify', { receiptdata: 'x.y.z' }, members[4]);

  // Content.
  const cats = await call('/api/shop.shop/list_coursecategory', { page: 1 }, buyer);
  await call('/api/shop.shop/list_coursecategory', { page: 1 });
  for (const c of (cats.data?.categorys ?? []) as { id: number }[]) {
    const courses = await call('/api/shop.shop/list_course', { page: 1, categoryid: c.id }, buyer);
    await call('/api/shop.shop/list_course_topic', { page: 1, categoryid: c.id });
    for (const k of ((courses.data?.courses ?? []) as { id: number }[]).slice(0, 4)) {
      await call('/api/shop.shop/course_index', { courseid: k.id }, buyer);
      await call('/api/shop.shop/course_index', { courseid: k.id });
    }
  }
  await call('/api/shop.shop/course_index', { courseid: 999999 });
  const qcats = await call('/api/wxapp.question/list_categorys', { page: 1 });
  for (const c of [{ id: 0 }, ...((qcats.data?.categorys ?? []) as { id: number }[])]) {
    await call('/api/wxapp.question/list_questions', { page: 1, categoryid: c.id });
  }
  for (const key of ['提现', '团长 收益', 'zzzz'])
    await call('/api/wxapp.question/list_questions', { page: 1, categoryid: 0, key });
  await call('/api/wxapp.question/add_feedback', { content: '问题', client_id: 'c-1' }, buyer);
  await call('/api/wxapp.question/add_feedback', { content: '' }, buyer);
  await call('/api/wxapp.guide_task/get_conf');
  await call('/api/shop.shop/list_jinjiearticles', { page: 1 });
  for (const page of [1, 2, 9]) await call('/api/shop.shop/list_yxgoods', { page });
  const mall = await call('/api/shop.z_y_shop/list_index_goods', { page: 1 });
  for (const g of ((mall.data?.goods_arr ?? []) as { id: number }[]).slice(0, 5)) {
    await call('/api/shop.z_y_shop/goods_index', { id: g.id });
  }
  await call('/api/shop.z_y_shop/goods_index', { id: 999999 });

  // Chat.
  const kefu = await call('/api/wxapp.message/get_kefu', {}, buyer);
  const agentId = kefu.data?.kefu?.kefuid ?? agent.id;
  for (let i = 0; i < 4; i++) {
    await call(
      '/api/wxapp.message/add_message',
      { to_userid: agentId, text: `你好 ${i} "引号" \\ 😀`, client_msgid: `m${i}` },
      buyer,
    );
  }
  await call(
    '/api/wxapp.message/add_message',
    { to_userid: agentId, text: '重发', client_msgid: 'm1' },
    buyer,
  );
  await call('/api/wxapp.message/add_message', { to_userid: agentId, text: '' }, buyer);
  await call('/api/wxapp.message/add_message', { to_userid: buyer.id, text: '回复' }, agent);
  await call(
    '/api/wxapp.message/list_messages',
    { from_userid: agentId, order_type: 1, lastid: 2147483647 },
    buyer,
  );
  await call('/api/wxapp.message/list_messages', { from_userid: agentId, order_type: 0, lastid: 0 }, buyer);
  await call(
    '/api/wxapp.message/list_messages',
    { from_userid: members[2].id, order_type: 1, lastid: 2147483647 },
    buyer,
  );

  // Refusals of the framework itself.
  await call('/api/no.such/endpoint');
  await call('/api/wxapp.index/get_kefu_conf', {}, { method: 'GET' });
  await call('/api/wxapp.index/get_kefu_conf', {}, { type: 'text/plain' });
  await call('/api/shop.t_b_shop/goods_index', { skuid: 'a\u0000b' });
  await call('/api/shop.shop/list_my_collect_goods', { page: 1 });
  await call('/api/shop.shop/list_my_collect_goods', { page: 1 }, { token: 'expired' });
  await call('/api/wxapp.account/logout', {}, members[4]);
  await call('/api/wxapp.account/get_user_data', {}, members[4]);
  await call('/api/test/del_account', {}, members[5]);

  fs.writeFileSync(out, lines.join('\n') + '\n');
  await app.close();
  await handle.close();
  if (pg) await dropSchema(pg, 'corpus');
  fs.rmSync(dir, { recursive: true, force: true });
  process.stdout.write(`${lines.length} answers of ${root} in ${out}\n`);
}

const args = process.argv.slice(2);
if (args[0] === '--compare') compare(args[1], args[2]);
else if (args.length === 2) await record(args[0], args[1]);
else throw new Error('usage: answer-corpus.ts <tree root> <out.jsonl> | --compare <a.jsonl> <b.jsonl>');
