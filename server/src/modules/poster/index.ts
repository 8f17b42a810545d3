/** The invitation poster's public face: its module and the QR drawing other modules use. */
export { posterModule, qrPng } from './routes.ts';
