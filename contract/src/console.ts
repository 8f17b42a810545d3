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
  'withdrawals.approve': '复核提现',
  'union.read': '查看团长业务',
  'union.review': '审核团长申请',
  'union.codes': '管理兑换码',
  'union.rank': '发放榜单奖励',
  'kefu.read': '查看客服会话',
  'kefu.reply': '回复客服会话',
  'content.edit': '编辑内容',
  'settings.read': '查看设置',
  'settings.edit': '修改设置',
} as const;
export type Permission = keyof typeof PERMISSIONS;

const ALL = Object.keys(PERMISSIONS) as Permission[];

/** What each role may do; the administrator may do everything. */
export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  admin: ALL,
  content: ['content.edit', 'users.read', 'settings.read'],
  service: ['kefu.read', 'kefu.reply', 'users.read', 'union.read', 'withdrawals.read'],
  finance: [
    'users.read',
    'ledger.read',
    'ledger.correct',
    'withdrawals.read',
    'withdrawals.retry',
    'withdrawals.approve',
    'union.read',
    'union.review',
    'union.codes',
    'union.rank',
    'settings.read',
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
}

export type ConsolePath = keyof ConsoleEndpoints;
export type ConsoleParams<P extends ConsolePath> = ConsoleEndpoints[P]['params'];
export type ConsoleData<P extends ConsolePath> = ConsoleEndpoints[P]['data'];
export type ConsoleMethod<P extends ConsolePath> = ConsoleEndpoints[P]['method'];
export const CSRF_HEADER = 'x-console-csrf';
