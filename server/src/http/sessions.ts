import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { readDbOf } from '../db/readpool.ts';
import { sessionsRepository, sessionUserQuery } from '../db/sessions.ts';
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

/** What starting or ending sessions needs: the database, the time, and the event map it tells. */
export type SessionDeps = Pick<AppContext, 'db' | 'clock' | 'events'>;

/**
 * Starts a session for the user and ends every earlier one (the token rotates at each login); once that is
 * committed, `session.ended` tells the listeners (the push socket closes the sockets of the old sessions).
 */
export async function createSession(deps: SessionDeps, userId: number): Promise<string> {
  const token = newToken();
  const now = deps.clock.nowSec();
  await sessionsRepository(deps.db).replace(userId, hashToken(token), now, now + SESSION_TTL_SEC);
  await deps.events.emit('session.ended', { userId });
  return token;
}

export async function endSessions(deps: SessionDeps, userId: number): Promise<void> {
  await sessionsRepository(deps.db).endAll(userId);
  await deps.events.emit('session.ended', { userId });
}

/**
 * How a request's token finds its user: by the token's hash, among live sessions. A route may look the user
 * up together with what it needs next, in one statement (one trip to a read worker instead of two).
 */
export type SessionLookup = (readDb: Db, tokenHash: string, now: number) => Promise<User | undefined>;

const sessionUser: SessionLookup = async (readDb, tokenHash, now) =>
  (await sessionUserQuery(readDb, tokenHash, now))[0];

/**
 * The token's user, read from committed rows (on the read pool where there is one: a login or logout is
 * committed before its answer goes out, so the next request sees it).
 */
export async function resolveSession(
  db: Db,
  token: string | null | undefined,
  now: number,
  lookup: SessionLookup = sessionUser,
): Promise<User | null> {
  if (!token || token.length > 200) return null;
  return (await lookup(readDbOf(db), hashToken(token), now)) ?? null;
}

/** Which of the token hashes belong to live sessions. */
export function liveTokenHashes(db: Db, hashes: string[], now: number): Promise<Set<string>> {
  return sessionsRepository(db).live(hashes, now);
}
