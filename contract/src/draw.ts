/**
 * The winner rule of the lottery, as published with every round and recomputed by anyone.
 *
 * Byte encodings (all text is UTF-8, all digests SHA-256, hex in lower case):
 * - a lottery number is eight decimal digits ("00000042"), handed out 1, 2, 3 … in the order of sign-up;
 * - the round key is `periodid` × 10000 + `roundid`, written in decimal without leading zeros;
 * - the seed is the five digits of the public draw named in the round's commit record ("03917");
 * - an entry's draw digest is SHA-256 of the text `<seed>:<round key>:<number>`;
 * - the winner is the entry whose digest, read as a 256-bit unsigned big-endian number, is the smallest
 *   (equal digests, which never happen in practice, go to the smaller number). Every entry has the same chance
 *   whatever the number of entries: no remainder of a division decides anything;
 * - the entries' Merkle tree: leaf = SHA-256(0x00 ‖ `<number>:<userid>`) over the entries in number order,
 *   inner node = SHA-256(0x01 ‖ left ‖ right), and the last node of a level without a partner goes up as it
 *   is (never paired with itself); the root of one entry is its leaf.
 */
export const DRAW_METHOD =
  '中奖号码 = 使 SHA-256("开奖号码:期号键:号码") 最小的参与号码（摘要按256位无符号大端整数比较）';
export const DRAW_LEAF =
  'Merkle叶 = SHA-256(0x00 ‖ "号码:用户ID")，节点 = SHA-256(0x01 ‖ 左 ‖ 右)，落单节点原样上移';

/** The eight-digit form of the `n`-th number of a round. */
export function lotteryNumber(n: number): string {
  return String(n).padStart(8, '0');
}

export interface DrawVector {
  seed: string;
  round_key: number;
  /** entries 1 … count, entry i held by user `user0` + i × `step` */
  count: number;
  user0: number;
  step: number;
  winner: string;
  winner_digest: string;
  root: string;
}

/** The entries a vector describes. */
export function vectorEntries(v: DrawVector): { number: string; userid: number }[] {
  return Array.from({ length: v.count }, (_, i) => ({
    number: lotteryNumber(i + 1),
    userid: v.user0 + (i + 1) * v.step,
  }));
}

/**
 * Fixed cases of the rule, computed once by a separate implementation; the server's and the browser's code
 * must both reach exactly these winners and roots.
 */
export const DRAW_VECTORS: readonly DrawVector[] = [
  {
    seed: '03917',
    round_key: 200003,
    count: 10,
    user0: 1000,
    step: 1,
    winner: '00000005',
    winner_digest: '01c4dfd99dba3987aa9f60168879a09432ecd99d9a7154a4364fd614f15ef076',
    root: '7b5871e1499a5019072d6abb263e33b0d4650168fbc053d18532da123270bd56',
  },
  {
    seed: '00000',
    round_key: 10001,
    count: 1,
    user0: 6,
    step: 1,
    winner: '00000001',
    winner_digest: 'cd2508c293d739b55510c2a931107920e32cd1c3027dd8c2c4846278e7db8849',
    root: 'aa57d1f8694e0a23eff72876b0bda0540105b593136ccc1700eafe66e98e8c2d',
  },
  {
    seed: '99999',
    round_key: 4520012,
    count: 3,
    user0: 50,
    step: 1,
    winner: '00000003',
    winner_digest: '1a7ff8999a9d197cebdf08e74f8e636d2162ec9dc7b7b6cfc00749c7bf0a6bd5',
    root: '84f861c7b251d86161d37dce78b6c23e858c17878dc8237fb88b0b50ea043e08',
  },
  {
    seed: '58201',
    round_key: 310001,
    count: 50,
    user0: 900,
    step: 3,
    winner: '00000037',
    winner_digest: '09fcf9bcc37c9be807b2aec5eb1a3b9fbe2bd7b58bc9402583ca70d947d2ab0a',
    root: '26afdc2b38db435545b323ff6543eb015d4ca5d7a6090ecd14bfe1361f75db8a',
  },
  {
    seed: '71464',
    round_key: 20003,
    count: 100,
    user0: 0,
    step: 1,
    winner: '00000094',
    winner_digest: '0223bae45cff8e0ccfaf222060c5d69b3dd9b35e0a1e6540c6be09dcb791b13c',
    root: '620149b4a311738f59f4b21c53f79fa91fcf5f8d26e355161eceb47d760016f9',
  },
];
