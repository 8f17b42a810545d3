import type { FeedbackRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { contentRepository } from './repository/content.ts';

export type FeedbackEntry = FeedbackRow;

/** The online-service form's questions for the operators, with how many nobody has read yet. */
export async function feedbackList(
  ctx: AppContext,
  o: { unread: boolean; offset: number; limit: number },
): Promise<{ rows: FeedbackEntry[]; total: number; unread: number }> {
  const repo = contentRepository(ctx.db);
  const [rows, total, unread] = await Promise.all([
    repo.feedbackPage(o.unread, o.offset, o.limit),
    repo.feedbackCount(o.unread),
    repo.feedbackCount(true),
  ]);
  return {
    rows: rows.map((r) => ({ ...r, images: r.images ? r.images.split(',') : [] })),
    total,
    unread,
  };
}

/** Marks a question read; false when it was read already (or does not exist). */
export function markFeedbackRead(ctx: AppContext, id: number): Promise<boolean> {
  return contentRepository(ctx.db).markFeedbackRead(id, ctx.clock.nowSec());
}
