import type { Generated } from 'kysely';

/** Pictures are stored as bucket keys ("asset/content/…"); the answer builds their delivery URL. */

export interface CourseCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface CourseTopicsTable {
  id: Generated<number>;
  category_id: number;
  topic: string;
  sort: number;
}

export interface CoursesTable {
  id: Generated<number>;
  category_id: number;
  /** 0 for a course outside any topic */
  topic_id: number;
  title: string;
  image_key: string;
  /** file name of the video under the content media folder, "" for a text course */
  video: string;
  /** sanitised HTML; pictures of our own bucket are stored with the path only (see richtext.ts) */
  content: string;
  link: string;
  sort: number;
  /** distinct learners, kept with course_studies in one transaction */
  user_cnt: number;
}

/** A user opened a course; the first opening only. */
export interface CourseStudiesTable {
  user_id: number;
  course_id: number;
  created_at: number;
}

export interface QuestionCategoriesTable {
  id: Generated<number>;
  name: string;
  image_key: string;
  sort: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  content: string;
  /** title and the answer's text without tags or spaces: what a search looks in */
  search_text: string;
  sort: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  icon_key: string;
  content: string;
  sort: number;
}

/** A ready-made promotional post; its pictures come from the catalog picture service. */
export interface SelectionPostsTable {
  id: Generated<number>;
  nickname: string;
  /** the author's picture URL */
  avatar: string;
  text: string;
  /** catalog picture paths ("/img/goods/…") joined by "," */
  images: string;
  created_at: number;
}

/** A question sent through the online-service form. */
export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** canonical bucket URLs joined by "," */
  images: string;
  client_id: string | null;
  created_at: number;
}

/** A user's application for a leader tier, as the notices show it. */
export interface UnionApplicationsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  review: number;
  is_remittance: number;
  enterprise_type: number;
  error_count: number;
  is_read: number;
  /** Unix seconds the tier ends; null while not approved */
  expire_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A good of the self-operated mall. */
export interface MallGoodsTable {
  id: Generated<number>;
  skuname: string;
  price_fen: number;
  order_cnt: number;
  shape: string;
  pic_seed: number;
  pic_count: number;
}

/** Users who answer the chat as customer service. */
export interface ChatAgentsTable {
  user_id: number;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  /** the smaller and the larger of the two user ids: one index serves the conversation both ways */
  pair_lo: number;
  pair_hi: number;
  text: string;
  /** the sender's own id of the message, for retries */
  client_msgid: string | null;
  created_at: number;
}

/** How far a user has read a conversation (unread counts of the agent page). */
export interface ChatReadsTable {
  user_id: number;
  peer_id: number;
  last_read_id: number;
}

export interface ContentTables {
  course_categories: CourseCategoriesTable;
  course_topics: CourseTopicsTable;
  courses: CoursesTable;
  course_studies: CourseStudiesTable;
  question_categories: QuestionCategoriesTable;
  questions: QuestionsTable;
  articles: ArticlesTable;
  selection_posts: SelectionPostsTable;
  feedbacks: FeedbacksTable;
  union_applications: UnionApplicationsTable;
  mall_goods: MallGoodsTable;
  chat_agents: ChatAgentsTable;
  chat_messages: ChatMessagesTable;
  chat_reads: ChatReadsTable;
}
