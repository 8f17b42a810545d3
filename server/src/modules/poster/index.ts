/** The invitation poster's public face: its module and the QR drawing other modules use. */
export { posterModule, qrPng } from './routes.ts';
export { posterBackgrounds, savePosterBackgrounds, shippedBackgrounds } from './service.ts';
export { MSG_POSTER_BG, type PosterBackground } from './backgrounds.ts';
