/** The academy, questions, growth content and the self-operated mall: the module's public face. */
export { contentModule } from './routes.ts';
export { feedbackList, markFeedbackRead, type FeedbackEntry } from './feedbacks.ts';
export { contentEditor, MSG_EDITOR, type ContentEditor } from './editor.ts';
