import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { readSettings } from '../settings.ts';
import { contactQrcode } from '../chat/index.ts';

export const indexModule: Module = {
  name: 'wxapp.index',
  routes: (ctx) => [
    route({
      path: '/api/wxapp.index/get_kefu_conf',
      summary: '客服联系方式',
      auth: 'none',
      params: Type.Object({}),
      handler: async () => {
        const s = await readSettings(ctx);
        return {
          kefu_qrcode: contactQrcode(ctx, s, 'kefu'),
          kefu_wxaccount: s.kefuWxaccount,
          union_kefu_qrcode: contactQrcode(ctx, s, 'union'),
          union_kefu_wxaccount: s.unionKefuWxaccount,
        };
      },
    }),
  ],
};
