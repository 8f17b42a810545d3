/**
 * The customer-service contacts' QR pictures. The app was shipped with two cards for the sandbox that only say
 * where a QR code goes; an install that names no QR picture of its own gets a real QR code of the configured
 * WeChat id instead, drawn here, so no install ever shows those cards.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { AppError, MSG } from '../../http/errors.ts';
import { publicBase } from '../../http/addresses.ts';
import { qrPng } from '../poster/index.ts';
import { readSettings, type Settings } from '../settings.ts';

/** The sandbox cards' addresses, the configuration's defaults for the contact pictures. */
export const SANDBOX_CONTACT_CARDS: readonly string[] = [
  '/static/kefu/kefu_qrcode.png',
  '/static/kefu/union_kefu_qrcode.png',
];

export type ContactKind = 'kefu' | 'union';

const CONTACTS: Record<ContactKind, { qrcode: keyof Settings; wxaccount: keyof Settings }> = {
  kefu: { qrcode: 'kefuQrcode', wxaccount: 'kefuWxaccount' },
  union: { qrcode: 'unionKefuQrcode', wxaccount: 'unionKefuWxaccount' },
};

/** Whether the operator named a QR picture of the contact's own (not nothing, not a sandbox card). */
export function hasOwnQrcode(value: string): boolean {
  const v = value.trim();
  return v !== '' && !SANDBOX_CONTACT_CARDS.includes(v);
}

/**
 * The QR picture the app shows for a contact: the operator's own, or ours of the WeChat id (its address
 * changes with the id, so a picture kept by the phone never shows a former one).
 */
export function contactQrcode(ctx: AppContext, s: Settings, kind: ContactKind): string {
  const own = String(s[CONTACTS[kind].qrcode]);
  if (hasOwnQrcode(own)) return own;
  const wx = String(s[CONTACTS[kind].wxaccount]).trim();
  if (!wx) return '';
  const v = crypto.createHash('sha256').update(wx).digest('hex').slice(0, 10);
  return `${publicBase(ctx)}/kefu/qrcode/${kind}.png?v=${v}`;
}

/** Serves the contacts' QR codes, of the WeChat ids as the settings give them now. */
export function registerContactPictures(app: FastifyInstance, ctx: AppContext): void {
  app.get('/kefu/qrcode/:file', async (req, reply) => {
    const m = /^(kefu|union)\.png$/.exec((req.params as { file: string }).file);
    if (!m) throw new AppError(MSG.notFound, CODE_FAIL, 404);
    const wx = String((await readSettings(ctx))[CONTACTS[m[1] as ContactKind].wxaccount]).trim();
    if (!wx) throw new AppError(MSG.notFound, CODE_FAIL, 404);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .header('access-control-allow-origin', '*')
      .send(await qrPng(wx));
  });
}
