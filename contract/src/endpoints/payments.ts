/**
 * Payments: the order calls of the leader application and the robot renewal, the Apple receipt report, and
 * the sandbox stand-ins of the WeChat Pay cashier and the App Store that the container's sandbox sheets call.
 *
 * An order call answers a payment order priced by the service (never by the app). WeChat Pay settles it by
 * its signed payment notification to the service; Apple by the signed transaction that the app reports with
 * `unionauth_order_apple_notify`. An order is fulfilled once, however often it is notified; when it settles
 * the service pushes `paynotify` on the user's socket.
 */

type Empty = Record<string, never>;

/** "APP": WeChat Pay in the app; "APPLE": Apple in-app purchase (iOS). */
export type TradeType = 'APP' | 'APPLE';

/** What an order pays for: the leader application, a renewal of the cloud robot, or a mall order. */
export type PayKind = 'unionauth' | 'wxrobot' | 'mall';

/** The WeChat Pay order record of an app payment, handed to the phone's WeChat Pay unchanged. */
export interface WechatPayOrder {
  appid: string;
  /** the merchant id */
  partnerid: string;
  /** WeChat Pay's prepay id of this order */
  prepayid: string;
  /** always "Sign=WXPay" */
  package: string;
  noncestr: string;
  /** Unix seconds, as text */
  timestamp: string;
  /** RSA-SHA256 over appid, timestamp, noncestr and prepayid (one per line), base64 */
  sign: string;
  /** the amount in fen, shown by the cashier */
  total_fee: number;
}

/** The Apple product to buy for an APPLE order. */
export interface AppleProductOrder {
  /** "unionauth" or "wxrobot" */
  product_id: string;
}

export type UnifiedOrder =
  | { trade_type: 'APP'; cporderid: string; resp: WechatPayOrder }
  | { trade_type: 'APPLE'; cporderid: string; resp: AppleProductOrder };

export interface UnifiedOrderParams {
  trade_type: TradeType;
}

/** Body of the socket command `paynotify` when the service sends it: the order that settled. */
export interface PayNotifyBody {
  cporderid: string;
  kind: PayKind;
}

export interface PaymentEndpoints {
  /** A payment order for the leader application, priced by the service's settings. */
  '/api/union.union/unionauth_unifiedorder': { params: UnifiedOrderParams; data: UnifiedOrder };
  /** A payment order for one renewal period of the cloud robot. */
  '/api/union.wxrobot/wxrobot_unifiedorder': { params: UnifiedOrderParams; data: UnifiedOrder };
  /**
   * The app reports an Apple purchase: `receiptdata` is the signed transaction (JWS) the purchase handed back.
   * Accepted once it is verified and matched to one of the user's open Apple orders of that product at that
   * price; a transaction already accepted for this user answers success again and grants nothing more.
   */
  '/api/union.union/unionauth_order_apple_notify': {
    params: { receiptdata: string };
    data: { cporderid: string };
  };
  /**
   * Sandbox only: the sandbox WeChat Pay cashier answered "paid" for the prepay id; the sandbox WeChat Pay
   * service posts its signed payment notification to the service's notify address, as WeChat Pay does.
   */
  '/api/sandbox.pay/wechat_paid': { params: { prepayid: string }; data: Empty };
  /** Sandbox only: the sandbox App Store sells one product and hands back the signed transaction. */
  '/api/sandbox.pay/apple_purchase': {
    params: { product_id: string };
    data: { receipt: string; transaction_id: string };
  };
}
