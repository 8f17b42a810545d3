/**
 * The operators' console: its roles and permissions, and every endpoint under /admin/api with its parameters
 * and answer. Reads are GET with the parameters in the query; writes are POST with a JSON body and the
 * session's CSRF token in the `x-console-csrf` header. Answers are the envelope {code, msg, data}.
 */

export const ROLES = ['admin', 'content', 'service', 'finance'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  content: '内容编辑',
  service: '客服',
  finance: '财务',
};

/** Every action an operator may be allowed, with the words the console shows for it. */
export const PERMISSIONS = {
  'operators.manage': '管理操作员',
  'audit.read': '查看操作日志',
  'users.read': '查看用户与团队',
  'ledger.read': '查看余额与流水',
  'ledger.correct': '调整余额',
  'withdrawals.read': '查看提现',
  'withdrawals.retry': '重试提现',
  'money.approve': '复核资金操作',
  'union.read': '查看团长业务',
  'union.review': '审核团长申请',
  'union.codes': '管理兑换码',
  'union.rank': '发放榜单奖励',
  'kefu.read': '查看客服会话',
  'kefu.reply': '回复客服会话',
  'content.edit': '编辑内容',
  'settings.read': '查看设置',
  'settings.edit': '修改设置',
  'lottery.read': '查看抽奖',
  'lottery.result': '录入开奖结果',
  'mall.read': '查看商城订单',
  'robot.read': '查看机器人',
  'robot.manage': '管理机器人',
  'jobs.read': '查看后台任务',
  'jobs.retry': '重试后台任务',
} as const;
export type Permission = keyof typeof PERMISSIONS;

const ALL = Object.keys(PERMISSIONS) as Permission[];

/** What each role may do; the administrator may do everything. */
export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  admin: ALL,
  content: ['content.edit', 'settings.read'],
  service: [
    'kefu.read',
    'kefu.reply',
    'users.read',
    'union.read',
    'withdrawals.read',
    'lottery.read',
    'mall.read',
    'robot.read',
    'robot.manage',
  ],
  finance: [
    'users.read',
    'ledger.read',
    'ledger.correct',
    'withdrawals.read',
    'withdrawals.retry',
    'money.approve',
    'union.read',
    'union.review',
    'union.codes',
    'union.rank',
    'settings.read',
    'lottery.read',
    'lottery.result',
    'mall.read',
  ],
};

export function roleMay(role: string, permission: Permission): boolean {
  return (
    (ROLE_PERMISSIONS as Record<string, readonly Permission[] | undefined>)[role]?.includes(permission) ??
    false
  );
}

/** A page of rows and the number of rows of the whole filter. */
export interface Paged<T> {
  rows: T[];
  total: number;
}

export interface PageQuery {
  page?: number;
  size?: number;
}

export interface OperatorSelf {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  permissions: Permission[];
  /** send it back as `x-console-csrf` with every write */
  csrf: string;
}

export interface OperatorRow {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  disabled: boolean;
  created_at: number;
}

export interface AuditRow {
  id: number;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before: string;
  after: string;
  ip: string;
  created_at: number;
}

export interface AuditQuery extends PageQuery {
  operator?: string;
  action?: string;
  /** Unix seconds, inclusive */
  from?: number;
  to?: number;
}

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  union_type: number;
  invitor_id: number;
  created_at: number;
  /** yuan, "12.30" */
  available: string;
  pending: string;
}

export interface UserDetail extends UserRow {
  invitor_nickname: string;
  wechat_bound: boolean;
  /** members 1, 2 and 3 levels below */
  team: [number, number, number];
}

export interface TeamMember {
  id: number;
  mobile: string;
  nickname: string;
  union_type: number;
  invitor_id: number;
  created_at: number;
}

