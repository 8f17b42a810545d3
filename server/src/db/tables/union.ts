import type { Generated } from 'kysely';

/** The leader application keeps the notices' table; these are the columns the application itself adds. */
declare module './content.ts' {
  interface UnionApplicationsTable {
    /** the name and number given on the form */
    username: Generated<string>;
    mobile: Generated<string>;
    /** the leader proposed on the form (0: none) */
    invitor_id: Generated<number>;
    /** the redeem code that opened the application, "" for none */
    authcode: Generated<string>;
    /** the operator's reason of a rejection */
    reason: Generated<string>;
    /** 0 while the applicant has not yet been told of a rejection */
    told: Generated<number>;
    /** the payment order that paid for it, "" while unpaid */
    paid_order: Generated<string>;
    reviewed_at: Generated<number>;
    /** what the paying order paid, and what was given back on rejection (fen) */
    paid_fen: Generated<number>;
    refund_fen: Generated<number>;
  }
}

/** A reward carries its reason on the ledger entry itself. */
declare module './earnings.ts' {
  interface LedgerEntriesTable {
    reason: Generated<string>;
  }
}

/** A user's leader grade and where it came from: the time it was granted and who invited the new leader. */
export interface UnionGradesTable {
  user_id: number;
  union_type: number;
  /** the last grade change */
  granted_at: number;
  /** the first time the user became a leader */
  first_at: number;
  /** the inviter at that moment: the one credited with a new leader */
  first_invitor_id: number;
  /** "code", "review" or "console" */
  source: string;
}

/** A redeem code: used once; grants its grade or opens the application for it. */
export interface RedeemCodesTable {
  id: Generated<number>;
  code: string;
  union_type: number;
  /** 1: the code opens the application; 0: it grants the grade at once */
  is_apply: number;
  note: Generated<string>;
  created_at: number;
  used_by: Generated<number>;
  used_at: Generated<number>;
}

/** A programme reward: one row per reason (the unique `ref`), credited by one ledger entry. */
export interface UnionRewardsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 inviting a leader, 2 top of the monthly income ranking, 3 top of the monthly invite ranking */
  type: number;
  amount_fen: number;
  /** "invite:<new leader>", "rank:receipt:<YYYYMM>", "rank:auth:<YYYYMM>" */
  ref: string;
  reason: string;
  created_at: number;
}

/** A member's change of leader: the operator console shows them. */
export interface UnionBindSwitchesTable {
  id: Generated<number>;
  user_id: number;
  from_id: number;
  to_id: number;
  created_at: number;
}

export type RankProposalState = 'proposed' | 'granted' | 'dismissed';

/** The reward of a finished monthly ranking, proposed by the hourly job and decided by an operator. */
export interface UnionRankProposalsTable {
  id: Generated<number>;
  /** "receipt" (income) or "auth" (leaders invited) */
  kind: string;
  /** the month, YYYYMM */
  period: number;
  user_id: number;
  /** fen (income) or a count (leaders invited) */
  score: number;
  participants: number;
  amount_fen: number;
  state: RankProposalState;
  created_at: number;
  decided_at: Generated<number>;
  decided_by: Generated<string>;
}

/** What an operator did in the leader programme: who, when, what. */
export interface UnionAuditTable {
  id: Generated<number>;
  actor: string;
  action: string;
  ref: string;
  detail: string;
  created_at: number;
}

export interface UnionTables {
  union_grades: UnionGradesTable;
  redeem_codes: RedeemCodesTable;
  union_rewards: UnionRewardsTable;
  union_bind_switches: UnionBindSwitchesTable;
  union_rank_proposals: UnionRankProposalsTable;
  union_audit: UnionAuditTable;
}
