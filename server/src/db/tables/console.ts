import type { Generated } from 'kysely';

/** A redeem code the operator withdrew: nobody can use it any more. */
declare module './union.ts' {
  interface RedeemCodesTable {
    /** 0 while the code is valid */
    revoked_at: Generated<number>;
  }
}

/** A question of the online-service form that an operator has read. */
declare module './content.ts' {
  interface FeedbacksTable {
    /** 0 while no operator has read it */
    read_at: Generated<number>;
  }
}

/** A person of the company who signs in to the operator console. */
export interface ConsoleOperatorsTable {
  id: Generated<number>;
  username: string;
  display_name: Generated<string>;
  /** scrypt, as account passwords */
  password_hash: string;
  /** one of the console's roles; the role decides every permission */
  role: string;
  disabled: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A signed-in browser: only the token's SHA-256 is kept. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  ip: Generated<string>;
}

/** Failed sign-ins of one account from one address, and the wait they impose. */
export interface ConsoleLoginFailuresTable {
  username: string;
  ip: string;
  failures: number;
  locked_until: number;
  last_at: number;
}

/** What an operator did: who, when, what, and the record before and after (JSON). */
export interface ConsoleAuditTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: Generated<string>;
  before_json: Generated<string>;
  after_json: Generated<string>;
  ip: Generated<string>;
  created_at: number;
}

/** An action asked for by one operator that runs only once a second operator approves it. */
export interface ConsoleApprovalsTable {
  id: Generated<number>;
  kind: string;
  /** the request's own key: the same request sent again finds this row */
  request_key: string;
  target: string;
  params_json: string;
  amount_fen: number;
  reason: Generated<string>;
  /** "waiting", "approved", "declined" */
  state: string;
  requested_by: number;
  requested_name: string;
  requested_at: number;
  decided_by: Generated<number>;
  decided_name: Generated<string>;
  decided_at: Generated<number>;
}

export interface ConsoleTables {
  console_operators: ConsoleOperatorsTable;
  console_sessions: ConsoleSessionsTable;
  console_login_failures: ConsoleLoginFailuresTable;
  console_audit: ConsoleAuditTable;
  console_approvals: ConsoleApprovalsTable;
}
