/**
 * Publisher keys of resource packages (Ed25519). Only node built-ins: the app's build uses this file too, to
 * embed the public halves of the sandbox's keys.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The sandbox's two keys: the first signs, the second stands ready for a rotation. */
export const SANDBOX_KEY_FILES = ['key-1.pem', 'key-2.pem'] as const;

/**
 * The sandbox's key files in `dir`, each generated at first use. Two processes may start together (a build
 * and a server): the file is created exclusively, and the one that loses the race reads the winner's.
 */
export function sandboxKeyFiles(dir: string): string[] {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return SANDBOX_KEY_FILES.map((name) => {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) {
      const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' });
      try {
        fs.writeFileSync(file, pem, { flag: 'wx', mode: 0o600 });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    return file;
  });
}

/** A private key from its PEM file; refuses anything but Ed25519. */
export function readPrivateKey(file: string): KeyObject {
  const key = createPrivateKey(fs.readFileSync(file));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`);
  return key;
}

/** The raw 32-byte public key, base64url: the form the app embeds and WebCrypto imports. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('not an Ed25519 key');
  return jwk.x;
}

/** A short name of a public key (raw base64url) for lists and logs. */
export function keyId(rawBase64url: string): string {
  return createHash('sha256').update(Buffer.from(rawBase64url, 'base64url')).digest('hex').slice(0, 16);
}
