import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { DRAW_VECTORS, vectorEntries, type RoundProof } from '@ostrelle/contract';
import { canonicalJson, checkProof, entriesRoot, sha256, sha256Text, winnerOf } from './draw.ts';

describe("the browser's draw check", () => {
  it.each(DRAW_VECTORS.map((v) => [v.seed, v.round_key, v] as const))(
    'seed %s, round %i: the golden winner and root',
    (_s, _k, v) => {
      const entries = vectorEntries(v);
      expect(winnerOf(v.seed, v.round_key, entries)?.number).toBe(v.winner);
      expect(sha256Text(`${v.seed}:${v.round_key}:${v.winner}`)).toBe(v.winner_digest);
      expect(entriesRoot(entries)).toBe(v.root);
    },
  );

  it('hashes like the platform across the padding edges', () => {
    for (const n of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255);
      expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(
        createHash('sha256').update(bytes).digest('hex'),
      );
    }
  });

  const v = DRAW_VECTORS[0];
  const entries = vectorEntries(v);
  const commit = {
    round_key: v.round_key,
    opened_at: 100,
    close_at: 1000,
    seed_source: '体彩排列5',
    seed_draw_day: '2027-01-04',
    seed_draw_at: 2800,
    method: 'm',
    leaf: 'l',
    places: 10,
    odds: '1/10',
    prize: { skuid: '1', skutype: 'tb' as const, skuname: 'x', skuimage: '', value: 9.9 },
  };
  const proof: RoundProof = {
    periodid: 20,
    roundid: 3,
    status: 3,
    commit,
    commit_hash: sha256Text(canonicalJson(commit)),
    entries_root: v.root,
    entries_count: 10,
    entries,
    seed: v.seed,
    seed_recorded_at: 2900,
    winner_number: v.winner,
    draw_userid: 1005,
  };

  it.each([
    ['an honest proof', {}, { commit: 'ok', order: 'ok', root: 'ok', winner: 'ok' }],
    ['a changed prize', { commit: { ...commit, prize: { ...commit.prize, value: 99 } } }, { commit: 'bad' }],
    ['an entry dropped', { entries: entries.slice(1) }, { root: 'bad' }],
    ['another winner named', { winner_number: '00000001', draw_userid: 1001 }, { winner: 'bad' }],
    ['a seed recorded before the draw', { seed_recorded_at: 2000 }, { order: 'bad' }],
    ['no seed yet', { seed: '', winner_number: '' }, { winner: 'pending', root: 'ok' }],
  ] as const)('%s', (_n, change, verdict) => {
    expect(checkProof({ ...proof, ...change } as RoundProof)).toMatchObject(verdict);
  });
});
