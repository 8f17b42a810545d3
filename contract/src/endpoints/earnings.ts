/**
 * Earnings endpoints: the earnings summary, commission orders, income, withdrawals, the order's income
 * breakdown ("收益明细"), the missing-order claim ("订单找回") and the sandbox marketplace's order button.
 *
 * Amounts are yuan as text with exactly two decimals ("12.30", "-0.50"): the screens show them as sent.
 * Counts are whole numbers. Times are Unix seconds unless a field says it is a text. Lists page by `page`
 * from 1 (20 entries a page); a page past the end answers an empty list, a page below 1 or not a whole
 * number is refused with "页码有误". Every endpoint needs a logged-in user and answers only that user's
 * own data: own purchases, orders of the user's own team (members up to three levels below), own ledger.
 */
import type { SkuType } from '../market.ts';

/** Yuan with two decimals, e.g. "0.00", "1234.56"; negative after a claw-back ("-3.20"). */
export type Yuan = string;

type Empty = Record<string, never>;

/** Page number from 1. */
type Page = { page?: number };

/** Order status as the order lists send it: 0 pending settlement, 1 settled, 2 invalid or refunded. */
export type OrderStatus = 0 | 1 | 2;

/** The user's current leader, as the me screen's "当前团长" row shows it. */
export interface InvitorRecord {
  /** the leader's user id (also the leader's invitation code) */
  userid: number;
  nickname: string;
  /** picture URL, "" when none */
  avatar: string;
}

/** `data` of `user_index`: every amount is computed from the orders and the ledger at the time of asking. */
export interface EarningsSummary {
  /** the user's leader grade: 0 member, 1 leader, 2 big leader, 3 gold leader */
  union_type: number;
  /** balance: settled income minus withdrawals and claw-backs (may be negative after a claw-back) */
  cash: Yuan;
  /** estimated income of orders paid this calendar month (business time zone), invalid orders left out */
  this_month_estimate: Yuan;
  /** estimated income of orders paid today (business time zone) */
  today_estimate: Yuan;
  /** income settled into the balance during this month for orders received last month */
  last_month_balance: Yuan;
  /** estimated income of orders paid last calendar month */
  last_month_estimate: Yuan;
  /** the user's direct inviter; absent when the user has none */
  invitor?: InvitorRecord;
  /** 1 to 3 once after a new grade was granted (the app announces it), else 0 */
  unionauth_pass_notify: number;
}

/** One commission order (one item of a marketplace order) as the order lists and the order search send it. */
export interface CommissionOrder {
  /** our id of the order item; the key of `order_income_detail` */
  id: number;
  /** the marketplace's order number */
  orderid: string;
  /** the buyer's user id */
  order_userid: number;
  skuid: string;
  skutype: SkuType;
  skuname: string;
  skuimage: string;
  status: OrderStatus;
  /** paid by the buyer (for status 2 of a refund: the refunded amount) */
  order_amount: Yuan;
  /** the asking user's income from this order: the buyer's rebate on own orders, the leader share on team orders */
  cash: Yuan;
  /** text "YYYY-MM-DD HH:mm:ss" in the business time zone: when the order was paid */
  createtime: string;
  /** text "YYYY-MM-DD HH:mm:ss" in the business time zone: the last change (sync, settlement) */
  updatetime: string;
}

/** Totals of the filtered orders (`header` of page 1). */
export interface OrderListHeader {
  order_cnt: number;
  order_amount: Yuan;
  cash: Yuan;
}

/** Filters of the own and team order lists. */
export interface OrderListParams {
  /** 1: answer `header` too (page 1) */
  header?: number;
  page?: number;
  /** Unix seconds: orders paid at or after */
  starttime?: number;
  /** Unix seconds: orders paid before */
  endtime?: number;
  /** part of the goods title, or a whole marketplace order number */
  keyword?: string;
  skutype?: SkuType;
  status?: OrderStatus;
}

export interface OrderList {
  /** sent when `header` was 1 */
  header?: OrderListHeader;
  orders: CommissionOrder[];
}

/** A team member ranked by purchases (`list_userorderrank`). */
export interface RankRecord {
  avatar: string;
  username: string;
  /** the member's user id (invitation code) */
  userid: number;
  total_order_cnt: number;
  total_order_amount: Yuan;
}

/** A member of the user's team as the member lists and the member search send it. */
export interface MemberRecord {
  userid: number;
  avatar: string;
  nickname: string;
  /** masked: the 4th to 7th digits are "****"; "" when none */
  mobile: string;
  /** Unix seconds when the member joined */
  createtime: number;
  union_type: number;
  /** the asking user's estimated income from this member's orders today / this month */
  today_estimate: Yuan;
  this_month_estimate: Yuan;
  /** users this member invited directly today / this month */
  today_invite: number;
  this_month_invite: number;
}

