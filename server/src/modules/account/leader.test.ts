import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { LEADER_SEARCH_DEPTH, accountRepository } from './repository.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the leader above a member', () => {
  it('is found up to the search depth and no further, and a chain of plain members ends the walk', async () => {
    const repo = accountRepository(t.ctx.db);
    const leader = await repo.create({ union_type: 2 });
    // chain[d] is d levels below the leader
    const chain = [leader.id];
    for (let d = 1; d <= LEADER_SEARCH_DEPTH + 1; d++) {
      chain.push((await repo.create({ invitor_id: chain[d - 1] })).id);
    }
    expect(await repo.leaderAbove(chain[1]!)).toBe(leader.id);
    expect(await repo.leaderAbove(chain[LEADER_SEARCH_DEPTH]!)).toBe(leader.id);
    expect(await repo.leaderAbove(chain[LEADER_SEARCH_DEPTH + 1]!)).toBe(0);
    expect(await repo.leaderAbove(leader.id)).toBe(0);
    // a nearer leader wins over the one at the top
    await repo.update(chain[LEADER_SEARCH_DEPTH]!, { union_type: 1 });
    expect(await repo.leaderAbove(chain[LEADER_SEARCH_DEPTH + 1]!)).toBe(chain[LEADER_SEARCH_DEPTH]);
  });
});
