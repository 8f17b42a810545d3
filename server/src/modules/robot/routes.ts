/** The robot's endpoints: HTTP only; the rules live in service/. */
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context.ts';
import { Param } from '../../http/params.ts';
import { pageParam } from '../../http/paging.ts';
import { route, type AnyRoute } from '../../http/route.ts';
import { genQrcode, logout, twiceLogin, userIndex } from './service/account.ts';
import {
  listContacts,
  listRooms,
  requestSync,
  selectContacts,
  selectRoom,
  setRoomOwner,
} from './service/chats.ts';
import { listArticles, listGoodsPosts, recentRooms, sendPost } from './service/curated.ts';
import { listCategories, listKeywords, setCategories, setInterval } from './service/settings.ts';
import { ROBOT_MSG } from './service/messages.ts';

const W = '/api/union.wxrobot';
const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));
const key = () => Param.oneOf({ title: 'key', refusal: ROBOT_MSG.key }, 'sendgoods', 'keyreply');
const postId = () => Param.whole({ title: '内容编号', refusal: ROBOT_MSG.noPost });
const USER_LIMIT = { max: 60, windowSec: 60, by: 'user' } as const;
const SEND_LIMIT = { max: 20, windowSec: 60, by: 'user' } as const;
const none = Type.Object({});

