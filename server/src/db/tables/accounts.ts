import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  /** sha-256 of salt + code, hex */
  code_hash: string;
  salt: string;
  ip: Generated<string>;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Sandbox only: the messages that a real SMS gateway would have delivered. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  text: string;
  created_at: number;
}

/** A confirmed old number: the user may set a new one until `expires_at`. */
export interface MobileChangeGrantsTable {
  user_id: number;
  mobile: string;
  expires_at: number;
}

/** Tables of the account area (SMS codes, number-change grants). */
export interface AccountTables {
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  mobile_change_grants: MobileChangeGrantsTable;
}
