/**
 * The draw anyone can check: the winner rule and the Merkle root over a round's entries, exactly as the
 * contract's `draw.ts` documents them (the browser's check in app/src/lottery/ follows the same text).
 */
import crypto from 'node:crypto';

export interface Entry {
  number: string;
  userid: number;
}

const sha = (...parts: (Buffer | string)[]): Buffer => {
  const h = crypto.createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};

export function drawDigest(seed: string, roundKey: number, number: string): Buffer {
  return sha(`${seed}:${roundKey}:${number}`);
}

/** The winning entry: the smallest draw digest (the smaller number on a tie); null without entries. */
export function winnerOf<E extends Entry>(seed: string, roundKey: number, entries: readonly E[]): E | null {
  let best: E | null = null;
  let bestDigest: Buffer | null = null;
  for (const e of entries) {
    const d = drawDigest(seed, roundKey, e.number);
    const c = bestDigest ? Buffer.compare(d, bestDigest) : -1;
    if (c < 0 || (c === 0 && best && e.number < best.number)) {
      best = e;
      bestDigest = d;
    }
  }
  return best;
}

const LEAF = Buffer.from([0]);
const NODE = Buffer.from([1]);

/** The Merkle root over the entries in number order, hex; "" for none. */
export function entriesRoot(entries: readonly Entry[]): string {
  let level = [...entries]
    .sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0))
    .map((e) => sha(LEAF, `${e.number}:${e.userid}`));
  if (!level.length) return '';
  while (level.length > 1) {
    const next: Buffer[] = [];
    for (let i = 0; i < level.length; i += 2)
      next.push(i + 1 < level.length ? sha(NODE, level[i], level[i + 1]) : level[i]);
    level = next;
  }
  return level[0].toString('hex');
}

/** JSON with every object's keys in sorted order and no spaces: the text a commit record's hash is over. */
export function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

export function sha256Hex(text: string): string {
  return sha(text).toString('hex');
}
