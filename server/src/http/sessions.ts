import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';
import { inChunks } from '../db/chunks.ts';
import { precompiled } from '../db/compiled.ts';
import { readDbOf } from '../db/readpool.ts';
import { nowSec } from '../db/dialect.ts';
import type { User } from './route.ts';

/** 30 days; a login rotates the token anyway. */
export const SESSION_TTL_SEC = 30 * 24 * 3600;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

type SessionsEnded = (userId: number) => void;
const endedListeners = new Set<SessionsEnded>();

/**
 * Called after a user's sessions were ended (a new login, a logout): the push socket closes the sockets that
 * logged in with them. Listeners check the database themselves, so a call for an unrelated database is harmless.
 */
export function onSessionsEnded(fn: SessionsEnded): () => void {
  endedListeners.add(fn);
  return () => endedListeners.delete(fn);
}

/** Tells the listeners; for code that deletes session rows itself, after its transaction. */
export function sessionsEnded(userId: number): void {
  for (const fn of endedListeners) fn(userId);
}

/** Starts a session for the user and ends every earlier one (the token rotates at each login). */
export async function createSession(db: Db, userId: number, now = nowSec()): Promise<string> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_TTL_SEC,
      })
      .execute();
  });
  sessionsEnded(userId);
  return token;
}

/**
 * How a request's token finds its user: by the token's hash, among live sessions. A route may look the user
 * up together with what it needs next, in one statement (one trip to a read worker instead of two).
 */
export type SessionLookup = (readDb: Db, tokenHash: string, now: number) => Promise<User | undefined>;

/** Every request with a token asks this first. */
const sessionUserQuery = precompiled((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

const sessionUser: SessionLookup = async (readDb, tokenHash, now) =>
  (await sessionUserQuery(readDb, tokenHash, now))[0];

/**
 * The token's user, read from committed rows (on the read pool where there is one: a login or logout is
 * committed before its answer goes out, so the next request sees it).
 */
export async function resolveSession(
  db: Db,
  token: string | null | undefined,
  now = nowSec(),
  lookup: SessionLookup = sessionUser,
): Promise<User | null> {
  if (!token || token.length > 200) return null;
  return (await lookup(readDbOf(db), hashToken(token), now)) ?? null;
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  sessionsEnded(userId);
}

/** Which of the token hashes belong to live sessions. */
export async function liveTokenHashes(db: Db, hashes: string[], now = nowSec()): Promise<Set<string>> {
  const live = new Set<string>();
  await inChunks(hashes, 500, async (chunk) => {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', chunk)
      .where('expires_at', '>', now)
      .execute();
    for (const r of rows) live.add(r.token_hash);
  });
  return live;
}
