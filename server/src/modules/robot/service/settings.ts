/** The leader's posting settings (interval, categories, platforms) and the keyword list. */
import type { RobotKeywordReply, RobotSendCategory } from '@ostrelle/contract';
import { ROBOT_INTERVALS } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';
import { absUrl } from '../../../http/addresses.ts';
import { robotRepository } from '../repository/index.ts';
import { distinctParts } from './lists.ts';
import { ROBOT_MSG } from './messages.ts';
import { boundAccount } from './account.ts';

const repoOf = (ctx: AppContext) => robotRepository(ctx.db);
const PLATFORMS = ['tb', 'jd', 'pdd'];

export async function listCategories(
  ctx: AppContext,
  userId: number,
): Promise<{ cats: RobotSendCategory[]; skutype: string }> {
  const a = await repoOf(ctx).accounts.ofUser(userId);
  const chosen = new Set((a?.sendgoods_cats ?? '').split(',').filter(Boolean).map(Number));
  const cats = await repoOf(ctx).content.categories();
  return {
    cats: cats.map((c) => ({ id: c.id, name: c.name, issel: chosen.has(c.id) ? 1 : 0 })),
    skutype: a?.sendgoods_skutype ?? '',
  };
}

export async function setInterval(
  ctx: AppContext,
  userId: number,
  minutes: number,
): Promise<Record<string, never>> {
  if (!(ROBOT_INTERVALS as readonly number[]).includes(minutes)) fail(ROBOT_MSG.interval);
  const a = await boundAccount(ctx, userId);
  await repoOf(ctx).accounts.update(a.id, { sendgoods_interval: minutes, updated_at: ctx.clock.nowSec() });
  return {};
}

export async function setCategories(
  ctx: AppContext,
  userId: number,
  catsText: string,
  skutypeText: string,
): Promise<Record<string, never>> {
  const cats = distinctParts(catsText);
  const known = new Set((await repoOf(ctx).content.categories()).map((c) => String(c.id)));
  if (cats.some((c) => !/^\d{1,9}$/.test(c) || !known.has(String(Number(c))))) fail(ROBOT_MSG.cats);
  const markets = distinctParts(skutypeText);
  if (markets.some((m) => !PLATFORMS.includes(m))) fail(ROBOT_MSG.skutype);
  const a = await boundAccount(ctx, userId);
  await repoOf(ctx).accounts.update(a.id, {
    sendgoods_cats: cats.map(Number).join(','),
    sendgoods_skutype: markets.join(','),
    updated_at: ctx.clock.nowSec(),
  });
  return {};
}

export async function listKeywords(ctx: AppContext, page: number): Promise<{ msgs: RobotKeywordReply[] }> {
  const rows = await repoOf(ctx).content.keywords(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    msgs: rows.map((k) => ({
      keyword: k.keyword,
      image: k.image ? absUrl(ctx, k.image) : '',
      desc: k.reply,
    })),
  };
}