/** Counts of the user's team (`header` of the member lists on page 1). */
export interface TeamHeader {
  direct_member_cnt: number;
  indirect_member_cnt: number;
  /** members who have never bought through the app */
  potential_member_cnt: number;
  /** the leader income so far from orders that came through the leaders below (estimates not voided) */
  total_month_estimate: Yuan;
}

/** The profit summary of one marketplace (`receipt_index`). */
export interface ProfitSummary {
  /** all income of this marketplace settled into the balance so far */
  total_balance: Yuan;
  /** settled this month for orders received last month */
  last_month_balance: Yuan;
  this_month_estimate: Yuan;
  last_month_estimate: Yuan;
  /** orders paid today, invalid ones included */
  today_order_cnt: number;
  /** estimated income of valid orders paid today */
  today_estimate: Yuan;
  yesterday_order_cnt: number;
  yesterday_estimate: Yuan;
}

/**
 * An order that credited the user, as the income detail lists it (`list_unionorder`). Status 1: settled
 * (`cash` the settled income); status 2: refunded (`order_amount` the refunded amount, `cash` the amount
 * taken back). Times are Unix seconds here.
 */
export interface SettlementOrder extends Omit<CommissionOrder, 'createtime' | 'updatetime'> {
  createtime: number;
  updatetime: number;
}

/**
 * One entry of the balance (`list_balanceorder`). The credited entries (status 1) add up to the balance: every
 * kind of money that moves it has a line of its own.
 */
export interface BalanceEntry {
  /**
   * "0" order commission of a month; "1" reward for inviting a leader; "2" monthly income ranking; "3" monthly
   * leader-invitation ranking; "4" a month's commission taken back by a refund after settlement (negative);
   * "5" a withdrawal (negative; a failed one is not listed, its amount came back)
   */
  type: BalanceEntryType;
  /** the month whose received orders the commission is for (type "0") */
  year: number;
  month: number;
  /** 0 not yet credited, 1 credited */
  status: 0 | 1;
  cash: Yuan;
  /** Unix seconds of the entry (the crediting, for status 1) */
  createtime: number;
  /** Unix seconds of the (expected) crediting: 00:00 of the 25th of the following month, business time zone */
  balancetime: number;
}

export type BalanceEntryType = '0' | '1' | '2' | '3' | '4' | '5';

/** A withdrawal as both withdrawal lists send it; newest first. */
export interface WithdrawRecord {
  id: number;
  amount: Yuan;
  /** 0 "处理中", 1 "提现成功", 2 "提现失败" (the amount went back to the balance) */
  status: 0 | 1 | 2;
  /** why the transfer failed (status 2), in the payment service's words; empty otherwise */
  fail_reason: string;
  /** Unix seconds of the request */
  createtime: number;
}

/** One beneficiary of an order's split, in the income breakdown. */
export interface SplitShare {
  /** "buyer" the buyer's rebate; "leader" the income of a leader above the buyer */
  role: 'buyer' | 'leader';
  /** 0 for the buyer, 1 to 3 levels above the buyer for leaders */
  level: number;
  userid: number;
  nickname: string;
  /** grade of the beneficiary when the split was made */
  union_type: number;
  /** the rate that produced the amount, percent of the marketplace commission, e.g. "8.00" */
  rate: string;
  /** why the rate is what it is, e.g. "团长一级团队收益 8%", "会员无团队收益" */
  rule: string;
  cash: Yuan;
  /** 1 for the asking user's own line */
  is_me: number;
}

/** `order_income_detail`: where an order's commission went. */
export interface OrderIncomeDetail {
  order: CommissionOrder;
  /** the commission the marketplace reported for this item */
  commission: Yuan;
  /** commission rate of the item at the marketplace, percent, e.g. "20.00" */
  commission_rate: string;
  /** what the platform keeps */
  platform_share: Yuan;
  /** the buyer's rebate (also a line of `shares`, but only the buyer and the buyer's leaders see names) */
  buyer_rebate: Yuan;
  shares: SplitShare[];
  /** the rule set that split the order, e.g. "v1 买家50% 团队8%/8%/8%" */
  rule: string;
  /** the order's state in plain words, e.g. "已付款，预计次月25日结算" */
  state_text: string;
  /** marketplace status: "paid", "received", "settled", "invalid" or "refunded" */
  market_status: string;
  /** Unix seconds of the expected or done settlement; 0 while the receipt is not yet confirmed */
  settle_time: number;
}

/** A JD or Pinduoduo order the user bought, as the message screen lists it. */
export interface MarketOrder {
  /** the marketplace's order number */
  orderid: string;
  type: 'jd' | 'pdd';
  /** 1 "已成团" (paid), 2 "确认收货" (received or settled), 3 "无效-取消" (invalid or refunded) */
  validcode: 1 | 2 | 3;
  /** Unix seconds of the payment */
  ordertime: number;
  image_info: { imageList: { url: string }[] };
  skuname: string;
  /** paid amount, yuan */
  price: string;
}

