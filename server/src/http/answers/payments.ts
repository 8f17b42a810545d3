import type { PaymentEndpoints } from '@ostrelle/contract';
import { Type } from '@sinclair/typebox';
import { answers, Empty, Num, Obj, Str } from './schema.ts';

export const UnifiedOrder = Type.Union([
  Obj({
    trade_type: Type.Literal('APP'),
    cporderid: Str(),
    resp: Obj({
      appid: Str(),
      partnerid: Str(),
      prepayid: Str(),
      package: Str(),
      noncestr: Str(),
      timestamp: Str(),
      sign: Str(),
      total_fee: Num(),
    }),
  }),
  Obj({ trade_type: Type.Literal('APPLE'), cporderid: Str(), resp: Obj({ product_id: Str() }) }),
]);

export const paymentAnswers = answers<PaymentEndpoints>()({
  '/api/union.union/unionauth_unifiedorder': UnifiedOrder,
  '/api/union.wxrobot/wxrobot_unifiedorder': UnifiedOrder,
  '/api/union.union/unionauth_order_apple_notify': Obj({ cporderid: Str() }),
  '/api/sandbox.pay/wechat_paid': Empty(),
  '/api/sandbox.pay/apple_purchase': Obj({ receipt: Str(), transaction_id: Str() }),
});
