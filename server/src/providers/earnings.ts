import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { MarketWord } from '../db/tables/goods.ts';
import type { OrderReporter } from './marketplaces/orders.ts';
import { SandboxOrderBook } from './marketplaces/sandbox-orders.ts';
import { createTransferProvider, type TransferProvider } from './wechat/transfer.ts';
import type { LiveMarketplaces } from './marketplaces/live/index.ts';

/** The marketplaces' order reports and the WeChat transfer service. */
export interface EarningsProviders {
  orderReports: Record<MarketWord, OrderReporter>;
  /** the sandbox marketplaces' order book (orders placed from the sandbox hand-off); absent outside it */
  sandboxOrders?: SandboxOrderBook;
  transfer: TransferProvider;
}

export function createEarningsProviders(config: Config, db: Db, live?: LiveMarketplaces): EarningsProviders {
  // the live order APIs read into the same rows as the sandbox's book (see marketplaces/orders.ts)
  const book = new SandboxOrderBook(db);
  const sandboxReports = { jd: book.reporter('jd'), pdd: book.reporter('pdd'), tb: book.reporter('tb') };
  return {
    orderReports: live && !config.sandbox ? live.orderReports : sandboxReports,
    sandboxOrders: config.sandbox ? book : undefined,
    transfer: createTransferProvider(config, db),
  };
}
