/**
 * Academy, news, growth, notices, customer-service and mall-card endpoints.
 *
 * Rich text (`content`) is HTML that the service sanitised when it was stored: only plain formatting tags,
 * links to http(s) addresses and pictures from the service's own bucket or CDN survive. The app sanitises it
 * once more before showing it. Picture and video fields are absolute URLs. Lists that the app does not page
 * answer everything at `page` 1 and an empty list for later pages; lists that it pages say so.
 */

/** The tags rich text may hold; the service stores nothing else and the app draws nothing else. */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'img',
  'a',
] as const;

/** The attributes each tag may keep (links: http and https only; pictures: our bucket or CDN only). */
export const RICH_TEXT_ATTRS: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
};

/** One course category of `list_coursecategory`: the first is the beginners', the second the advanced one. */
export interface CourseCategory {
  id: number;
  name: string;
  /** 1 when the logged-in user has studied every course of the category (0 for a visitor or an empty one) */
  isstudy: number;
}

/** A course as the course lists and a topic's `courses` carry it. */
export interface CourseRecord {
  id: number;
  /** cover picture URL */
  image: string;
  title: string;
  /** number of distinct users who have opened the course */
  user_cnt: number;
  /** 1 when the logged-in user has opened the course before (0 for a visitor) */
  isstudy: number;
}

/** An advanced topic: its heading and its courses in order. */
export interface CourseTopic {
  id: number;
  topic: string;
  courses: CourseRecord[];
}

/** `data.course` of `course_index`. */
export interface CourseContent {
  id: number;
  title: string;
  /** cover picture URL */
  image: string;
  /** video URL (MP4), or "" for a text course */
  vedio: string;
  /** sanitised HTML; "" for a video course without notes */
  content: string;
  /** an in-app route ("/pages/me/new_authen/first_authen" for courses that lead to the leader upgrade) or "" */
  link: string;
}

/** A frequent-question category. */
export interface QuestionCategory {
  id: number;
  name: string;
  /** icon picture URL */
  image: string;
}

/** A frequent question with its answer. */
export interface QuestionRecord {
  id: number;
  title: string;
  /** the answer, sanitised HTML */
  content: string;
}

/** A study article of the growth screen. */
export interface StudyArticle {
  id: number;
  /** picture URL */
  icon: string;
  title: string;
  /** sanitised HTML */
  content: string;
}

/** A ready-made promotional post of the growth screen (`list_yxgoods`). */
export interface SelectionPost {
  id: number;
  /** the author's picture URL */
  avatar: string;
  nickname: string;
  /** plain text to copy (line breaks as "\n") */
  text: string;
  /** picture URLs joined by "," (at least one) */
  images: string;
}

/**
 * The user's current application for a leader tier. `type`: 1 "高级联运", 2 "超级联运", 3 "金牌联运".
 * `review`: 1 submitted, 2 approved, 3 rejected. `warntime`: whole days until the tier expires (0 or less once
 * expired; 0 while not approved). `expiretime`: the expiry date "YYYY-MM-DD" in the business time zone, "" when
 * none.
 */
export interface TierApplication {
  type: 1 | 2 | 3;
  review: 1 | 2 | 3;
  is_remittance: 0 | 1;
  warntime: number;
  expiretime: string;
  enterprise_type: 0 | 1;
  /** how many times the application was rejected */
  error_count: number;
  /** 0 while the notice of the latest change is unread */
  is_read: 0 | 1;
}

/** A good of the self-operated mall as its cards show it (`smallgoodsitem`). */
export interface MallGoodsCard {
  /** mall goods id (the key of `goods_index`) */
  id: number;
  skuname: string;
  /** main picture URL */
  skuimage: string;
  /** price in yuan */
  price: number;
  /** units sold */
  order_cnt: number;
}

/** A mall good with its pictures (`/api/shop.z_y_shop/goods_index`). */
export interface MallGoodsDetails extends MallGoodsCard {
  /** picture URLs joined by "," */
  images: string;
}

type Page = { page: number };
type Empty = Record<string, never>;

export interface ContentEndpoints {
  // Academy. Visitors get every list with `isstudy` 0.
  /** course categories in order (not paged) */
  '/api/shop.shop/list_coursecategory': { params: Page; data: { categorys: CourseCategory[] } };
  /** the courses of a category in order (not paged); an unknown category answers an empty list */
  '/api/shop.shop/list_course': { params: Page & { categoryid: number }; data: { courses: CourseRecord[] } };
  /** the topics of a category with their courses (not paged) */
  '/api/shop.shop/list_course_topic': {
    params: Page & { categoryid: number };
    data: { topics: CourseTopic[] };
  };
  /**
   * One course. For a logged-in user the first opening counts: the course becomes studied (`isstudy` 1) and
   * its `user_cnt` grows by one; later openings change nothing. An unknown id is refused with "课程不存在".
   */
  '/api/shop.shop/course_index': { params: { courseid: number }; data: { course: CourseContent } };

  // Frequent questions (academy, growth screen, help centre).
  '/api/wxapp.question/list_categorys': { params: Page; data: { categorys: QuestionCategory[] } };
  /**
   * Questions in their order, 20 a page. `categoryid` 0 means every category; `key` (up to 50 characters,
   * optional) keeps the questions whose title or answer contains every word of it, best matches first. A page
   * past the end, or a search that finds nothing, answers an empty list.
   */
  '/api/wxapp.question/list_questions': {
    params: Page & { categoryid: number; key?: string };
    data: { questions: QuestionRecord[] };
  };
  /**
   * The online-service form (login required): the question (1–500 characters) and up to 9 pictures that the
   * app uploaded to the bucket first (`/api/resource/sts_auth`), their URLs joined by ",". A URL that is not a
   * picture stored in our bucket is refused with "图片无效，请重新上传". The same `client_id` twice stores one
   * question and answers its id again.
   */
  '/api/wxapp.question/add_feedback': {
    params: { content: string; images?: string; client_id?: string };
    data: { id: number };
  };

  // Growth screen.
  /** the mentor's WeChat id */
  '/api/wxapp.guide_task/get_conf': { params: Empty; data: { teacher_wxaccount: string } };
  /** study articles in order (not paged) */
  '/api/shop.shop/list_jinjiearticles': { params: Page; data: { articles: StudyArticle[] } };
  /** promotional posts, newest first, 10 a page */
  '/api/shop.shop/list_yxgoods': { params: Page; data: { goods_arr: SelectionPost[] } };

  // Notices (login required).
  /**
   * The user's leader-tier application: `data.data` is `{type: 0}` when the user has none, otherwise a list
   * whose first item is the current application.
   */
  '/api/wxapp.user_auth/get_userauth_info': {
    params: Empty;
    data: { data: { type: 0 } | TierApplication[] };
  };
  /** the notices screen has shown the current application's notice: its `is_read` becomes 1 (none: nothing) */
  '/api/wxapp.user_auth/read_userauth_info': { params: Empty; data: Empty };

  // Self-operated mall (review mode).
  /** best sellers first, 20 a page */
  '/api/shop.z_y_shop/list_index_goods': { params: Page; data: { goods_arr: MallGoodsCard[] } };
  /** an unknown id is refused with "商品不存在或已下架" */
  '/api/shop.z_y_shop/goods_index': { params: { id: number }; data: { goods: MallGoodsDetails } };
}
