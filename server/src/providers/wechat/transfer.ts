/**
 * Payouts to a WeChat wallet ("商家转账"). A transfer is named by our bill number: asking twice with one bill
 * number never pays twice, and before any retry we ask WeChat what became of the bill. States as WeChat
 * reports them, read into: accepted → processing → success | failed.
 */
import type { Config, LiveProviderSettings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { V3Client, platformKeys } from './v3client.ts';

export type TransferState = 'accepted' | 'processing' | 'success' | 'failed';

export interface TransferRequest {
  billNo: string;
  openid: string;
  amountFen: number;
  /** shown to the user in WeChat */
  remark: string;
}

export interface TransferStatus {
  state: TransferState;
  /** WeChat's reason when failed */
  reason: string;
}

export interface TransferProvider {
  readonly kind: string;
  /** starts a transfer; a bill number already known answers its current status */
  transfer(req: TransferRequest, now: number): Promise<TransferStatus>;
  /** the status of a bill; null when WeChat has never seen it */
  query(billNo: string, now: number): Promise<TransferStatus | null>;
}

/**
 * The sandbox transfer service: a transfer is accepted, reported processing at the next query and done at
 * the one after (success, unless the developer console decided it fails).
 */
export class SandboxTransfer implements TransferProvider {
  readonly kind = 'sandbox';
  constructor(private readonly db: Db) {}

  async transfer(req: TransferRequest, now: number): Promise<TransferStatus> {
    await this.db
      .insertInto('sandbox_transfers')
      .values({
        bill_no: req.billNo,
        openid: req.openid,
        amount_fen: req.amountFen,
        state: 'accepted',
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('bill_no').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('sandbox_transfers')
      .selectAll()
      .where('bill_no', '=', req.billNo)
      .executeTakeFirstOrThrow();
    return statusOf(row.state, row.outcome);
  }

  async query(billNo: string, now: number): Promise<TransferStatus | null> {
    const row = await this.db
      .selectFrom('sandbox_transfers')
      .selectAll()
      .where('bill_no', '=', billNo)
      .executeTakeFirst();
    if (!row) return null;
    const next =
      row.state === 'accepted' ? 'processing' : row.state === 'processing' ? finalOf(row.outcome) : row.state;
    if (next !== row.state) {
      await this.db
        .updateTable('sandbox_transfers')
        .set({ state: next, updated_at: now })
        .where('bill_no', '=', billNo)
        .where('state', '=', row.state)
        .execute();
    }
    return statusOf(next, row.outcome);
  }

  /** The console's decision for a transfer not yet done: it ends in success or failure. */
  async decide(billNo: string, outcome: 'success' | 'fail'): Promise<boolean> {
    const r = await this.db
      .updateTable('sandbox_transfers')
      .set({ outcome })
      .where('bill_no', '=', billNo)
      .where('state', 'in', ['accepted', 'processing'])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}

const finalOf = (outcome: string): TransferState => (outcome === 'fail' ? 'failed' : 'success');
const statusOf = (state: string, outcome: string): TransferStatus => ({
  state: state as TransferState,
  reason: state === 'failed' && outcome === 'fail' ? '沙盒：转账被拒绝' : '',
});

export interface TransferSettings {
  mchId: string;
  appId: string;
  /** serial number of the merchant certificate */
  serialNo: string;
  /** the merchant's RSA private key, PEM */
  privateKey: string;
  /** WeChat Pay's platform certificate or public key, PEM: every answer's signature is checked with it */
  platformKey: string;
  /** the serial WeChat Pay names that key by (`Wechatpay-Serial`) */
  platformSerial: string;
  /** the transfer scene registered with WeChat Pay, its report and the user's perception */
  scene: LiveProviderSettings['transfer'];
}

export function transferSettings(config: Config): TransferSettings {
  return {
    mchId: config.wechatPay.mchId,
    appId: config.accounts.wechat.appId,
    serialNo: config.wechatPay.serialNo,
    privateKey: config.secrets.wechatpay_private_key ?? '',
    platformKey: config.secrets.wechatpay_platform_key ?? '',
    platformSerial: config.payments.platformSerial,
    scene: config.live.transfer,
  };
}

interface BillAnswer {
  out_bill_no?: string;
  state?: string;
  fail_reason?: string;
  code?: string;
  message?: string;
}

/** WeChat Pay API v3 transfer bills, signed with the merchant key; answers are checked against WeChat's key. */
export class WechatPayTransfer implements TransferProvider {
  readonly kind = 'wechatpay';
  private readonly client: V3Client;
  constructor(
    private readonly s: TransferSettings,
    fetchFn: typeof fetch = fetch,
  ) {
    if (!transferConfigured(s)) {
      throw new Error(
        'WeChat Pay transfers need OSTRELLE_WECHATPAY_MCH_ID, OSTRELLE_WECHATPAY_SERIAL_NO, the app id, both keys and the platform serial',
      );
    }
    this.client = new V3Client(s, platformKeys(s.platformSerial, s.platformKey), fetchFn);
  }

  private call(method: 'GET' | 'POST', path: string, body?: unknown) {
    return this.client.call<BillAnswer>(method, path, body);
  }

  private static read(a: BillAnswer): TransferStatus {
    const s = a.state ?? '';
    if (s === 'SUCCESS') return { state: 'success', reason: '' };
    if (s === 'FAIL' || s === 'CANCELLED') return { state: 'failed', reason: a.fail_reason ?? s };
    if (s === 'ACCEPTED') return { state: 'accepted', reason: '' };
    return { state: 'processing', reason: '' };
  }

  async transfer(req: TransferRequest): Promise<TransferStatus> {
    const r = await this.call('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
      appid: this.s.appId,
      out_bill_no: req.billNo,
      transfer_scene_id: this.s.scene.sceneId,
      openid: req.openid,
      transfer_amount: req.amountFen,
      transfer_remark: req.remark,
      // WeChat Pay refuses a transfer whose scene report is missing
      transfer_scene_report_infos: this.s.scene.reportInfos,
      ...(this.s.scene.perception ? { user_recv_perception: this.s.scene.perception } : {}),
    });
    if (r.status >= 500) return { state: 'processing', reason: '' };
    if (r.status >= 400) {
      // the same bill number again: what WeChat holds for it decides
      const known = await this.query(req.billNo);
      if (known) return known;
      return { state: 'failed', reason: r.json.message ?? r.json.code ?? 'refused' };
    }
    return WechatPayTransfer.read(r.json);
  }

  async query(billNo: string): Promise<TransferStatus | null> {
    const r = await this.call(
      'GET',
      `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(billNo)}`,
    );
    if (r.status === 404) return null;
    if (r.status >= 400) return { state: 'processing', reason: '' };
    return WechatPayTransfer.read(r.json);
  }
}

/** Without merchant credentials nothing may pretend to pay: withdrawals stay processing until configured. */
class NoTransfer implements TransferProvider {
  readonly kind = 'none';
  async transfer(): Promise<TransferStatus> {
    throw new Error('WeChat Pay transfers are not configured');
  }
  async query(): Promise<TransferStatus | null> {
    throw new Error('WeChat Pay transfers are not configured');
  }
}

const transferConfigured = (s: TransferSettings) =>
  !!(s.mchId && s.appId && s.serialNo && s.privateKey && s.platformKey && s.platformSerial);

export function createTransferProvider(config: Config, db: Db): TransferProvider {
  if (config.sandbox) return new SandboxTransfer(db);
  const s = transferSettings(config);
  return transferConfigured(s) ? new WechatPayTransfer(s) : new NoTransfer();
}
