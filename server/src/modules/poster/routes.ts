/**
 * The invitation poster: our backgrounds, and the QR code that brings a new user to the share landing with
 * the inviter's code. The pictures are public (a poster is meant to be passed on) and may be drawn into a
 * canvas of the app's origin, hence the open CORS header.
 */
import fs from 'node:fs';
import { Type } from '@sinclair/typebox';
import QRCode from 'qrcode';
import type { Module } from '../../context.ts';
import { fail, AppError, MSG } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import { POSTER_BACKGROUNDS, POSTER_DIR } from './backgrounds.ts';
import { posterRepository } from './repository.ts';
import { posterBackgrounds } from './service.ts';
import { CODE_FAIL } from '@ostrelle/contract';

/** The page every poster leads to. */
export const POSTER_PAGE = 'pages/tabBar/main/main';
/** The QR code's size in pixels: the poster draws it at 200 design units, which is 2× on most phones. */
export const QR_SIZE = 400;

export const MSG_POSTER = { invitor: '邀请人不存在', page: '页面参数有误' } as const;

const base = (publicUrl: string) => publicUrl.replace(/\/+$/, '');

/** The share landing a poster's QR code opens. */
export function landingUrl(publicUrl: string, invitor: number): string {
  return `${base(publicUrl)}/wxlogin.php${invitor ? `?invitor=${invitor}` : ''}`;
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' });
}

export const posterModule: Module = {
  name: 'poster',
  routes: (ctx) => {
    const repo = posterRepository(ctx.db);
    return [
      route({
        path: '/api/wxapp.user/list_sharebgconf',
        summary: '邀请海报背景',
        auth: 'none',
        params: Type.Object({}),
        handler: async () =>
          (await posterBackgrounds(ctx)).map((b) => ({
            image: `${base(ctx.config.publicUrl)}/poster/bg/${b.file}`,
            bgrgb: b.bgrgb,
          })),
      }),
      route({
        path: '/api/resource/get_qrcode',
        summary: '邀请二维码（打开带邀请码的分享落地页）',
        auth: 'optional',
        rateLimit: { max: 60, windowSec: 60 },
        params: Type.Object({
          invitor: Type.Optional(Type.String({ title: '邀请人', maxLength: 12 })),
          page: Type.Optional(Type.String({ title: '页面', maxLength: 100 })),
        }),
        handler: async (p) => {
          const t = (p.invitor ?? '').trim();
          if (t !== '' && !/^\d{1,12}$/.test(t)) fail(MSG_POSTER.invitor);
          const invitor = Number(t || '0');
          const page = (p.page ?? '').trim();
          if (page && page !== POSTER_PAGE) fail(MSG_POSTER.page);
          if (invitor && !(await repo.userExists(invitor))) fail(MSG_POSTER.invitor);
          return { qrcode: `${base(ctx.config.publicUrl)}/poster/qrcode/${invitor}.png` };
        },
      }),
    ];
  },
  register(app, ctx) {
    const files = new Map(POSTER_BACKGROUNDS.map((b) => [b.file, b]));
    app.get('/poster/bg/:file', async (req, reply) => {
      const { file } = req.params as { file: string };
      // only the names of our own backgrounds reach the file system
      if (!files.has(file)) throw new AppError(MSG.notFound, CODE_FAIL, 404);
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('access-control-allow-origin', '*')
        .send(await fs.promises.readFile(new URL(file, POSTER_DIR)));
    });
    app.get('/poster/qrcode/:name', async (req, reply) => {
      const m = /^(\d{1,12})\.png$/.exec((req.params as { name: string }).name);
      if (!m) throw new AppError(MSG.notFound, CODE_FAIL, 404);
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=3600')
        .header('access-control-allow-origin', '*')
        .send(await qrPng(landingUrl(ctx.config.publicUrl, Number(m[1]))));
    });
  },
};