export interface OrderRow {
  id: number;
  market: string;
  order_no: string;
  skuname: string;
  buyer_id: number;
  buyer_nickname: string;
  paid: string;
  commission: string;
  platform: string;
  market_status: string;
  state: string;
  paid_at: number;
  settled_at: number;
}

export interface OrderShareRow {
  level: number;
  user_id: number;
  nickname: string;
  role: string;
  union_type: number;
  /** percent of the commission, "50.00" */
  rate: string;
  amount: string;
  rule: string;
}

export interface LedgerRow {
  id: number;
  bucket: string;
  kind: string;
  amount: string;
  order_id: number;
  withdrawal_id: number;
  reason: string;
  created_at: number;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  nickname: string;
  amount: string;
  bill_no: string;
  /** "retry-<id>" names the failed withdrawal it retries */
  request_id: string;
  /** 0 processing, 1 paid, 2 failed */
  status: number;
  transfer_state: string;
  fail_reason: string;
  created_at: number;
  updated_at: number;
}

/** What a money action did: done now, or waiting for a second operator. */
export type MoneyOutcome =
  { state: 'done'; id: number } | { state: 'waiting'; approval_id: number; threshold: string };

export interface ApprovalRow {
  id: number;
  kind: 'ledger.correct' | 'withdrawals.retry';
  target: string;
  amount: string;
  reason: string;
  state: 'waiting' | 'approved' | 'declined';
  requested_name: string;
  requested_at: number;
  decided_name: string;
  decided_at: number;
  /** the result once approved: the entry or the new withdrawal */
  result_id: number;
}

export interface ApplicationRow {
  id: number;
  user_id: number;
  nickname: string;
  /** the name and number on the form */
  username: string;
  mobile: string;
  /** the grade applied for */
  type: number;
  /** 1 waiting, 2 approved, 3 rejected */
  review: number;
  paid: boolean;
  paid_amount: string;
  refund_amount: string;
  invitor_id: number;
  authcode: string;
  reason: string;
  created_at: number;
  reviewed_at: number;
}

export interface RedeemCodeRow {
  id: number;
  code: string;
  union_type: number;
  /** opens the application instead of granting the grade */
  is_apply: boolean;
  note: string;
  created_at: number;
  used_by: number;
  used_nickname: string;
  used_at: number;
  revoked_at: number;
}

export interface SwitchRow {
  id: number;
  user_id: number;
  nickname: string;
  from_id: number;
  from_nickname: string;
  to_id: number;
  to_nickname: string;
  created_at: number;
}

export interface RankRewardRow {
  id: number;
  /** receipt: the income ranking (score in yuan); auth: leaders invited */
  kind: 'receipt' | 'auth';
  /** YYYYMM */
  period: number;
  user_id: number;
  nickname: string;
  score: string;
  participants: number;
  amount: string;
  state: 'proposed' | 'granted' | 'dismissed';
  created_at: number;
  decided_at: number;
  decided_by: string;
}

export interface KefuAgent {
  kefuid: number;
  nickname: string;
  avatar: string;
}

export interface KefuConversation {
  userid: number;
  nickname: string;
  avatar: string;
  unread: number;
  last_text: string;
}

export interface KefuMessage {
  id: number;
  /** the sender */
  userid: number;
  avatar: string;
  text: string;
  createtime: number;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  nickname: string;
  mobile: string;
  content: string;
  images: string[];
  created_at: number;
  /** 0 while no operator has read it */
  read_at: number;
}

export interface CourseRow {
  id: number;
  category_id: number;
  /** 0 outside any topic */
  topic_id: number;
  title: string;
  /** one of the shipped course pictures */
  image_key: string;
  image: string;
  /** a shipped video's file name, "" for a text course */
  video: string;
  video_url: string;
  content: string;
  /** https:// or a screen of the app (/pages/…), "" for none */
  link: string;
  sort: number;
  user_cnt: number;
}

export interface CourseOptions {
  categories: { id: number; name: string }[];
  topics: { id: number; category_id: number; topic: string }[];
  images: { key: string; url: string }[];
  videos: string[];
}

