import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppleIapVerifier } from './iap.ts';

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iap-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const EXT = `
[root]
basicConstraints=critical,CA:TRUE
keyUsage=critical,keyCertSign,cRLSign
[mid]
basicConstraints=critical,CA:TRUE,pathlen:0
keyUsage=critical,keyCertSign,cRLSign
1.2.840.113635.100.6.2.1=ASN1:NULL
[leaf]
basicConstraints=critical,CA:FALSE
keyUsage=critical,digitalSignature
1.2.840.113635.100.6.11.1=ASN1:NULL
[plainleaf]
basicConstraints=critical,CA:FALSE
keyUsage=critical,digitalSignature
`;

function ssl(...args: string[]) {
  const r = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/** A root, an intermediate and a leaf made for this run, in the shape of Apple's receipt-signing chain. */
function makeChain(name: string, leafExt = 'leaf') {
  fs.writeFileSync(path.join(dir, 'ext.cnf'), EXT);
  for (const n of ['root', 'mid', 'leaf'])
    ssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${name}-${n}.key`);
  ssl(
    'req',
    '-x509',
    '-new',
    '-key',
    `${name}-root.key`,
    '-subj',
    '/CN=Root',
    '-days',
    '2',
    '-out',
    `${name}-root.pem`,
  );
  const sign = (n: string, ca: string, ext: string) => {
    ssl('req', '-new', '-key', `${name}-${n}.key`, '-subj', `/CN=${n}`, '-out', `${name}-${n}.csr`);
    ssl(
      'x509',
      '-req',
      '-in',
      `${name}-${n}.csr`,
      '-CA',
      `${name}-${ca}.pem`,
      '-CAkey',
      `${name}-${ca}.key`,
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      'ext.cnf',
      '-extensions',
      ext,
      '-out',
      `${name}-${n}.pem`,
    );
  };
  sign('mid', 'root', 'mid');
  sign('leaf', 'mid', leafExt);
  const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
  const der = (f: string) => new crypto.X509Certificate(read(f)).raw.toString('base64');
  return {
    rootPem: read(`${name}-root.pem`),
    x5c: [der(`${name}-leaf.pem`), der(`${name}-mid.pem`), der(`${name}-root.pem`)],
    leafKey: crypto.createPrivateKey(read(`${name}-leaf.key`)),
  };
}

function jws(x5c: string[], key: crypto.KeyObject, claims: Record<string, unknown> = {}) {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const input = `${enc({ alg: 'ES256', x5c })}.${enc({
    transactionId: '2000000123456789',
    originalTransactionId: '2000000123456789',
    bundleId: 'com.ostrelle.app',
    productId: 'wxrobot',
    price: 19900,
    currency: 'CNY',
    environment: 'Production',
    purchaseDate: Date.now(),
    ...claims,
  })}`;
  const sig = crypto.sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${sig.toString('base64url')}`;
}

describe.skipIf(!hasOpenssl)('a signed transaction with its certificate chain', () => {
  const good = makeChain('a');
  const other = makeChain('b');
  const plain = makeChain('c', 'plainleaf');
  const verifier = (rootPem: string) =>
    new AppleIapVerifier('com.ostrelle.app', 'Production', { kind: 'x5c', rootPem });

  it('is believed when the chain runs to the configured root', () => {
    const t = verifier(good.rootPem).verify(jws(good.x5c, good.leafKey), Date.now());
    expect(t).toMatchObject({ transactionId: '2000000123456789', productId: 'wxrobot', priceMilli: 19900 });
  });

  it.each([
    ['a chain to another root', () => jws(other.x5c, other.leafKey)],
    ['a leaf key other than the signer', () => jws(good.x5c, other.leafKey)],
    ['an intermediate of another chain', () => jws([good.x5c[0], other.x5c[1], good.x5c[2]], good.leafKey)],
    // trusted root and intermediate, but a leaf Apple did not mark for signing receipts
    ['a leaf without the receipt-signing mark', () => jws(plain.x5c, plain.leafKey), plain.rootPem],
    ['another app', () => jws(good.x5c, good.leafKey, { bundleId: 'com.other.app' })],
    ['a sandbox purchase', () => jws(good.x5c, good.leafKey, { environment: 'Sandbox' })],
  ] as [string, () => string, string?][])('refuses %s', (_name, make, root = good.rootPem) => {
    expect(() => verifier(root).verify(make(), Date.now())).toThrow();
  });

  it('refuses every chain when no root is configured', () => {
    expect(() => verifier('').verify(jws(good.x5c, good.leafKey), Date.now())).toThrow();
  });
});
