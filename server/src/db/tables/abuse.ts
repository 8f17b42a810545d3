/** A picture check: the answer only as a hash, the row gone at the first attempt. */
export interface CaptchasTable {
  /** random, 128 bits, URL-safe */
  id: string;
  /** sha-256 of id + ":" + the answer in capitals, hex */
  answer_hash: string;
  expires_at: number;
}

/** An object stored in the local bucket: whose it is, for the quota, and whether a record uses it. */
export interface UploadsTable {
  key: string;
  user_id: number;
  bytes: number;
  created_at: number;
  /** Unix seconds when a record (an avatar) took the object; null: nothing uses it yet */
  claimed_at: number | null;
}

/** Tables of the abuse defences: picture checks and the uploads ledger. */
export interface AbuseTables {
  captchas: CaptchasTable;
  uploads: UploadsTable;
}
