/**
 * The round's invitation poster on a 300 × 470 canvas: the picture on top, the prize's facts, the QR code and
 * the logo, then the prize's own picture once it has arrived (until then the poster is not shown).
 */
import { localPicture } from '../union/posterDraw.ts';

export interface PosterFacts {
  skuname: string;
  price: number;
  left: number;
  joined: number;
  picture: string;
}

export const POSTER_SIZE = { w: 300, h: 470 } as const;

/**
 * The prize picture's address over the encrypted scheme when the app itself runs over it (a page served over
 * plain http, such as the local sandbox, keeps the address, whose host may not speak the encrypted scheme).
 */
export const secureUrl = (url: string, pageProtocol: string): string =>
  pageProtocol === 'https:' ? url.replace(/^http:\/\//i, 'https://') : url;

/** Draws the poster; false when a picture could not be had (the poster stays undrawn). */
export async function drawRoundPoster(canvas: HTMLCanvasElement, f: PosterFacts): Promise<boolean> {
  const g = canvas.getContext('2d');
  if (!g) return false;
  canvas.width = POSTER_SIZE.w;
  canvas.height = POSTER_SIZE.h;
  const [top, qr, logo] = await Promise.all([
    localPicture('/static/activity/share.png'),
    localPicture('/static/appCode.png'),
    localPicture('/static/login/logo.png'),
  ]);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, POSTER_SIZE.w, POSTER_SIZE.h);
  if (top) g.drawImage(top, 0, 35, 300, 137);
  // a text's place is its top left corner, as for the pictures: drawn on its baseline, "当前奖品" would sit
  // on the picture above it
  g.textBaseline = 'top';
  const text = (t: string, x: number, y: number, size: number, colour: string) => {
    g.font = `${size}px "PingFang SC", "Noto Sans CJK SC", sans-serif`;
    g.fillStyle = colour;
    g.fillText(t, x, y);
  };
  text('当前奖品', 120, 182, 16, '#333333');
  const name = [...f.skuname].length > 8 ? [...f.skuname].slice(0, 8).join('') + '…' : f.skuname;
  text(name, 170, 220, 14, '#000000');
  text(`价值￥${f.price}`, 170, 240, 12, '#333333');
  text(`剩名额: ${f.left}`, 170, 294, 14, '#FF374E');
  text(`${f.joined}人已参加`, 170, 314, 12, '#999999');
  if (qr) g.drawImage(qr, 15, 355, 90, 90);
  text('长按图片', 115, 395, 13, '#999999');
  text('扫码领取优惠券', 115, 415, 13, '#999999');
  if (logo) g.drawImage(logo, 224, 355, 61, 90);
  const prize = await localPicture(secureUrl(f.picture, location.protocol));
  if (!prize) return false;
  g.drawImage(prize, 40, 202, 120, 120);
  return true;
}

export function posterBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.92));
}
