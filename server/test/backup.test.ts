import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest, pendingMigrations } from '../src/db/migrate.ts';

const run = promisify(execFile);
const DEPLOY = path.resolve(import.meta.dirname, '../../deploy');
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const pgUrl = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : null;
const hasTools = fs.existsSync(path.join(PG_BIN, 'pg_dump'));

/** A database of its own on the test server (backups are of whole databases, not schemas). */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `ostrelle_bk_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl! });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

describe.runIf(pgUrl && hasTools)('backups', () => {
  it('a dump restores into a fresh database with every row and migration, and never over live data', async () => {
    const source = await freshDatabase();
    const target = await freshDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-backup-'));
    const env = { ...process.env, PG_BIN, BACKUP_DIR: dir, BACKUP_KEEP_DAYS: '14' };
    try {
      const h = openDatabase(source.url);
      await migrateToLatest(h.db);
      await h.db.insertInto('settings').values({ key: 'backup_probe', value: '恢复测试 ✓' }).execute();
      await h.db
        .insertInto('job_queue')
        .values({
          name: 'probe',
          job_key: 'probe:1',
          payload: '{"n":1}',
          state: 'failed',
          run_at: 1,
          created_at: 1,
          updated_at: 1,
        })
        .execute();
      await h.close();

      const dumped = await run('sh', [path.join(DEPLOY, 'backup.sh')], {
        env: { ...env, DATABASE_URL: source.url },
      });
      const file = /backup written: (.*)\n/.exec(dumped.stdout)?.[1];
      expect(file && fs.existsSync(file)).toBe(true);
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);

      const restored = await run('sh', [path.join(DEPLOY, 'restore.sh'), file!, target.url], { env });
      expect(restored.stdout).toMatch(/migrations applied/);

      const t = openDatabase(target.url);
      try {
        expect(await pendingMigrations(t.db)).toEqual([]);
        const probe = await t.db
          .selectFrom('settings')
          .select('value')
          .where('key', '=', 'backup_probe')
          .executeTakeFirst();
        expect(probe?.value).toBe('恢复测试 ✓');
        const job = await t.db
          .selectFrom('job_queue')
          .selectAll()
          .where('job_key', '=', 'probe:1')
          .executeTakeFirst();
        expect(job?.state).toBe('failed');
        // identity columns go on from where the dump left them
        await t.db
          .insertInto('job_queue')
          .values({
            name: 'probe',
            job_key: 'probe:2',
            payload: '{}',
            state: 'queued',
            run_at: 1,
            created_at: 1,
            updated_at: 1,
          })
          .execute();
      } finally {
        await t.close();
      }

      // the restored database is live now: a second restore into it is refused and changes nothing
      const again = await run('sh', [path.join(DEPLOY, 'restore.sh'), file!, target.url], { env }).catch(
        (e: { code: number; stderr: string }) => e,
      );
      expect(again).toMatchObject({ code: 3 });
      expect((again as { stderr: string }).stderr).toContain('restore into a fresh one');
    } finally {
      await source.drop();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
