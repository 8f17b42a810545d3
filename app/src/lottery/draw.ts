/**
 * The browser's own check of a draw: SHA-256, the entries' Merkle root and the winner rule, written out here
 * so that the page recomputes everything itself (the rule's exact encodings are documented in the contract's
 * draw.ts). Synchronous and allocation-light, so a round of 100,000 entries is checked well inside two seconds.
 */
import type { RoundProof } from '@ostrelle/contract';

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const W = new Uint32Array(64);

/** the working buffer of short messages (two blocks: every message of the rule fits), reused by every call */
const SHORT = new Uint8Array(128);
const SHORT_VIEW = new DataView(SHORT.buffer);

/** SHA-256 of the first `len` bytes of `buf` (padded in place: `buf` has room for the padding). */
function digestPadded(buf: Uint8Array, view: DataView, len: number): Uint8Array {
  const blocks = Math.ceil((len + 9) / 64);
  const end = blocks * 64;
  buf[len] = 0x80;
  buf.fill(0, len + 1, end);
  const bits = len * 8;
  view.setUint32(end - 8, Math.floor(bits / 0x100000000));
  view.setUint32(end - 4, bits >>> 0);
  let h0 = 0x6a09e667, h1 = 0xbb67ae85, h2 = 0x3c6ef372, h3 = 0xa54ff53a; // prettier-ignore
  let h4 = 0x510e527f, h5 = 0x9b05688c, h6 = 0x1f83d9ab, h7 = 0x5be0cd19; // prettier-ignore
  for (let off = 0; off < end; off += 64) {
    for (let i = 0; i < 16; i++) W[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = W[i - 15];
      const b = W[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
    }
    let a = h0, b = h1, c = h2, d = h3, e = h4, f = h5, g = h6, h = h7; // prettier-ignore
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + W[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  [h0, h1, h2, h3, h4, h5, h6, h7].forEach((v, i) => ov.setUint32(i * 4, v >>> 0));
  return out;
}

/** SHA-256 of the bytes. */
export function sha256(data: Uint8Array): Uint8Array {
  if (data.length <= SHORT.length - 9) {
    SHORT.set(data);
    return digestPadded(SHORT, SHORT_VIEW, data.length);
  }
  const buf = new Uint8Array(Math.ceil((data.length + 9) / 64) * 64);
  buf.set(data);
  return digestPadded(buf, new DataView(buf.buffer), data.length);
}

/** SHA-256 of a text of ASCII characters written straight into the working buffer (no encoder on the way). */
function sha256Ascii(prefix: number, text: string): Uint8Array {
  let n = 0;
  if (prefix >= 0) SHORT[n++] = prefix;
  for (let i = 0; i < text.length; i++) SHORT[n++] = text.charCodeAt(i);
  return digestPadded(SHORT, SHORT_VIEW, n);
}
const ASCII_SHORT = /^[ -~]{0,100}$/;

const utf8 = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += HEX[b];
  return s;
}

export const sha256Text = (text: string): string => hex(sha256(utf8.encode(text)));

function compare(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

export interface Entry {
  number: string;
  userid: number;
}

/** The winning entry under the seed: the smallest SHA-256("seed:roundKey:number"); null without entries. */
export function winnerOf<E extends Entry>(seed: string, roundKey: number, entries: readonly E[]): E | null {
  let best: E | null = null;
  let bestDigest: Uint8Array | null = null;
  const prefix = `${seed}:${roundKey}:`;
  for (const e of entries) {
    const text = prefix + e.number;
    const d = ASCII_SHORT.test(text) ? sha256Ascii(-1, text) : sha256(utf8.encode(text));
    const c = bestDigest ? compare(d, bestDigest) : -1;
    if (c < 0 || (c === 0 && best && e.number < best.number)) {
      best = e;
      bestDigest = d;
    }
  }
  return best;
}

function tagged(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 1);
  const buf = new Uint8Array(total);
  buf[0] = tag;
  let at = 1;
  for (const p of parts) {
    buf.set(p, at);
    at += p.length;
  }
  return sha256(buf);
}

/** The Merkle root over the entries in number order, hex; "" for none. */
export function entriesRoot(entries: readonly Entry[]): string {
  let level = [...entries]
    .sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0))
    .map((e) => {
      const text = `${e.number}:${e.userid}`;
      return ASCII_SHORT.test(text) ? sha256Ascii(0, text) : tagged(0, utf8.encode(text));
    });
  if (!level.length) return '';
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2)
      next.push(i + 1 < level.length ? tagged(1, level[i], level[i + 1]) : level[i]);
    level = next;
  }
  return hex(level[0]);
}

/** JSON with sorted keys and no spaces: the text the commit record's hash is over. */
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

export type Verdict = 'ok' | 'bad' | 'pending';

export interface ProofCheck {
  /** the commit record's text hashes to the published hash */
  commit: Verdict;
  /** sign-up closed before the public draw whose result is the seed */
  order: Verdict;
  /** the entries hash to the published root */
  root: Verdict;
  /** the recomputed winner is the published one */
  winner: Verdict;
  computedRoot: string;
  computedWinner: string;
}

/** Recomputes everything the proof claims. */
export function checkProof(p: RoundProof): ProofCheck {
  const closed = p.entries_root !== '';
  const computedRoot = closed ? entriesRoot(p.entries) : '';
  const w = p.seed && closed ? winnerOf(p.seed, p.commit.round_key, p.entries) : null;
  const commitOk = sha256Text(canonicalJson(p.commit)) === p.commit_hash;
  const orderOk =
    p.commit.close_at < p.commit.seed_draw_at && (!p.seed || p.seed_recorded_at >= p.commit.seed_draw_at);
  return {
    commit: commitOk ? 'ok' : 'bad',
    order: orderOk ? 'ok' : 'bad',
    root: !closed
      ? 'pending'
      : computedRoot === p.entries_root && p.entries.length === p.entries_count
        ? 'ok'
        : 'bad',
    winner: !w ? 'pending' : w.number === p.winner_number && w.userid === p.draw_userid ? 'ok' : 'bad',
    computedRoot,
    computedWinner: w?.number ?? '',
  };
}
