import type { EarningsEndpoints } from '@ostrelle/contract';
import { answers, List, Num, Obj, OneOf, Opt, SkuType, Str, Yuan } from './schema.ts';

export const Invitor = Obj({ userid: Num(), nickname: Str(), avatar: Str() });

const orderFields = {
  id: Num(),
  orderid: Str(),
  order_userid: Num(),
  skuid: Str(),
  skutype: SkuType(),
  skuname: Str(),
  skuimage: Str(),
  status: OneOf(0, 1, 2),
};

const CommissionOrder = Obj({
  ...orderFields,
  order_amount: Yuan(),
  cash: Yuan(),
  createtime: Str(),
  updatetime: Str(),
});

const OrderList = Obj({
  orders: List(CommissionOrder),
  header: Opt(Obj({ order_cnt: Num(), order_amount: Yuan(), cash: Yuan() })),
});

const Rank = Obj({
  avatar: Str(),
  username: Str(),
  userid: Num(),
  total_order_cnt: Num(),
  total_order_amount: Yuan(),
});

/** A team member; the leader lists add their own fields after these. */
export const memberFields = {
  userid: Num(),
  avatar: Str(),
  nickname: Str(),
  mobile: Str(),
  createtime: Num(),
  union_type: Num(),
  today_estimate: Yuan(),
  this_month_estimate: Yuan(),
  today_invite: Num(),
  this_month_invite: Num(),
};

export const TeamHeader = Obj({
  direct_member_cnt: Num(),
  indirect_member_cnt: Num(),
  potential_member_cnt: Num(),
  total_month_estimate: Yuan(),
});

const Withdraw = Obj({
  id: Num(),
  amount: Yuan(),
  status: OneOf(0, 1, 2),
  fail_reason: Str(),
  createtime: Num(),
});

export const earningsAnswers = answers<EarningsEndpoints>()({
  '/api/union.union/user_index': Obj({
    union_type: Num(),
    cash: Yuan(),
    this_month_estimate: Yuan(),
    today_estimate: Yuan(),
    last_month_balance: Yuan(),
    last_month_estimate: Yuan(),
    unionauth_pass_notify: Num(),
    invitor: Opt(Invitor),
  }),
  '/api/union.union/list_selfbuy_receipt': OrderList,
  '/api/union.union/list_team_receipt': OrderList,
  '/api/union.union/list_userorderrank': Obj({ users: List(Rank), list: List(Rank) }),
  '/api/union.union/list_direct_member': Obj({ users: List(Obj(memberFields)), header: Opt(TeamHeader) }),
  '/api/union.union/receipt_index': Obj({
    total_balance: Yuan(),
    last_month_balance: Yuan(),
    this_month_estimate: Yuan(),
    last_month_estimate: Yuan(),
    today_order_cnt: Num(),
    today_estimate: Yuan(),
    yesterday_order_cnt: Num(),
    yesterday_estimate: Yuan(),
  }),
  '/api/union.union/list_unionorder': Obj({
    orders: List(
      Obj({ ...orderFields, order_amount: Yuan(), cash: Yuan(), createtime: Num(), updatetime: Num() }),
    ),
    first_order_year: Num(),
  }),
  '/api/union.union/withdraw_index': Obj({ withdraw_cash: Yuan(), balance: Yuan() }),
  '/api/union.union/list_balanceorder': Obj({
    orders: List(
      Obj({
        type: OneOf('0', '1', '2', '3', '4', '5'),
        year: Num(),
        month: Num(),
        status: OneOf(0, 1),
        cash: Yuan(),
        createtime: Num(),
        balancetime: Num(),
      }),
    ),
  }),
  '/api/union.union/list_withdraworder': Obj({ orders: List(Withdraw) }),
  '/api/union.j_d_union/list_withdraworder': Obj({ orders: List(Withdraw) }),
  '/api/union.j_d_union/list_unionorder': Obj({
    orders: List(
      Obj({
        orderid: Str(),
        type: OneOf('jd', 'pdd'),
        validcode: OneOf(1, 2, 3),
        ordertime: Num(),
        image_info: Obj({ imageList: List(Obj({ url: Str() })) }),
        skuname: Str(),
        price: Str(),
      }),
    ),
  }),
  '/api/union.union/withdraw': Obj({ withdraw: Withdraw }),
  '/api/union.union/order_income_detail': Obj({
    order: CommissionOrder,
    commission: Yuan(),
    commission_rate: Str(),
    platform_share: Yuan(),
    buyer_rebate: Yuan(),
    shares: List(
      Obj({
        role: OneOf('buyer', 'leader'),
        level: Num(),
        userid: Num(),
        nickname: Str(),
        union_type: Num(),
        rate: Str(),
        rule: Str(),
        cash: Yuan(),
        is_me: Num(),
      }),
    ),
    rule: Str(),
    state_text: Str(),
    market_status: Str(),
    settle_time: Num(),
  }),
  '/api/union.union/claim_order': Obj({ orders: List(CommissionOrder) }),
  '/api/sandbox.market/place_order': Obj({
    orderid: Str(),
    skutype: SkuType(),
    skuid: Str(),
    skuname: Str(),
    order_amount: Yuan(),
    commission: Yuan(),
  }),
});
