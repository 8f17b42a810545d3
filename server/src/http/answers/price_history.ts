import type { PriceHistoryEndpoints } from '@ostrelle/contract';
import { answers, List, Nullable, Num, Obj, OneOf } from './schema.ts';

const PriceAt = Obj({ price: Num(), at: Num() });

export const priceHistoryAnswers = answers<PriceHistoryEndpoints>()({
  '/api/shop.goods/price_history': Obj({
    from: Num(),
    to: Num(),
    points: List(
      Obj({ at: Num(), price: Num(), coupon_discount: Num(), coupon_price: Num(), in_stock: Num() }),
    ),
    observed_days: Num(),
    lowest: Nullable(PriceAt),
    highest: Nullable(PriceAt),
    badge: OneOf('30天最低', '价格记录不足30天', ''),
    discount: Nullable(
      Obj({
        at: Num(),
        price: Num(),
        reference_price: Nullable(Num()),
        note: OneOf('先涨后降', ''),
      }),
    ),
  }),
});
