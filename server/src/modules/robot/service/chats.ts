/** The robot's groups and friends: listing, the leader's choices for each, contact reloads and group owners. */
import type { RobotContact, RobotFlagKey, RobotRoom } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';
import { robotRepository } from '../repository/index.ts';
import { distinctParts } from './lists.ts';
import { ROBOT_MSG } from './messages.ts';
import { boundAccount } from './account.ts';

export const SYNC_JOB = 'robot.sync_contacts';
/** a reload asked for again within this is not asked of the service again */
const SYNC_AGAIN_SEC = 30;
/** first posts of a newly chosen group come within this (a random moment, not all at once) */
const FIRST_POST_WITHIN_SEC = 120;

const repoOf = (ctx: AppContext) => robotRepository(ctx.db);
const flag = (v: number): 0 | 1 => (v === 1 ? 1 : 0);

/** Fetches the account's groups and friends from the robot service and stores them. */
export async function syncContacts(ctx: AppContext, accountId: number, wxid: string): Promise<void> {
  const { rooms, friends } = await ctx.providers.robot.contacts(wxid);
  const repo = repoOf(ctx);
  const now = ctx.clock.nowSec();
  await repo.chats.applyContacts(accountId, rooms, friends, now);
  await repo.accounts.update(accountId, { synced_at: now });
}

/** `sync_contact`: the reload runs as a job (the groups arrive a little later, as the screens say). */
export async function requestSync(ctx: AppContext, userId: number): Promise<Record<string, never>> {
  const a = await workingOrBound(ctx, userId);
  const now = ctx.clock.nowSec();
  const bucket = Math.floor(now / SYNC_AGAIN_SEC);
  await ctx.jobs.enqueue(SYNC_JOB, `sync:${a.id}:${bucket}`, { accountId: a.id });
  return {};
}

async function workingOrBound(ctx: AppContext, userId: number) {
  const a = await boundAccount(ctx, userId);
  if (a.online !== 1) fail(ROBOT_MSG.offline);
  return a;
}

export async function runSyncJob(ctx: AppContext, payload: unknown): Promise<void> {
  const id = Number((payload as { accountId?: unknown })?.accountId);
  const a = Number.isSafeInteger(id) ? await repoOf(ctx).accounts.byId(id) : undefined;
  if (!a || !a.wxid || a.online !== 1) return;
  await syncContacts(ctx, a.id, a.wxid);
}

export async function listRooms(
  ctx: AppContext,
  userId: number,
  page: number,
  keyword: string,
): Promise<{ rooms: RobotRoom[] }> {
  const a = await repoOf(ctx).accounts.ofUser(userId);
  if (!a || !a.wxid) return { rooms: [] };
  const rows = await repoOf(ctx).chats.rooms(a.id, keyword.trim(), PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    rooms: rows.map((r) => ({
      wxid: r.wxid,
      name: r.name,
      avatar: r.avatar,
      sendgoods: flag(r.sendgoods),
      keyreply: flag(r.keyreply),
      owner_userid: r.owner_user_id,
    })),
  };
}

export async function selectRoom(
  ctx: AppContext,
  userId: number,
  key: RobotFlagKey,
  sel: string,
  unsel: string,
): Promise<Record<string, never>> {
  const on = sel.trim() !== '';
  if (on === (unsel.trim() !== '')) fail(ROBOT_MSG.selOne);
  const wxid = (on ? sel : unsel).trim();
  const a = await boundAccount(ctx, userId);
  const repo = repoOf(ctx);
  const room = await repo.chats.room(a.id, wxid);
  if (!room) fail(ROBOT_MSG.noRoom);
  const now = ctx.clock.nowSec();
  if (key === 'keyreply') {
    await repo.chats.setRoom(room.id, { keyreply: on ? 1 : 0 });
    return {};
  }
  // a group switched on posts soon, at a moment of its own; switching it off and on again never brings its
  // next post nearer than the interval after its last one
  const first = now + Math.floor(Math.random() * FIRST_POST_WITHIN_SEC);
  const nextAt = on ? (room.next_post_at > now ? room.next_post_at : first) : room.next_post_at;
  await repo.chats.setRoom(room.id, { sendgoods: on ? 1 : 0, next_post_at: nextAt });
  return {};
}

