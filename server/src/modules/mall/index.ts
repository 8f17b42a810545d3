/** The self-operated mall's checkout, addresses and orders: the module's public face. */
import type { AppContext } from '../../context.ts';
import { mallRepository, type MallOrderFilter } from './repository.ts';

export { mallModule } from './routes.ts';
export type { MallOrderFilter, MallOrderRow } from './repository.ts';
export { DEFAULT_STOCK, PAY_WINDOW_SEC } from './service.ts';

/** The console's view of the orders: a filtered page, and one order with its moves and its payment. */
export function mallRecords(ctx: AppContext) {
  const repo = mallRepository(ctx.db);
  return {
    async orders(f: MallOrderFilter, offset: number, limit: number) {
      const [rows, total] = await Promise.all([repo.consoleOrders(f, limit, offset), repo.consoleCount(f)]);
      return { rows, total };
    },
    async order(id: number) {
      const o = await repo.byId(id);
      if (!o) return null;
      const [transitions, payment] = await Promise.all([repo.transitions(id), repo.paymentOf(o.order_no)]);
      return { order: o, transitions, payment: payment ?? null };
    },
  };
}
