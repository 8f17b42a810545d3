import type { Db } from '../../db/database.ts';
import type { Clock } from '../../clock.ts';

export interface SmsMessage {
  mobile: string;
  event: string;
  text: string;
  /** the verification code inside the text: a gateway's template takes it as its parameter */
  code?: string;
}

/** An SMS gateway. `send` resolves once the gateway took the message and throws when it refused it. */
export interface SmsProvider {
  readonly kind: string;
  send(msg: SmsMessage): Promise<void>;
}

/** Messages go to the outbox table, which the developer console and browser tests read. */
export class SandboxSms implements SmsProvider {
  readonly kind = 'sandbox';
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile: msg.mobile, event: msg.event, text: msg.text, created_at: this.clock.nowSec() })
      .execute();
  }

  /** Newest first. */
  async outbox(mobile: string | undefined, limit = 50) {
    let q = this.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
    if (mobile) q = q.where('mobile', '=', mobile);
    return q.execute();
  }
}

/** Outside the sandbox until a gateway is configured: every send fails, so no code is thought delivered. */
export class NoSmsGateway implements SmsProvider {
  readonly kind = 'none';
  async send(): Promise<void> {
    throw new Error('no SMS gateway is configured');
  }
}
