import type { ContentEndpoints } from '@ostrelle/contract';
import { Type } from '@sinclair/typebox';
import { answers, Empty, List, Num, Obj, OneOf, Str } from './schema.ts';

const Course = Obj({ id: Num(), image: Str(), title: Str(), user_cnt: Num(), isstudy: Num() });
const mallCard = { id: Num(), skuname: Str(), skuimage: Str(), price: Num(), order_cnt: Num() };

const TierApplication = Obj({
  type: OneOf(1, 2, 3),
  review: OneOf(1, 2, 3),
  is_remittance: OneOf(0, 1),
  warntime: Num(),
  expiretime: Str(),
  enterprise_type: OneOf(0, 1),
  error_count: Num(),
  is_read: OneOf(0, 1),
});

export const contentAnswers = answers<ContentEndpoints>()({
  '/api/shop.shop/list_coursecategory': Obj({
    categorys: List(Obj({ id: Num(), name: Str(), isstudy: Num() })),
  }),
  '/api/shop.shop/list_course': Obj({ courses: List(Course) }),
  '/api/shop.shop/list_course_topic': Obj({
    topics: List(Obj({ id: Num(), topic: Str(), courses: List(Course) })),
  }),
  '/api/shop.shop/course_index': Obj({
    course: Obj({ id: Num(), title: Str(), image: Str(), vedio: Str(), content: Str(), link: Str() }),
  }),
  '/api/wxapp.question/list_categorys': Obj({
    categorys: List(Obj({ id: Num(), name: Str(), image: Str() })),
  }),
  '/api/wxapp.question/list_questions': Obj({
    questions: List(Obj({ id: Num(), title: Str(), content: Str() })),
  }),
  '/api/wxapp.question/add_feedback': Obj({ id: Num() }),
  '/api/wxapp.guide_task/get_conf': Obj({ teacher_wxaccount: Str() }),
  '/api/shop.shop/list_jinjiearticles': Obj({
    articles: List(Obj({ id: Num(), icon: Str(), title: Str(), content: Str() })),
  }),
  '/api/shop.shop/list_yxgoods': Obj({
    goods_arr: List(Obj({ id: Num(), avatar: Str(), nickname: Str(), text: Str(), images: Str() })),
  }),
  '/api/wxapp.user_auth/get_userauth_info': Obj({
    data: Type.Union([Obj({ type: Type.Literal(0) }), List(TierApplication)]),
  }),
  '/api/wxapp.user_auth/read_userauth_info': Empty(),
  '/api/shop.z_y_shop/list_index_goods': Obj({ goods_arr: List(Obj(mallCard)) }),
  '/api/shop.z_y_shop/goods_index': Obj({ goods: Obj({ ...mallCard, images: Str() }) }),
});
