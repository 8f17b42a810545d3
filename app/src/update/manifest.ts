/**
 * The checks a resource package passes before any of it is kept: the publisher's signature by one of the
 * trusted keys, a sequence number above what the phone runs, an expiry still ahead, the running container
 * among those it fits, the version the offer named, and later every file's hash.
 */
import {
  isPackagePath,
  type ResourceFile,
  type ResourceManifest,
  type SignedManifest,
} from '@ostrelle/contract';

export type Refusal =
  'malformed' | 'signature' | 'downgrade' | 'expired' | 'container' | 'version' | 'failed-before' | 'hash';

export class PackageRefused extends Error {
  constructor(
    readonly reason: Refusal,
    detail = '',
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
  }
}

export interface ManifestRules {
  /** the trusted public keys: raw Ed25519, base64url */
  keys: readonly string[];
  /** Unix seconds of the phone's clock */
  now: number;
  /** the package must rise above this sequence number */
  floor: number;
  container: string;
  /** the version the offer named; the signed manifest must say the same */
  version: string;
  /** sequence numbers that already failed to start too often on this phone */
  barred?: (seq: number) => boolean;
}

const subtle = () => globalThis.crypto.subtle;

function fromBase64(text: string, url = false): Uint8Array<ArrayBuffer> | null {
  try {
    let b64 = text;
    if (url)
      b64 = text
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(text.length / 4) * 4, '=');
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export async function sha256Hex(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const d = new Uint8Array(await subtle().digest('SHA-256', bytes));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether `signature` over `text` was made by one of `keys`; a key that cannot be read counts for nothing. */
export async function signedBy(text: string, signature: string, keys: readonly string[]): Promise<boolean> {
  const sig = fromBase64(signature);
  if (!sig || sig.length !== 64) return false;
  const data = new TextEncoder().encode(text);
  for (const k of keys) {
    const raw = fromBase64(k, true);
    if (!raw || raw.length !== 32) continue;
    try {
      const key = await subtle().importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
      if (await subtle().verify({ name: 'Ed25519' }, key, sig, data)) return true;
    } catch {
      // a browser without Ed25519 verifies nothing, and so installs nothing
    }
  }
  return false;
}

const VERSION_TEXT = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;
const HEX64 = /^[0-9a-f]{64}$/;

function isFile(f: unknown): f is ResourceFile {
  const r = f as ResourceFile;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.sha256 === 'string' &&
    HEX64.test(r.sha256) &&
    Number.isInteger(r.size) &&
    r.size >= 0 &&
    typeof r.type === 'string' &&
    r.type.length < 100
  );
}

function wellFormed(m: unknown): m is ResourceManifest {
  const r = m as ResourceManifest;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.format === 1 &&
    Number.isSafeInteger(r.seq) &&
    r.seq > 0 &&
    typeof r.version === 'string' &&
    VERSION_TEXT.test(r.version) &&
    Number.isSafeInteger(r.expires) &&
    Array.isArray(r.containers) &&
    r.containers.every((c) => typeof c === 'string') &&
    typeof r.files === 'object' &&
    r.files !== null &&
    Object.entries(r.files).every(([p, f]) => isPackagePath(p) && isFile(f)) &&
    isFile(r.files['index.html'])
  );
}

/**
 * The manifest of a downloaded manifest file, once it passed every check; throws `PackageRefused` otherwise.
 * The signature is checked first: nothing of an unsigned text is believed, not even its sequence number.
 */
export async function checkManifest(fileText: string, rules: ManifestRules): Promise<ResourceManifest> {
  let signed: SignedManifest;
  try {
    signed = JSON.parse(fileText) as SignedManifest;
  } catch {
    throw new PackageRefused('malformed');
  }
  if (typeof signed?.manifest !== 'string' || typeof signed.signature !== 'string')
    throw new PackageRefused('malformed');
  if (!(await signedBy(signed.manifest, signed.signature, rules.keys))) throw new PackageRefused('signature');
  let m: unknown;
  try {
    m = JSON.parse(signed.manifest);
  } catch {
    throw new PackageRefused('malformed');
  }
  if (!wellFormed(m)) throw new PackageRefused('malformed');
  if (m.seq <= rules.floor) throw new PackageRefused('downgrade', `${m.seq} ≤ ${rules.floor}`);
  if (m.expires <= rules.now) throw new PackageRefused('expired');
  if (!m.containers.includes(rules.container)) throw new PackageRefused('container');
  if (m.version !== rules.version) throw new PackageRefused('version', `${m.version} ≠ ${rules.version}`);
  if (rules.barred?.(m.seq)) throw new PackageRefused('failed-before');
  return m;
}

/** Throws unless `bytes` are exactly the file the manifest describes. */
export async function checkFile(path: string, file: ResourceFile, bytes: ArrayBuffer): Promise<void> {
  if (bytes.byteLength !== file.size || (await sha256Hex(bytes)) !== file.sha256)
    throw new PackageRefused('hash', path);
}
