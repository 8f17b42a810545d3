import type { FoundationEndpoints } from './endpoints/foundation.ts';
import type { AccountEndpoints } from './endpoints/accounts.ts';
import type { GoodsEndpoints } from './endpoints/goods.ts';
import type { ContentEndpoints } from './endpoints/content.ts';
import type { ChatEndpoints } from './endpoints/chat.ts';
import type { EarningsEndpoints } from './endpoints/earnings.ts';
import type { UnionEndpoints } from './endpoints/union.ts';
import type { PaymentEndpoints } from './endpoints/payments.ts';
import type { PriceHistoryEndpoints } from './endpoints/price_history.ts';
import type { RobotEndpoints } from './endpoints/robot.ts';
import type { LotteryEndpoints } from './endpoints/lottery.ts';
import type { MallEndpoints } from './endpoints/mall.ts';

export * from './envelope.ts';
export * from './market.ts';
export * from './grades.ts';
export * from './socket.ts';
export * from './draw.ts';
export * from './resource.ts';
export type * from './endpoints/foundation.ts';
export type * from './endpoints/accounts.ts';
export type * from './endpoints/goods.ts';
export * from './endpoints/content.ts';
export * from './endpoints/chat.ts';
export type * from './endpoints/earnings.ts';
export type * from './endpoints/union.ts';
export type * from './endpoints/payments.ts';
export type * from './endpoints/price_history.ts';
export * from './endpoints/robot.ts';
export type * from './endpoints/lottery.ts';
export type * from './endpoints/mall.ts';

/** Every endpoint: path → { params, data }. */
export interface Endpoints
  extends
    FoundationEndpoints,
    AccountEndpoints,
    GoodsEndpoints,
    ContentEndpoints,
    ChatEndpoints,
    EarningsEndpoints,
    PaymentEndpoints,
    UnionEndpoints,
    PriceHistoryEndpoints,
    RobotEndpoints,
    LotteryEndpoints,
    MallEndpoints {}

export type EndpointPath = keyof Endpoints;
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];
