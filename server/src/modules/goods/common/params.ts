import { Type } from '@sinclair/typebox';

/** Wire fields shared by the goods endpoints; ids stay text so an odd value finds nothing instead of failing. */
export const P = {
  page: Type.Number({ title: '页码', default: 1 }),
  keyword: Type.String({ title: '关键词', maxLength: 500, default: '' }),
  id: (title: string) => Type.String({ title, maxLength: 40, default: '' }),
  flag: (title: string) => Type.String({ title, maxLength: 8, default: '' }),
  text: (title: string, max = 40) => Type.String({ title, maxLength: max, default: '' }),
  skuid: Type.String({ title: '商品编号', minLength: 1, maxLength: 40 }),
  market: Type.Number({ title: '平台' }),
};

/** Extras the details screen may send: the zero-price flag, the lottery prize and the group owner. */
export const DETAIL_PARAMS = {
  skuid: P.skuid,
  link: P.flag('来源'),
  plwid: P.text('抽奖编号'),
  freebuy: P.flag('0元购'),
  roomowner_userid: P.text('群主'),
};
