import type { RobotEndpoints } from '@ostrelle/contract';
import { answers, Empty, List, Nullable, Num, Obj, OneOf, SkuType, Str } from './schema.ts';

const Flag = () => OneOf(0, 1);
const RoomBrief = Obj({ wxid: Str(), name: Str(), avatar: Str() });
const postFields = { id: Num(), text: Str(), images: Str(), share_cnt: Num(), createtime: Num() };

export const robotAnswers = answers<RobotEndpoints>()({
  '/api/union.wxrobot/user_index': Obj({
    wxaccount: Nullable(
      Obj({
        avatar: Str(),
        name: Str(),
        online: Flag(),
        expiretime: Num(),
        sendgoods_interval: Num(),
        pause_until: Num(),
        pause_reason: Str(),
      }),
    ),
  }),
  '/api/union.wxrobot/gen_qrcode': Obj({ qrcode: Str() }),
  '/api/union.wxrobot/twice_qrcode_login': Empty(),
  '/api/union.wxrobot/logout': Empty(),
  '/api/union.wxrobot/list_wxroom': Obj({
    rooms: List(
      Obj({
        wxid: Str(),
        name: Str(),
        avatar: Str(),
        sendgoods: Flag(),
        keyreply: Flag(),
        owner_userid: Num(),
      }),
    ),
  }),
  '/api/union.wxrobot/sel_wxroom': Empty(),
  '/api/union.wxrobot/sync_contact': Empty(),
  '/api/union.wxrobot/list_sendgoodscat': Obj({
    cats: List(Obj({ id: Num(), name: Str(), issel: Flag() })),
    skutype: Str(),
  }),
  '/api/union.wxrobot/set_wxuser_sendgoods_interval': Empty(),
  '/api/union.wxrobot/set_wxuser_sendgoods_cats': Empty(),
  '/api/union.wxrobot/list_robotmsg': Obj({
    msgs: List(Obj({ keyword: Str(), image: Str(), desc: Str() })),
  }),
  '/api/union.wxrobot/list_wxcontact': Obj({
    contacts: List(Obj({ wxid: Str(), name: Str(), avatar: Str(), keyreply: Flag() })),
  }),
  '/api/union.wxrobot/sel_wxcontact': Empty(),
  '/api/union.wxrobot/set_wxroom_owner_userid': Obj({ owner_userid: Num() }),
  '/api/shop.shop/list_zngoods': Obj({
    goods_arr: List(
      Obj({
        ...postFields,
        skutype: SkuType(),
        skuid: Str(),
        skuname: Str(),
        goods: Obj({ skuimage: Str(), coupon_price: Num(), selfbuy_commission: Num() }),
      }),
    ),
  }),
  '/api/shop.shop/list_fcarticle': Obj({ article_arr: List(Obj(postFields)) }),
  '/api/union.wxrobot/list_zngoods_recent_wxroom': Obj({ rooms: List(RoomBrief) }),
  '/api/union.wxrobot/send_zngoods': Empty(),
  '/api/union.wxrobot/send_fcarticle_room': Empty(),
  '/api/union.wxrobot/send_zngoods_fc': Empty(),
  '/api/union.wxrobot/send_fcarticle': Empty(),
});
