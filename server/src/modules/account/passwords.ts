/*
 * Hashes passwords with scrypt and checks them against a self-describing string that carries its
 * own cost parameters and salt.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * Scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, within the `maxmem` given when
 * hashing.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** `scrypt$N$r$p$salt$hash`, salt and hash base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

// checked against when the account does not exist, so both refusals take the same time
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Costs are read from the stored string, so older hashes still verify after the constants
  // change.
  if (![n, r, p].every(Number.isInteger) || n > 1 << 20 || r > 32 || p > 16) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const got = await scrypt(password, Buffer.from(parts[4], 'base64'), expected.length || KEYLEN, {
    N: n,
    r,
    p,
    maxmem: 256 * 1024 * 1024,
  });
  // The length test must come first, because `timingSafeEqual` throws on buffers of unequal
  // length. A null `stored` fails whatever the hash gives.
  return stored !== null && expected.length === got.length && crypto.timingSafeEqual(expected, got);
}