export interface QuestionRow {
  id: number;
  category_id: number;
  title: string;
  /** rich text (the allow-listed HTML the app shows) */
  content: string;
  sort: number;
}

export interface ArticleRow {
  id: number;
  title: string;
  content: string;
  sort: number;
  /** one of the shipped icons the articles use */
  icon_key: string;
  icon: string;
}

export interface PostRow {
  id: number;
  nickname: string;
  avatar: string;
  text: string;
  images: string[];
  created_at: number;
}

export interface SettingField {
  key: string;
  label: string;
  /** flag: "0" or "1"; int: a whole number; yuan: an amount "12.30"; text: free text */
  kind: 'flag' | 'int' | 'yuan' | 'text';
  value: string;
  hint: string;
  min?: number;
  max?: number;
}

export interface SettingGroup {
  title: string;
  fields: SettingField[];
}

export type Market = 'jd' | 'pdd' | 'tb';

/** An entry of a marketplace's home topic grid: a curated topic or a top-level category. */
export interface TopicEntry {
  id: number;
  market: Market;
  kind: 'topics' | 'catalog';
  target_id: number;
  name: string;
  /** "<picture>/<hue 0–359>" */
  icon: string;
  icon_url: string;
  sort: number;
}

export interface TopicTargets {
  topics: { id: number; name: string }[];
  categories: { id: number; name: string }[];
  /** the pictures an icon may show */
  icons: string[];
}

export interface StripCategory {
  id: number;
  name: string;
  sort: number;
}

export interface PosterBackgroundRow {
  file: string;
  /** the screen colour while it is shown, "#RRGGBB" */
  bgrgb: string;
  url: string;
}

export interface ResourcePackageRow {
  seq: number;
  version: string;
  expires_at: number;
  containers: string[];
  key_id: string;
  files: number;
  bytes: number;
  published_at: number;
  /** 1 Android, 2 iOS */
  offered_on: number[];
  rollbacks: number;
  /** past its expiry by the service's clock: phones refuse it, so it can no longer be offered */
  expired: boolean;
}

export interface VersionOffer {
  /** 1 Android, 2 iOS */
  platform: number;
  /** "" offers no installation package */
  pkg_version: string;
  pkg_url: string;
  /** the resource package on offer; null for none */
  res_seq: number | null;
  res_version: string | null;
  /** false while the platform follows the settings' versions */
  configured: boolean;
}

export interface LotteryPeriodRow {
  id: number;
  draw_day: string;
  draw_at: number;
  close_at: number;
  closed: boolean;
  /** the five result digits, "" before the draw */
  code: string;
  result_source: string;
  result_published_at: number;
  result_recorded_at: number;
  rounds: number;
}

export interface LotteryRoundRow {
  id: number;
  round_no: number;
  skuname: string;
  skuimage: string;
  value: string;
  places: number;
  signup_cnt: number;
  /** 0 not open, 1 open, 2 closed, 3 drawn, 4 void */
  status: number;
  opened_at: number;
  close_at: number;
  commit_json: string;
  commit_hash: string;
  entries_root: string;
  winner_user_id: number;
  winner_nickname: string;
  winner_number: string;
  drawn_at: number;
}

export interface MallOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  nickname: string;
  skuname: string;
  price: string;
  consignee: string;
  mobile: string;
  location: string;
  state: string;
  pay_until: number;
  created_at: number;
  updated_at: number;
}

export interface MallTransitionRow {
  from_state: string;
  to_state: string;
  event: string;
  at: number;
}

/** The order's payment at WeChat Pay: paid, and possibly given back whole. */
export interface MallPaymentRow {
  /** open, paid or refunded */
  state: string;
  amount: string;
  transaction_id: string;
  paid_at: number;
  /** WeChat Pay's refund id once given back, "" before */
  refund_id: string;
  refunded_at: number;
}