export interface EarningsEndpoints {
  /** The me screen's earnings summary; answers the grade announcement once (`unionauth_pass_notify`). */
  '/api/union.union/user_index': { params: Empty; data: EarningsSummary };
  /** The user's own purchases, newest first; `cash` is the buyer's rebate. */
  '/api/union.union/list_selfbuy_receipt': { params: OrderListParams; data: OrderList };
  /** Orders of members up to three levels below the user, newest first; `cash` is the user's leader share. */
  '/api/union.union/list_team_receipt': { params: OrderListParams; data: OrderList };
  /**
   * The user's team members ranked by the number of their orders (then amount). `keyword` matches nickname,
   * username or user id. `list` repeats `users` (an empty list marks the end).
   */
  '/api/union.union/list_userorderrank': {
    params: Page & { keyword?: string };
    data: { users: RankRecord[]; list: RankRecord[] };
  };
  /**
   * The user's direct members (member search and the direct tab). `sort`: 1 estimate this month, 2 invitation
   * time, 3 estimate today, 4 direct invitations today, 5 direct invitations this month (default 2).
   * `keyword` matches nickname, username or user id.
   */
  '/api/union.union/list_direct_member': {
    params: Page & { header?: number; sort?: number; keyword?: string };
    data: { users: MemberRecord[]; header?: TeamHeader };
  };
  /** The profit summary of one marketplace. */
  '/api/union.union/receipt_index': { params: { skutype: SkuType }; data: ProfitSummary };
  /**
   * Orders that credited the user (own and team) of one marketplace: status 1 settled, 2 refunded. With a
   * month: orders settled (1) or refunded (2) between `starttime` and `endtime` inclusive.
   */
  '/api/union.union/list_unionorder': {
    params: Page & { skutype: SkuType; status: 1 | 2; starttime?: number; endtime?: number };
    data: {
      orders: SettlementOrder[];
      /** business-zone year of the user's earliest order (own or team); the current year when there is none */
      first_order_year: number;
    };
  };
  /**
   * The withdrawable amount: the balance, or "0.00" while the balance is negative; `balance` the balance itself
   * (the me screen's `cash`), negative while a claw-back is owed.
   */
  '/api/union.union/withdraw_index': { params: Empty; data: { withdraw_cash: Yuan; balance: Yuan } };
  /**
   * Entries of the balance, newest first: per month of received orders the commission waiting (status 0) or
   * credited, and every credited reward, claw-back and withdrawal on its own line.
   */
  '/api/union.union/list_balanceorder': { params: Page; data: { orders: BalanceEntry[] } };
  '/api/union.union/list_withdraworder': { params: Page; data: { orders: WithdrawRecord[] } };
  /** The same records for the older detail screen. */
  '/api/union.j_d_union/list_withdraworder': { params: Page; data: { orders: WithdrawRecord[] } };
  /** The user's own JD and Pinduoduo orders, newest payment first, 20 a page. */
  '/api/union.j_d_union/list_unionorder': { params: Page; data: { orders: MarketOrder[] } };
  /**
   * Withdraws `amount` yuan (digits, at most two decimals; 1 to 5000; at most the balance) to the WeChat
   * wallet; needs a WeChat binding. The amount leaves the balance at once; the transfer runs afterwards
   * (status 0), and a failed transfer returns it. A repeated `request_id` answers the first withdrawal again;
   * one reused with another amount is refused. At most a few withdrawals a minute and a day (settings).
   */
  '/api/union.union/withdraw': {
    params: { amount: string; request_id?: string };
    data: { withdraw: WithdrawRecord };
  };
  /** "收益明细" of one order item the user may see (own purchase or an order of the user's team). */
  '/api/union.union/order_income_detail': { params: { id: number }; data: OrderIncomeDetail };
  /**
   * "订单找回": claims an unattributed order by its marketplace order number. Succeeds only when the user was
   * issued a link for that good before the order was paid; the order is then split as usual.
   */
  '/api/union.union/claim_order': {
    /** without `skutype` the number is looked up at every marketplace */
    params: { orderid: string; skutype?: SkuType };
    data: { orders: CommissionOrder[] };
  };
  /**
   * Sandbox only: the sandbox marketplace takes a paid order of one good bought through `link`, exactly what
   * the marketplace app would receive: the JD promotion link, the Pinduoduo link or in-app path (its
   * `customParameters` / `pid`), or the Taobao share code (`￥…￥`). The order carries the link's tracking
   * identity, the good's price and commission rate; the token is not needed (the marketplace knows none).
   * Refused for a text that is no link of ours. The order appears in the lists after the next order sync
   * (`POST /dev/earnings/sync` runs one at once).
   */
  '/api/sandbox.market/place_order': {
    params: { link: string; quantity?: number };
    data: {
      orderid: string;
      skutype: SkuType;
      skuid: string;
      skuname: string;
      order_amount: Yuan;
      commission: Yuan;
    };
  };
}
