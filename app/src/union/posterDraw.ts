/**
 * Draws the invitation poster on an off-screen canvas and exports it as a PNG: the white ground, the chosen
 * background over it, then the QR code, at full design size.
 */
import { container } from '../container/current.ts';
import { POSTER_LAYOUT } from './poster.ts';

/** A picture fetched as a local file and decoded; null when it cannot be fetched or read. */
export async function localPicture(url: string): Promise<ImageBitmap | null> {
  try {
    const res = await container().request.download({ url });
    if (res.status !== 200 || !res.data) return null;
    return await createImageBitmap(res.data);
  } catch {
    return null;
  }
}

export async function drawPoster(background: ImageBitmap, qrcode: ImageBitmap): Promise<Blob | null> {
  const { canvas: size, ground, background: bg, qrcode: qr } = POSTER_LAYOUT;
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = '#ffffff';
  g.fillRect(ground.x, ground.y, ground.w, ground.h);
  g.drawImage(background, bg.x, bg.y, bg.w, bg.h);
  g.drawImage(qrcode, qr.x, qr.y, qr.w, qr.h);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png', 1));
}
