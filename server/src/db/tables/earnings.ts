import type { Generated } from 'kysely';
import type { MarketWord } from './goods.ts';

/** A job that comes due every `every_sec`; a lease marks the process running it. */
export interface JobSchedulesTable {
  name: string;
  every_sec: number;
  next_run_at: number;
  lease_until: Generated<number>;
  lease_owner: Generated<string>;
  last_run_at: Generated<number>;
  last_error: Generated<string>;
}

/** A queued job: runs once (`job_key` is unique), retried while it fails. */
export interface JobQueueTable {
  id: Generated<number>;
  name: string;
  job_key: string;
  payload: string;
  /** "queued", "running", "done" or "failed" (gave up) */
  state: string;
  run_at: number;
  lease_until: Generated<number>;
  lease_owner: Generated<string>;
  attempts: Generated<number>;
  last_error: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A promotion link, share code or Pinduoduo link handed to a user: the proof a claim checks. */
export interface IssuedLinksTable {
  id: Generated<number>;
  user_id: number;
  market: MarketWord;
  skuid: string;
  /** the identity the marketplace reports back on orders bought through it */
  tracking_id: string;
  created_at: number;
}

/** Where our side of an order item stands. */
export type OrderState =
  /** not attributed to anybody yet (claimable) */
  | 'unattributed'
  /** split; estimates booked, waiting for the settlement day */
  | 'open'
  /** credited to the balances */
  | 'settled'
  /** invalid or refunded before settlement: the estimates were voided */
  | 'void'
  /** refunded after settlement: taken back from the balances */
  | 'clawed';

/** One item of a marketplace order, as synced from the marketplace and split by us. */
export interface CommissionOrdersTable {
  id: Generated<number>;
  market: MarketWord;
  order_no: string;
  item_no: string;
  skuid: string;
  skuname: string;
  skuimage: string;
  tracking_id: string;
  /** 0 while unattributed */
  buyer_id: number;
  paid_fen: number;
  commission_fen: number;
  commission_bp: number;
  refund_fen: Generated<number>;
  /** "paid", "received", "settled", "invalid" or "refunded" as the marketplace last reported */
  market_status: string;
  paid_at: number;
  received_at: Generated<number>;
  /** our settlement day (the 25th after the month of receipt); 0 while not received */
  settle_due_at: Generated<number>;
  /** YYYYMM of the month of receipt (business time zone); 0 while not received */
  period: Generated<number>;
  state: OrderState;
  /** the rule set that split the order, in words */
  rule: Generated<string>;
  platform_fen: Generated<number>;
  settled_at: Generated<number>;
  market_modified_at: number;
  created_at: number;
  updated_at: number;
}

/** One line of an order's split: the buyer (level 0) or a leader 1 to 3 levels above. */
export interface OrderSharesTable {
  order_id: number;
  level: number;
  user_id: number;
  role: 'buyer' | 'leader';
  union_type: number;
  /** hundredths of a percent of the commission */
  rate_bp: number;
  amount_fen: number;
  rule: string;
  market: MarketWord;
  paid_at: number;
}

/** Cached sums of a user's entries; the ledger check proves them equal to the entries. */
export interface WalletsTable {
  user_id: number;
  available_fen: Generated<number>;
  pending_fen: Generated<number>;
  updated_at: number;
}

/** Where an entry counts: the estimate of open orders, or the withdrawable balance. */
export type Bucket = 'pending' | 'available';

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  bucket: Bucket;
  /** estimate, void, release, settle, clawback, withdraw, withdraw_return */
  kind: string;
  amount_fen: number;
  order_id: Generated<number>;
  withdrawal_id: Generated<number>;
  /** YYYYMM of the month of receipt (settle and clawback entries) */
  period: Generated<number>;
  market: Generated<string>;
  /** one entry per purpose: a second write of the same money is refused by this key */
  idem_key: string;
  batch: Generated<string>;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  /** the transfer's bill number at WeChat: the same bill is never paid twice */
  bill_no: string;
  request_id: string;
  openid: string;
  /** 0 processing, 1 paid, 2 failed (returned) */
  status: number;
  /** the transfer provider's last word: "new", "accepted", "processing", "success", "failed" */
  transfer_state: string;
  fail_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A newly granted grade the app should announce once. */
export interface GradeNoticesTable {
  user_id: number;
  union_type: number;
  created_at: number;
}

export interface OrderSyncCursorsTable {
  market: MarketWord;
  synced_to: number;
}

/** Sandbox only: the sandbox marketplaces' own order book, which their order reports read. */
export interface SandboxMarketOrdersTable {
  id: Generated<number>;
  market: MarketWord;
  order_no: string;
  item_no: string;
  skuid: string;
  skuname: string;
  skuimage: string;
  tracking_id: string;
  quantity: number;
  paid_fen: number;
  commission_bp: number;
  commission_fen: number;
  status: string;
  paid_at: number;
  received_at: Generated<number>;
  settled_at: Generated<number>;
  refunded_at: Generated<number>;
  modified_at: number;
}

/** Sandbox only: transfers the sandbox WeChat Pay accepted. */
export interface SandboxTransfersTable {
  bill_no: string;
  openid: string;
  amount_fen: number;
  /** accepted → processing → success | failed */
  state: string;
  /** how the transfer ends: "success" unless the console said "fail" */
  outcome: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface EarningsTables {
  job_schedules: JobSchedulesTable;
  job_queue: JobQueueTable;
  issued_links: IssuedLinksTable;
  commission_orders: CommissionOrdersTable;
  order_shares: OrderSharesTable;
  wallets: WalletsTable;
  ledger_entries: LedgerEntriesTable;
  withdrawals: WithdrawalsTable;
  grade_notices: GradeNoticesTable;
  order_sync_cursors: OrderSyncCursorsTable;
  sandbox_market_orders: SandboxMarketOrdersTable;
  sandbox_transfers: SandboxTransfersTable;
}
