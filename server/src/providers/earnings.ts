import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { MarketWord } from '../db/tables/goods.ts';
import type { OrderReporter } from './marketplaces/orders.ts';
import { SandboxOrderBook } from './marketplaces/sandbox-orders.ts';
import { createTransferProvider, type TransferProvider } from './wechat/transfer.ts';

/** The marketplaces' order reports and the WeChat transfer service. */
export interface EarningsProviders {
  orderReports: Record<MarketWord, OrderReporter>;
  /** the sandbox marketplaces' order book (orders placed from the sandbox hand-off); absent outside it */
  sandboxOrders?: SandboxOrderBook;
  transfer: TransferProvider;
}

export function createEarningsProviders(config: Config, db: Db): EarningsProviders {
  // As with the goods, only the sandbox marketplaces exist so far; the live order APIs read into the same
  // rows (see marketplaces/orders.ts) and plug in here.
  const book = new SandboxOrderBook(db);
  return {
    orderReports: { jd: book.reporter('jd'), pdd: book.reporter('pdd'), tb: book.reporter('tb') },
    sandboxOrders: config.sandbox ? book : undefined,
    transfer: createTransferProvider(config, db),
  };
}
