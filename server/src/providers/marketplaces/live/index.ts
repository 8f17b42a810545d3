/** The live marketplaces and their order reports, chosen when the sandbox is off. */
import type { Clock } from '../../../clock.ts';
import type { Config } from '../../../config.ts';
import type { Db } from '../../../db/database.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import type { OrderReporter } from '../orders.ts';
import type { SandboxMarketplaces } from '../sandbox.ts';
import type { JdProvider, PddProvider, TbProvider } from '../types.ts';
import { JdGateway, PddGateway, TopGateway, type GatewayOptions } from './clients.ts';
import { LiveJd, jdOrderReporter } from './jd.ts';
import { LivePdd, pddOrderReporter } from './pdd.ts';
import { LiveTb, tbOrderReporter } from './tb.ts';

export { MarketApiError } from './clients.ts';

/** Where Taobao's consent page sends the user back with the code. */
export const TAOBAO_CALLBACK_PATH = '/taobao/authorized';

export interface LiveMarketplaces {
  jd: JdProvider;
  pdd: PddProvider;
  tb: TbProvider;
  orderReports: Record<MarketWord, OrderReporter>;
}

/**
 * A marketplace whose settings are missing: its goods and links are refused rather than made up (the
 * server does not start so, see required.ts; this keeps a test or a tool honest too).
 */
function unconfigured(market: MarketWord, local: SandboxMarketplaces[MarketWord]) {
  const refuse = async (): Promise<never> => {
    throw new Error(`the ${market} marketplace is not configured`);
  };
  return {
    market,
    listGoods: refuse,
    details: refuse,
    goodsByIds: refuse,
    categories: (pid: number) => local.categories(pid),
    category: (id: number) => local.category(id),
    topics: () => local.topics(),
    promotionLink: refuse,
    promotionUrls: refuse,
    shareCode: refuse,
    resolveShareCode: refuse,
    authorizeUrl: refuse,
  };
}

const refusingReporter = (market: MarketWord): OrderReporter => ({
  market,
  orders: async () => {
    throw new Error(`the ${market} marketplace is not configured`);
  },
});

export function createLiveMarketplaces(
  config: Config,
  db: Db,
  clock: Clock,
  local: SandboxMarketplaces,
  o: GatewayOptions = {},
): LiveMarketplaces {
  const { tb, jd, pdd } = config.live;
  const top = tb.appKey && tb.appSecret && tb.adzoneId ? new TopGateway(tb, o) : null;
  const jdg = jd.appKey && jd.appSecret && jd.siteId ? new JdGateway(jd, o) : null;
  const pddg = pdd.clientId && pdd.clientSecret && pdd.pid ? new PddGateway(pdd, o) : null;
  const redirectUri = `${config.publicUrl.replace(/\/+$/, '')}${TAOBAO_CALLBACK_PATH}`;
  return {
    tb: top ? new LiveTb(top, { ...tb, redirectUri }, db, clock, local.tb) : unconfigured('tb', local.tb),
    jd: jdg ? new LiveJd(jdg, jd.siteId, local.jd) : unconfigured('jd', local.jd),
    pdd: pddg ? new LivePdd(pddg, pdd.pid, local.pdd) : unconfigured('pdd', local.pdd),
    orderReports: {
      tb: top ? tbOrderReporter(top) : refusingReporter('tb'),
      jd: jdg ? jdOrderReporter(jdg) : refusingReporter('jd'),
      pdd: pddg ? pddOrderReporter(pddg) : refusingReporter('pdd'),
    },
  };
}