export interface RobotAccountRow {
  id: number;
  user_id: number;
  nickname: string;
  /** the bound WeChat's name and id, "" while none */
  name: string;
  wxid: string;
  online: boolean;
  /** end of the paid service, 0 for none */
  expire_at: number;
  /** posting paused until then, 0 when not paused */
  pause_until: number;
  pause_reason: string;
  sendgoods_interval: number;
  login_at: number;
  updated_at: number;
}

/** A background job that failed too often and waits for an operator. */
export interface ParkedJobRow {
  id: number;
  name: string;
  key: string;
  /** the job's parameters as JSON text */
  payload: string;
  attempts: number;
  last_error: string;
  created_at: number;
  parked_at: number;
}

export interface QueueDepth {
  due: number;
  waiting: number;
  running: number;
  parked: number;
}

type Get<P, D> = { method: 'GET'; params: P; data: D };
type Post<P, D> = { method: 'POST'; params: P; data: D };
type None = Record<string, never>;

export interface ConsoleEndpoints {
  '/admin/api/session/login': Post<{ username: string; password: string }, OperatorSelf>;
  '/admin/api/session/me': Get<None, OperatorSelf>;
  '/admin/api/session/logout': Post<None, None>;
  '/admin/api/session/password': Post<{ old_password: string; new_password: string }, None>;
  '/admin/api/operators/list': Get<None, { rows: OperatorRow[] }>;
  '/admin/api/operators/create': Post<
    { username: string; display_name: string; role: Role; password: string },
    OperatorRow
  >;
  '/admin/api/operators/update': Post<
    { id: number; display_name?: string; role?: Role; disabled?: boolean; password?: string },
    OperatorRow
  >;
  '/admin/api/audit/list': Get<AuditQuery, Paged<AuditRow>>;
  /** the same rows as CSV text, as a file download (not an envelope) */
  '/admin/api/audit/export': Get<AuditQuery, string>;

  /** `q`: digits find an id or a mobile number, other text a nickname */
  '/admin/api/users/search': Get<PageQuery & { q?: string }, Paged<UserRow>>;
  '/admin/api/users/detail': Get<{ id: number }, UserDetail>;
  '/admin/api/users/team': Get<PageQuery & { id: number; level: number }, Paged<TeamMember>>;
  '/admin/api/orders/list': Get<
    PageQuery & { user_id?: number; order_no?: string; market?: string; state?: string },
    Paged<OrderRow>
  >;
  '/admin/api/orders/detail': Get<{ id: number }, { order: OrderRow; shares: OrderShareRow[] }>;
  '/admin/api/ledger/list': Get<
    PageQuery & { user_id: number },
    Paged<LedgerRow> & { available: string; pending: string }
  >;
  /** `amount` in yuan, "-12.30" takes money back; `key` names the request (sent again: the same correction) */
  '/admin/api/ledger/correct': Post<
    { user_id: number; amount: string; reason: string; key: string },
    MoneyOutcome
  >;
  '/admin/api/withdrawals/list': Get<PageQuery & { status?: number; user_id?: number }, Paged<WithdrawalRow>>;
  /** asks WeChat about a transfer under way and moves it on */
  '/admin/api/withdrawals/refresh': Post<{ id: number }, WithdrawalRow>;
  '/admin/api/withdrawals/retry': Post<{ id: number }, MoneyOutcome>;
  '/admin/api/approvals/list': Get<PageQuery & { state?: string }, Paged<ApprovalRow>>;
  '/admin/api/approvals/decide': Post<{ id: number; approve: boolean }, ApprovalRow>;

