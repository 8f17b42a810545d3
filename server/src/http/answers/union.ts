import type { UnionEndpoints } from '@ostrelle/contract';
import { answers, Bool, List, Nullable, Num, Obj, OneOf, Opt, Str, Yuan } from './schema.ts';
import { Profile } from './accounts.ts';
import { Invitor, memberFields, TeamHeader } from './earnings.ts';

const Member = Obj(memberFields);
const UnionMember = Obj({ ...memberFields, username: Str(), team_user_cnt: Num(), remainday: Num() });
const AuthStatus = () => OneOf(0, 1, 2);
const Ranking = Obj({
  users: List(Obj({ rank: Num(), avatar: Str(), nickname: Str(), score: Num() })),
  my_rank: Num(),
  rankid: Str(),
});

export const unionAnswers = answers<UnionEndpoints>()({
  '/api/union.union/list_indirect_member': Obj({ users: List(Member), header: Opt(TeamHeader) }),
  '/api/union.union/list_unionuser': Obj({
    users: List(UnionMember),
    union_type: Num(),
    header: Opt(TeamHeader),
  }),
  '/api/union.union/union_index': Obj({
    user: Obj({ union_type: Num(), union_createtime: Str() }),
    unionauth_status: AuthStatus(),
    unionauth_reason: Str(),
    unionauth_paid: OneOf(0, 1),
    unionauth_refund: Str(),
  }),
  '/api/union.union/unionauth_apply_index': Obj({
    invitor: Opt(Invitor),
    unionauth_apply: Bool(),
    unionauth_status: Nullable(AuthStatus()),
  }),
  '/api/union.union/unionauth_apply': Obj({ userInfo: Profile }),
  '/api/union.union/unionauth_use_code': Obj({ is_apply: Bool(), union_type: Num() }),
  '/api/union.union/list_userbindhistory': Obj({ users: List(Invitor), invitor: Opt(Invitor) }),
  '/api/union.union/switch_userbind': Obj({ invitor: Invitor }),
  '/api/wxapp.user_auth/auth_exchange_code': Obj({ type: Num(), is_apply: Bool() }),
  '/api/wxapp.user_auth/personal_auth_direct': Obj({ union_type: Num() }),
  '/api/wxapp.user/list_sharebgconf': List(Obj({ image: Str(), bgrgb: Str() })),
  '/api/resource/get_qrcode': Obj({ qrcode: Str() }),
  '/api/union.union/list_unionreceiptrank': Ranking,
  '/api/union.union/list_unionauthrank': Ranking,
  '/api/union.union/uniontask_index': Obj({
    total_cash: Yuan(),
    today_unionauth: Num(),
    total_unionauth: Num(),
    unionreceipt_rank: OneOf(0, 1),
    unionauth_rank: OneOf(0, 1),
  }),
  '/api/union.union/list_uniontaskorder': Obj({
    orders: List(Obj({ type: OneOf('0', '1', '2', '3'), cash: Yuan(), createtime: Num() })),
  }),
});
