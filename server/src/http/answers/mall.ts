import type { MallEndpoints } from '@ostrelle/contract';
import { answers, Empty, List, Num, Obj, OneOf, Str } from './schema.ts';
import { UnifiedOrder } from './payments.ts';

const Address = Obj({ username: Str(), mobile: Str(), location: Str() });

export const mallAnswers = answers<MallEndpoints>()({
  '/api/shop.z_y_shop/list_zylocation': Obj({ locations: List(Address) }),
  '/api/shop.z_y_shop/add_zylocation': Empty(),
  '/api/shop.z_y_shop/unionauth_unifiedorder': UnifiedOrder,
  '/api/shop.z_y_shop/list_orders': Obj({
    orders: List(
      Obj({ cporderid: Str(), skuimage: Str(), skuname: Str(), price: Num(), status: OneOf(0, 1) }),
    ),
  }),
});