export function robotRoutes(ctx: AppContext): AnyRoute[] {
  return [
    route({
      path: `${W}/user_index`,
      summary: '智能机器人账号',
      auth: 'user',
      params: none,
      handler: (_p, r) => userIndex(ctx, r.user.id),
    }),
    route({
      path: `${W}/gen_qrcode`,
      summary: '微信扫码登录二维码',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: none,
      handler: (_p, r) => genQrcode(ctx, r.user.id),
    }),
    route({
      path: `${W}/twice_qrcode_login`,
      summary: '重新登录（手机上确认）',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: none,
      handler: (_p, r) => twiceLogin(ctx, r.user.id),
    }),
    route({
      path: `${W}/logout`,
      summary: '退出机器人微信',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: none,
      handler: (_p, r) => logout(ctx, r.user.id),
    }),
    route({
      path: `${W}/list_wxroom`,
      summary: '机器人的微信群',
      auth: 'user',
      params: Type.Object({ page: pageParam(), key: key(), keyword: text('群名称', 500) }),
      handler: (p, r) => listRooms(ctx, r.user.id, p.page, p.keyword ?? ''),
    }),
    route({
      path: `${W}/sel_wxroom`,
      summary: '群发品或关键词回复开关',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: Type.Object({ key: key(), wxid_sel: text('群', 200), wxid_unsel: text('群', 200) }),
      handler: (p, r) => selectRoom(ctx, r.user.id, p.key, p.wxid_sel ?? '', p.wxid_unsel ?? ''),
    }),
    route({
      path: `${W}/sync_contact`,
      summary: '更新群组与好友',
      auth: 'user',
      rateLimit: { max: 10, windowSec: 60, by: 'user' },
      params: none,
      handler: (_p, r) => requestSync(ctx, r.user.id),
    }),
    route({
      path: `${W}/list_sendgoodscat`,
      summary: '发品品类与平台',
      auth: 'user',
      params: none,
      handler: (_p, r) => listCategories(ctx, r.user.id),
    }),
    route({
      path: `${W}/set_wxuser_sendgoods_interval`,
      summary: '发品间隔',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: Type.Object({
        sendgoods_interval: Param.oneOf(
          { title: '发品间隔', refusal: ROBOT_MSG.interval },
          '20',
          '40',
          '60',
          '120',
        ),
      }),
      handler: (p, r) => setInterval(ctx, r.user.id, Number(p.sendgoods_interval)),
    }),
    route({
      path: `${W}/set_wxuser_sendgoods_cats`,
      summary: '发品品类与平台',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: Type.Object({
        sendgoods_cats: Type.String({ title: '发品品类', maxLength: 500, default: '' }),
        sendgoods_skutype: Type.String({ title: '发品平台', maxLength: 50, default: '' }),
      }),
      handler: (p, r) => setCategories(ctx, r.user.id, p.sendgoods_cats, p.sendgoods_skutype),
    }),
    route({
      path: `${W}/list_robotmsg`,
      summary: '关键词与回复',
      auth: 'user',
      params: Type.Object({ page: pageParam() }),
      handler: (p) => listKeywords(ctx, p.page),
    }),
    route({
      path: `${W}/list_wxcontact`,
      summary: '机器人的微信好友',
      auth: 'user',
      params: Type.Object({
        key: Param.oneOf({ title: 'key', refusal: ROBOT_MSG.key }, 'keyreply'),
        page: pageParam(),
        onlysel: Type.Optional(Param.oneOf({ title: 'onlysel' }, '0', '1', '')),
        keyword: text('好友昵称', 500),
      }),
      handler: (p, r) => listContacts(ctx, r.user.id, p.page, p.onlysel === '1', p.keyword ?? ''),
    }),
    route({
      path: `${W}/sel_wxcontact`,
      summary: '好友关键词回复开关',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: Type.Object({
        key: Param.oneOf({ title: 'key', refusal: ROBOT_MSG.key }, 'keyreply'),
        wxid_sel: text('好友', 100_000),
        wxid_unsel: text('好友', 100_000),
      }),
      handler: (p, r) => selectContacts(ctx, r.user.id, p.wxid_sel ?? '', p.wxid_unsel ?? ''),
    }),
    route({
      path: `${W}/set_wxroom_owner_userid`,
      summary: '绑定或取消群主',
      auth: 'user',
      rateLimit: USER_LIMIT,
      params: Type.Object({
        room_wxid: Type.String({ title: '群', minLength: 1, maxLength: 200 }),
        owner_userid: Type.String({ title: '邀请码', maxLength: 32, default: '0' }),
      }),
      handler: (p, r) => setRoomOwner(ctx, r.user.id, p.room_wxid, p.owner_userid),
    }),
    route({
      path: '/api/shop.shop/list_zngoods',
      summary: '爆款优选',
      auth: 'optional',
      params: Type.Object({ page: pageParam() }),
      handler: (p) => listGoodsPosts(ctx, p.page),
    }),
    route({
      path: '/api/shop.shop/list_fcarticle',
      summary: '新人发圈',
      auth: 'optional',
      params: Type.Object({ page: pageParam() }),
      handler: (p) => listArticles(ctx, p.page),
    }),
    route({
      path: `${W}/list_zngoods_recent_wxroom`,
      summary: '最近发送的群',
      auth: 'user',
      params: none,
      handler: (_p, r) => recentRooms(ctx, r.user.id),
    }),
    route({
      path: `${W}/send_zngoods`,
      summary: '爆款商品发群',
      auth: 'user',
      rateLimit: SEND_LIMIT,
      params: Type.Object({
        id: postId(),
        room_wxid: Type.String({ title: '群', maxLength: 12_000, default: '' }),
      }),
      handler: (p, r) => sendPost(ctx, r.user.id, p.id, 'goods', p.room_wxid),
    }),
    route({
      path: `${W}/send_fcarticle_room`,
      summary: '发圈文章发群',
      auth: 'user',
      rateLimit: SEND_LIMIT,
      params: Type.Object({
        id: postId(),
        room_wxid: Type.String({ title: '群', maxLength: 12_000, default: '' }),
      }),
      handler: (p, r) => sendPost(ctx, r.user.id, p.id, 'article', p.room_wxid),
    }),
    route({
      path: `${W}/send_zngoods_fc`,
      summary: '爆款商品发朋友圈',
      auth: 'user',
      rateLimit: SEND_LIMIT,
      params: Type.Object({ id: postId() }),
      handler: (p, r) => sendPost(ctx, r.user.id, p.id, 'goods', null),
    }),
    route({
      path: `${W}/send_fcarticle`,
      summary: '发圈文章发朋友圈',
      auth: 'user',
      rateLimit: SEND_LIMIT,
      params: Type.Object({ id: postId() }),
      handler: (p, r) => sendPost(ctx, r.user.id, p.id, 'article', null),
    }),
  ];
}