export async function listContacts(
  ctx: AppContext,
  userId: number,
  page: number,
  onlySel: boolean,
  keyword: string,
): Promise<{ contacts: RobotContact[] }> {
  const a = await repoOf(ctx).accounts.ofUser(userId);
  if (!a || !a.wxid) return { contacts: [] };
  const rows = await repoOf(ctx).chats.contacts(
    a.id,
    onlySel,
    keyword.trim(),
    PAGE_SIZE,
    (page - 1) * PAGE_SIZE,
  );
  return {
    contacts: rows.map((c) => ({ wxid: c.wxid, name: c.name, avatar: c.avatar, keyreply: flag(c.keyreply) })),
  };
}

const MAX_IDS = 2000;

/** "a,b,c" → the ids; "all" → null (every friend). */
function idsOf(text: string): string[] | null {
  const t = text.trim();
  if (t === 'all') return null;
  const ids = distinctParts(t);
  if (ids.length > MAX_IDS) fail(ROBOT_MSG.noFriend);
  return ids;
}

/**
 * Switches friends' keyword replies: `sel` on, `unsel` off; "all" stands for every friend and is applied
 * first, so "all" on with a few off leaves those few off. An id the robot does not have refuses the call.
 */
export async function selectContacts(
  ctx: AppContext,
  userId: number,
  sel: string,
  unsel: string,
): Promise<Record<string, never>> {
  const a = await boundAccount(ctx, userId);
  const on = idsOf(sel);
  const off = idsOf(unsel);
  if (on === null && off === null) fail(ROBOT_MSG.friendBoth);
  const named = [...(on ?? []), ...(off ?? [])];
  if (on && off && on.some((id) => off.includes(id))) fail(ROBOT_MSG.friendBoth);
  const repo = repoOf(ctx);
  const known = await repo.chats.contactWxids(a.id, named);
  if (named.some((id) => !known.has(id))) fail(ROBOT_MSG.noFriend);
  if (on === null) {
    await repo.chats.setContactReply(a.id, null, 1);
    await repo.chats.setContactReply(a.id, off!, 0);
  } else if (off === null) {
    await repo.chats.setContactReply(a.id, null, 0);
    await repo.chats.setContactReply(a.id, on, 1);
  } else {
    await repo.chats.setContactReply(a.id, on, 1);
    await repo.chats.setContactReply(a.id, off, 0);
  }
  return {};
}

/**
 * Binds a group's owner (a user, named by the invite code, i.e. the user id) or unbinds with 0. A group gets
 * its promotion position the first time an owner is bound and keeps it, so the orders its posts bring in are
 * told apart from the leader's other orders.
 */
export async function setRoomOwner(
  ctx: AppContext,
  userId: number,
  roomWxid: string,
  ownerText: string,
): Promise<{ owner_userid: number }> {
  const t = ownerText.trim();
  if (!/^\d{1,12}$/.test(t === '' ? '0' : t)) fail(ROBOT_MSG.ownerCode);
  const owner = Number(t || '0');
  const a = await boundAccount(ctx, userId);
  const repo = repoOf(ctx);
  const room = await repo.chats.room(a.id, roomWxid.trim());
  if (!room) fail(ROBOT_MSG.noRoom);
  if (owner !== 0) {
    if (owner === userId) fail(ROBOT_MSG.ownerSelf);
    if (!(await repo.accounts.userExists(owner))) fail(ROBOT_MSG.ownerNone);
  }
  await repo.chats.setRoom(room.id, {
    owner_user_id: owner,
    ...(owner && !room.position_id ? { position_id: room.id } : {}),
  });
  return { owner_userid: owner };
}
