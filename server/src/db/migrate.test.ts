import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dropSchema, ensureSchema, openDatabase } from './dialect.ts';
import { migrateToLatest, pendingMigrations } from './migrate.ts';
import { migrations } from './migrations/index.ts';

const pgUrl = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : null;

describe('migrations on deploy', () => {
  it('a fresh database has every migration pending, and none once migrated', async () => {
    const h = openDatabase('sqlite::memory:');
    try {
      expect(await pendingMigrations(h.db)).toEqual(Object.keys(migrations));
      await migrateToLatest(h.db);
      expect(await pendingMigrations(h.db)).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it.runIf(pgUrl)(
    'replicas that start together migrate one schema once: one migrates, the others wait',
    async () => {
      const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
      await ensureSchema(pgUrl!, schema);
      const handles = [1, 2, 3].map(() => openDatabase(pgUrl!, { schema }));
      try {
        await Promise.all(handles.map((h) => migrateToLatest(h.db)));
        const r = await handles[0]!.db
          .selectFrom('kysely_migration' as never)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(r.n)).toBe(Object.keys(migrations).length);
        expect(await pendingMigrations(handles[1]!.db)).toEqual([]);
      } finally {
        await Promise.all(handles.map((h) => h.close()));
        await dropSchema(pgUrl!, schema);
      }
    },
  );
});
