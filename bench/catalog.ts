/**
 * Seeded catalogs for the goods benchmarks, built once and kept: a SQLite file under the system's temporary
 * folder (or BENCH_DATA_DIR), or a PostgreSQL database per size. Each open runs the migrations, so a cached
 * catalog follows the schema. Never part of the repository.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export const CATALOG_DIR = process.env.BENCH_DATA_DIR || path.join(os.tmpdir(), 'ostrelle-bench-catalogs');

export function shopsPerGroupFor(size: number): number {
  return 40 + Math.floor(size / 5000);
}

export interface CatalogOpen {
  url: string;
  /** the catalog was seeded by this call */
  seededMs: number | null;
}

/** The SQLite catalog of `size` goods; built (migrated and seeded) when missing. */
export async function sqliteCatalog(size: number): Promise<CatalogOpen> {
  fs.mkdirSync(CATALOG_DIR, { recursive: true });
  const file = path.join(CATALOG_DIR, `goods-${size}.db`);
  const done = `${file}.done`;
  if (!fs.existsSync(done)) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
  const seededMs = await prepare(`sqlite:${file}`, size, !fs.existsSync(done));
  fs.writeFileSync(done, new Date().toISOString());
  return { url: `sqlite:${file}`, seededMs };
}

/** The PostgreSQL catalog of `size` goods in database `<prefix>_<size>` of the server `base` names. */
export async function pgCatalog(base: string, prefix: string, size: number): Promise<CatalogOpen> {
  const admin = new pg.Client({ connectionString: withDatabase(base, 'postgres') });
  await admin.connect();
  const name = `${prefix}_goods_${size}`;
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error('bad database name');
  const have = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  if (!have.rowCount) await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = withDatabase(base, name);
  const probe = new pg.Client({ connectionString: url });
  await probe.connect();
  const seeded = await probe
    .query("SELECT 1 FROM information_schema.tables WHERE table_name = 'bench_catalog_done'")
    .then((r) => (r.rowCount ?? 0) > 0);
  await probe.end();
  const seededMs = await prepare(url, size, !seeded);
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  if (!seeded) {
    await c.query('CREATE TABLE bench_catalog_done (at timestamptz)');
    await c.query('VACUUM ANALYZE');
  }
  // a catalog seeded before the table was kept in the order of its categories is put in it once
  const ordered = await c
    .query("SELECT 1 FROM information_schema.tables WHERE table_name = 'bench_catalog_ordered'")
    .then((r) => (r.rowCount ?? 0) > 0);
  if (!ordered) {
    const t0 = performance.now();
    const { openDatabase } = await import('../server/src/db/dialect.ts');
    const { orderCatalog } = await import('../server/src/catalog/seed.ts');
    const handle = openDatabase(url);
    await orderCatalog(handle.db).finally(() => handle.close());
    await c.query('CREATE TABLE bench_catalog_ordered (at timestamptz)');
    console.error(`${name}: put in the order of its categories in ${Math.round(performance.now() - t0)} ms`);
  }
  await c.end();
  return { url, seededMs };
}

export function withDatabase(base: string, db: string): string {
  const u = new URL(base);
  u.pathname = `/${db}`;
  return u.toString();
}

async function prepare(url: string, size: number, seed: boolean): Promise<number | null> {
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { seedCatalog } = await import('../server/src/catalog/seed.ts');
  const handle = openDatabase(url);
  try {
    await migrateToLatest(handle.db);
    if (!seed) return null;
    const t0 = performance.now();
    await seedCatalog(handle.db, { perMarket: Math.ceil(size / 3), shopsPerGroup: shopsPerGroupFor(size) });
    return Math.round(performance.now() - t0);
  } finally {
    await handle.close();
  }
}

if (process.argv[2] === '--build') {
  const sizes = (process.argv[3] || '20000,200000,1000000').split(',').map(Number);
  const pgBase = process.env.BENCH_PG_URL;
  for (const size of sizes) {
    const s = await sqliteCatalog(size);
    console.log(`sqlite ${size}: ${s.url} seeded ${s.seededMs ?? 'cached'} ms`);
    if (pgBase) {
      const p = await pgCatalog(pgBase, process.env.BENCH_PG_PREFIX || 'ostrelle_bench', size);
      console.log(`postgres ${size}: seeded ${p.seededMs ?? 'cached'} ms`);
    }
  }
}
