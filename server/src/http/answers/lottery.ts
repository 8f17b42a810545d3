import type { LotteryEndpoints } from '@ostrelle/contract';
import { Type } from '@sinclair/typebox';
import { GoodsRecord } from './goods.ts';
import { answers, Empty, List, Num, Obj, OneOf, Opt, SkuType, Str } from './schema.ts';

const Code = () => Type.Union([Str(), Type.Literal(-1)]);
const Status = () => OneOf(0, 1, 2, 3, 4);
const prizeFields = { skuid: Str(), skutype: SkuType(), skuname: Str(), skuimage: Str() };
const Prize = Obj(prizeFields);
const roundFields = {
  periodid: Num(),
  roundid: Num(),
  ...prizeFields,
  signup_amount: Num(),
  signup_cnt: Num(),
  remaintime: Num(),
  status: Status(),
  is_signup: Num(),
  draw_userid: Num(),
  nickname: Str(),
  avatar: Str(),
};
const Round = Obj(roundFields);
const Ids = { periodid: Num(), roundid: Num() };

export const lotteryAnswers = answers<LotteryEndpoints>()({
  '/api/wxapp.plw/period_index': Obj({
    period: Obj({ periodid: Num(), code: Code() }),
    award_list: List(Prize),
    cur_round: Opt(Round),
    next_round: Opt(Round),
    rounds: List(Round),
    share_award: List(Obj({ skuname: Str(), skuimage: Str(), cash: Num() })),
  }),
  '/api/wxapp.plw/list_period_round': Obj({ rounds: List(Round) }),
  '/api/wxapp.plw/round_index': Obj({
    goods: Obj({ ...GoodsRecord.properties, reason: Str() }),
    round: Obj({ ...roundFields, luckydraw_times: Num() }),
    period: Obj({ periodid: Num(), status: OneOf(0, 2), code: Code(), remaintime: Num() }),
    users: List(Obj({ avatar: Str() })),
    awardorder: Type.Union([Obj({ status: OneOf(0, 1, 2), cash: Num(), createtime: Num() }), Empty()]),
    ad_switch: OneOf(0, 1),
  }),
  '/api/wxapp.plw/check_captcha_token': Obj({ captcha: OneOf(0, 1) }),
  '/api/wxapp.plw/query_captcha': Obj({ captcha: Obj({ images: Str(), text: Str() }) }),
  '/api/wxapp.plw/check_captcha': Empty(),
  '/api/wxapp.plw/signup': Obj({ code_arr: List(Str()) }),
  '/api/wxapp.plw/award': Obj({ status: OneOf(0, 1, 2) }),
  '/api/wxapp.plw/list_my_periods': Obj({
    periods: List(
      Obj({
        periodid: Num(),
        createtime: Num(),
        code: Code(),
        rounds: List(Obj({ ...Ids, skuimage: Str(), skuname: Str(), draw_userid: Num() })),
      }),
    ),
  }),
  '/api/wxapp.plw/round_user_code': Obj({ round: Obj({ luckydraw_times: Num() }), code_arr: List(Str()) }),
  '/api/wxapp.plw/round_proof': Obj({
    ...Ids,
    status: Status(),
    commit: Obj({
      round_key: Num(),
      opened_at: Num(),
      close_at: Num(),
      seed_source: Str(),
      seed_draw_day: Str(),
      seed_draw_at: Num(),
      method: Str(),
      leaf: Str(),
      places: Num(),
      odds: Str(),
      prize: Obj({ ...prizeFields, value: Num() }),
    }),
    commit_hash: Str(),
    entries_root: Str(),
    entries_count: Num(),
    entries: List(Obj({ number: Str(), userid: Num() })),
    seed: Str(),
    seed_recorded_at: Num(),
    winner_number: Str(),
    draw_userid: Num(),
  }),
});
