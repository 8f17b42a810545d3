/** The academy, questions, growth content and the self-operated mall: the module's public face. */
import type { AppContext } from '../../context.ts';
import { contentService } from './service.ts';

export { contentModule } from './routes.ts';

/** A mall good as its details screen shows it (price in yuan); refuses an unknown id with the screen's message. */
export const mallGoodDetails = (ctx: AppContext, id: number) => contentService(ctx).mallGood(id);
export { feedbackList, markFeedbackRead, type FeedbackEntry } from './feedbacks.ts';
export { contentEditor, MSG_EDITOR, type ContentEditor } from './editor.ts';
