/** The screens the academy and the customer-service pages open, with their queries. */
import type { QuestionCategory, QuestionRecord } from '@ostrelle/contract';
import type { Query } from '../container/types.ts';
import { formatUrl } from '../container/url.ts';

export const COURSE_ROUTE = 'pages/me/cstomer/xueyuanDetail';
export const QUESTION_LIST_ROUTE = 'pages/me/cstomer/cstomerList';
export const QUESTION_ROUTE = 'pages/me/cstomer/cstomerDetail';
export const ARTICLE_ROUTE = 'pages/news/study';
export const ONLINE_SERVICE_ROUTE = 'pages/me/cstomer/online_cstomer';
/** the one course link the course screen acts on */
export const UPGRADE_ROUTE = '/pages/me/new_authen/first_authen';

export const courseUrl = (id: number, type: number) => formatUrl(COURSE_ROUTE, { id, type });

export const questionListUrl = (c: Pick<QuestionCategory, 'id' | 'name'>) =>
  formatUrl(QUESTION_LIST_ROUTE, { id: c.id, name: c.name });

/** The question screen shows a question handed over whole, as JSON text, without asking the server. */
export const questionUrl = (q: QuestionRecord) => formatUrl(QUESTION_ROUTE, { item: JSON.stringify(q) });

export const articleUrl = (content: string) => formatUrl(ARTICLE_ROUTE, { content });

/** The title of the course screen once the course is in: by the section it was opened from. */
export const courseTitle = (type: string | undefined) => (type === '0' ? '新人上手' : '进阶学习');

/** The question a question screen shows from its `item` query; null when the text is not a question. */
export function questionOfQuery(query: Query): Pick<QuestionRecord, 'title' | 'content'> | null {
  if (!query.item) return null;
  try {
    const v: unknown = JSON.parse(query.item);
    if (v === null || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    return {
      title: typeof r.title === 'string' ? r.title : '',
      content: typeof r.content === 'string' ? r.content : '',
    };
  } catch {
    return null;
  }
}