  '/admin/api/union/applications': Get<
    PageQuery & { review?: number; user_id?: number },
    Paged<ApplicationRow>
  >;
  /** a rejection needs its reason; a paid application's fee goes back to the applicant's balance */
  '/admin/api/union/review': Post<
    { id: number; decision: 'approve' | 'reject'; reason?: string },
    { id: number; review: number; union_type?: number; refund?: string }
  >;
  '/admin/api/union/codes': Get<
    PageQuery & { state?: 'unused' | 'used' | 'revoked'; code?: string },
    Paged<RedeemCodeRow>
  >;
  '/admin/api/union/codes/make': Post<
    { count: number; union_type: number; is_apply: boolean; note: string },
    { codes: string[] }
  >;
  '/admin/api/union/codes/revoke': Post<{ id: number }, RedeemCodeRow>;
  '/admin/api/union/switches': Get<PageQuery & { user_id?: number }, Paged<SwitchRow>>;
  '/admin/api/union/rank_rewards': Get<PageQuery & { state?: string }, Paged<RankRewardRow>>;
  /** proposes the rewards of every finished ranking that meets the rules (none twice) */
  '/admin/api/union/rank_rewards/propose': Post<None, { proposed: number }>;
  '/admin/api/kefu/agents': Get<None, { agents: KefuAgent[] }>;
  /** an agent's conversations with their unread counts (and the sum of them) */
  '/admin/api/kefu/conversations': Get<{ agentid: number }, { rows: KefuConversation[]; unread: number }>;
  /** messages newer than `after`, newest first; the agent has read them then */
  '/admin/api/kefu/messages': Get<
    { agentid: number; userid: number; after?: number },
    { messages: KefuMessage[] }
  >;
  '/admin/api/kefu/reply': Post<
    { agentid: number; to_userid: number; text: string },
    { message: KefuMessage }
  >;
  '/admin/api/kefu/feedbacks': Get<PageQuery & { unread?: boolean }, Paged<FeedbackRow> & { unread: number }>;
  '/admin/api/kefu/feedbacks/read': Post<{ id: number }, { read: boolean }>;
  '/admin/api/content/course_options': Get<None, CourseOptions>;
  '/admin/api/content/courses': Get<PageQuery & { category_id?: number }, Paged<CourseRow>>;
  '/admin/api/content/courses/save': Post<
    {
      id?: number;
      category_id: number;
      topic_id: number;
      title: string;
      image_key: string;
      video: string;
      content: string;
      link: string;
      sort: number;
    },
    CourseRow
  >;
  '/admin/api/content/courses/delete': Post<{ id: number }, CourseRow>;
  '/admin/api/content/question_categories': Get<None, { rows: { id: number; name: string }[] }>;
  '/admin/api/content/questions': Get<PageQuery & { category_id?: number }, Paged<QuestionRow>>;
  /** without `id`: a new question */
  '/admin/api/content/questions/save': Post<
    { id?: number; category_id: number; title: string; content: string; sort: number },
    QuestionRow
  >;
  '/admin/api/content/questions/delete': Post<{ id: number }, QuestionRow>;
  '/admin/api/content/articles': Get<None, { rows: ArticleRow[] }>;
  '/admin/api/content/articles/save': Post<
    { id?: number; title: string; content: string; sort: number; icon_key: string },
    ArticleRow
  >;
  '/admin/api/content/articles/delete': Post<{ id: number }, ArticleRow>;
  '/admin/api/content/posts': Get<PageQuery, Paged<PostRow>>;
  '/admin/api/content/posts/save': Post<
    { id?: number; nickname: string; avatar: string; text: string; images: string[] },
    PostRow
  >;
  '/admin/api/content/posts/delete': Post<{ id: number }, PostRow>;
  /** the search screens' hot keywords: 1 general, 2 Pinduoduo */
  '/admin/api/content/hotkeys': Get<None, { general: string[]; pdd: string[] }>;
  '/admin/api/content/hotkeys/save': Post<{ kind: 1 | 2; keywords: string[] }, { keywords: string[] }>;
  '/admin/api/settings': Get<None, { groups: SettingGroup[] }>;
  /** the changed fields by key, as the page shows them; all are checked before any is written */
  '/admin/api/settings/save': Post<{ values: Record<string, string> }, { groups: SettingGroup[] }>;
  '/admin/api/content/topics': Get<{ market: Market }, { rows: TopicEntry[]; targets: TopicTargets }>;
  /** without `id`: a new entry of that marketplace's grid */
  '/admin/api/content/topics/save': Post<
    {
      id?: number;
      market: Market;
      kind: 'topics' | 'catalog';
      target_id: number;
      name: string;
      icon: string;
      sort: number;
    },
    TopicEntry
  >;
  '/admin/api/content/topics/delete': Post<{ id: number }, TopicEntry>;
  '/admin/api/content/strip': Get<{ market: Market }, { rows: StripCategory[] }>;
  /** renames or moves a top-level category of the strip */
  '/admin/api/content/strip/save': Post<
    { market: Market; id: number; name: string; sort: number },
    StripCategory
  >;
  '/admin/api/content/poster_backgrounds': Get<
    None,
    { offered: PosterBackgroundRow[]; shipped: PosterBackgroundRow[] }
  >;
  /** the offered backgrounds in order */
  '/admin/api/content/poster_backgrounds/save': Post<
    { backgrounds: { file: string; bgrgb: string }[] },
    { offered: PosterBackgroundRow[]; shipped: PosterBackgroundRow[] }
  >;
  '/admin/api/settings/versions': Get<None, { offers: VersionOffer[]; packages: ResourcePackageRow[] }>;
  '/admin/api/settings/versions/save': Post<
    { platform: number; pkg_version: string; pkg_url: string; res_seq: number | null },
    VersionOffer
  >;
  '/admin/api/lottery/periods': Get<PageQuery, Paged<LotteryPeriodRow>>;
  '/admin/api/lottery/rounds': Get<
    { period_id: number },
    { period: LotteryPeriodRow; rows: LotteryRoundRow[] }
  >;
  /** the five digits as published; the rounds are drawn at once */
  '/admin/api/lottery/result': Post<{ period_id: number; code: string }, LotteryPeriodRow>;
  '/admin/api/mall/orders': Get<
    PageQuery & { state?: string; user_id?: number; order_no?: string },
    Paged<MallOrderRow>
  >;
  '/admin/api/mall/orders/detail': Get<
    { id: number },
    { order: MallOrderRow; transitions: MallTransitionRow[]; payment: MallPaymentRow | null }
  >;
  '/admin/api/robot/accounts': Get<
    PageQuery & { user_id?: number; online?: boolean },
    Paged<RobotAccountRow>
  >;
  /** pauses posting until `until` (Unix seconds), 0 resumes it */
  '/admin/api/robot/pause': Post<{ id: number; until: number }, RobotAccountRow>;
  /** the end of the paid service, Unix seconds; 0 for none */
  '/admin/api/robot/expiry': Post<{ id: number; expire_at: number }, RobotAccountRow>;
  '/admin/api/jobs/parked': Get<PageQuery & { name?: string }, Paged<ParkedJobRow> & { depth: QueueDepth }>;
  /** puts a parked job back in the queue to run now */
  '/admin/api/jobs/retry': Post<{ id: number }, { id: number; state: 'queued' }>;
  '/admin/api/union/rank_rewards/decide': Post<
    { id: number; decision: 'confirm' | 'dismiss' },
    { id: number; state: 'granted' | 'dismissed' }
  >;
}

export type ConsolePath = keyof ConsoleEndpoints;
export type ConsoleParams<P extends ConsolePath> = ConsoleEndpoints[P]['params'];
export type ConsoleData<P extends ConsolePath> = ConsoleEndpoints[P]['data'];
export type ConsoleMethod<P extends ConsolePath> = ConsoleEndpoints[P]['method'];
export const CSRF_HEADER = 'x-console-csrf';
