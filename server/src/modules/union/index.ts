/** The leader programme as the rest of the server sees it. */
export { unionModule } from './routes.ts';
export { applyIndex, awaitingPayment } from './apply.ts';
