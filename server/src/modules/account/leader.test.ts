import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import type { Db } from '../../db/database.ts';
import { openDatabase } from '../../db/dialect.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { readDbOf } from '../../db/readpool.ts';
import { createSession, endSessions, resolveSession } from '../../http/sessions.ts';
import { LEADER_SEARCH_DEPTH, accountRepository, leaderAboveOf, sessionWithLeader } from './repository.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
const now = () => t.ctx.clock.nowSec();
/** Sessions on another database handle, on the test app's clock and events. */
const deps = (db: Db) => ({ db, clock: t.ctx.clock, events: t.ctx.events });

/** A database file with read workers: the walk runs on them, the writes on the writer. */
async function withReaders(): Promise<{ db: Db; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-leader-'));
  const handle = openDatabase(`sqlite:${path.join(dir, 'db.sqlite')}`, { readWorkers: 2 });
  await migrateToLatest(handle.db);
  expect(readDbOf(handle.db)).not.toBe(handle.db);
  return {
    db: handle.db,
    async close() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The leader above a user both ways, which must agree: by the walk alone, and beside the user that the
 * session lookup of get_user_data finds (whose row must be the plain lookup's, field for field).
 */
async function leaderAbove(db: Db, id: number): Promise<number> {
  const alone = await accountRepository(db, t.ctx.clock).leaderAbove(id);
  const token = await createSession(deps(db), id);
  const user = await resolveSession(db, token, now(), sessionWithLeader);
  expect(user).toStrictEqual(await resolveSession(db, token, now()));
  expect(leaderAboveOf(user!)).toBe(alone);
  return alone;
}

describe.each([
  ['on the test database', async () => ({ db: t.ctx.db, close: async () => {} })],
  ['on a file read by read workers', withReaders],
])('the leader above a member, %s', (_name, open) => {
  it('is found up to the search depth and no further, and a chain of plain members ends the walk', async () => {
    const { db, close } = await open();
    try {
      const repo = accountRepository(db, t.ctx.clock);
      const leader = await repo.create({ union_type: 2 });
      // chain[d] is d levels below the leader
      const chain = [leader.id];
      for (let d = 1; d <= LEADER_SEARCH_DEPTH + 1; d++) {
        chain.push((await repo.create({ invitor_id: chain[d - 1] })).id);
      }
      expect(await leaderAbove(db, chain[1]!)).toBe(leader.id);
      expect(await leaderAbove(db, chain[LEADER_SEARCH_DEPTH]!)).toBe(leader.id);
      expect(await leaderAbove(db, chain[LEADER_SEARCH_DEPTH + 1]!)).toBe(0);
      expect(await leaderAbove(db, leader.id)).toBe(0);
      // a nearer leader wins over the one at the top, from the next request on
      await repo.update(chain[LEADER_SEARCH_DEPTH]!, { union_type: 1 });
      expect(await leaderAbove(db, chain[LEADER_SEARCH_DEPTH + 1]!)).toBe(chain[LEADER_SEARCH_DEPTH]);
      // and a leader who steps down is passed over at once
      await repo.update(chain[LEADER_SEARCH_DEPTH]!, { union_type: 0 });
      await repo.update(chain[2]!, { union_type: 1 });
      expect(await leaderAbove(db, chain[LEADER_SEARCH_DEPTH + 1]!)).toBe(chain[2]);
      expect(await leaderAbove(db, chain[2]!)).toBe(leader.id);
    } finally {
      await close();
    }
  });

  it('and the session that finds the user: a login, a new login and a logout count from the next request', async () => {
    const { db, close } = await open();
    try {
      const { id } = await accountRepository(db, t.ctx.clock).create({});
      const first = await createSession(deps(db), id);
      for (const lookup of [undefined, sessionWithLeader]) {
        expect((await resolveSession(db, first, now(), lookup))?.id).toBe(id);
      }
      const second = await createSession(deps(db), id);
      for (const lookup of [undefined, sessionWithLeader]) {
        expect(await resolveSession(db, first, now(), lookup)).toBeNull();
        expect((await resolveSession(db, second, now(), lookup))?.id).toBe(id);
      }
      await endSessions(deps(db), id);
      for (const lookup of [undefined, sessionWithLeader]) {
        expect(await resolveSession(db, second, now(), lookup)).toBeNull();
      }
    } finally {
      await close();
    }
  });
});
