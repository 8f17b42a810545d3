import { describe, expect, it } from 'vitest';
import { checkFile, checkManifest, PackageRefused, type ManifestRules, type Refusal } from './manifest.ts';
import { filesOf, publisher, signedPackage } from './testing.ts';

const current = publisher();
const next = publisher();
const retired = publisher();
const stranger = publisher();

const rules: ManifestRules = {
  keys: [current.pub, next.pub],
  now: 1_800_000_000,
  floor: 4,
  container: '1',
  version: '2.1.5',
};

async function refusal(text: string, r: Partial<ManifestRules> = {}): Promise<Refusal | 'accepted'> {
  try {
    await checkManifest(text, { ...rules, ...r });
    return 'accepted';
  } catch (e) {
    if (e instanceof PackageRefused) return e.reason;
    throw e;
  }
}

const pkg = (over = {}, by = current, seq = 5, version = '2.1.5') =>
  signedPackage(by, seq, version, filesOf(version), over).text;

/** The signed text with its manifest changed after signing. */
function tampered(change: (m: Record<string, unknown>) => void): string {
  const signed = JSON.parse(pkg());
  const m = JSON.parse(signed.manifest);
  change(m);
  return JSON.stringify({ ...signed, manifest: JSON.stringify(m) });
}

describe('a resource manifest', () => {
  it.each<[string, () => string, Partial<ManifestRules>, Refusal | 'accepted']>([
    ['signed by the current key', () => pkg(), {}, 'accepted'],
    ['signed by the second key, after a rotation to it', () => pkg({}, next), {}, 'accepted'],
    ['signed by a key rotated out', () => pkg({}, retired), { keys: [current.pub, next.pub] }, 'signature'],
    ['signed by nobody we trust', () => pkg({}, stranger), {}, 'signature'],
    [
      'with a trusted key that cannot be read among the keys',
      () => pkg(),
      { keys: ['x', current.pub] },
      'accepted',
    ],
    ['with its sequence number raised after signing', () => tampered((m) => (m.seq = 99)), {}, 'signature'],
    [
      'with a file hash changed after signing',
      () => tampered((m) => ((m.files as any)['index.html'].sha256 = '0'.repeat(64))),
      {},
      'signature',
    ],
    ['with no signature', () => JSON.stringify({ manifest: JSON.parse(pkg()).manifest }), {}, 'malformed'],
    ['that is not JSON', () => '<html>', {}, 'malformed'],
    ['at the number that runs (a replay)', () => pkg({}, current, 4), {}, 'downgrade'],
    ['below the number that runs (a downgrade)', () => pkg({}, current, 3), {}, 'downgrade'],
    ['that expired a second ago', () => pkg({ expires: rules.now - 1 }), {}, 'expired'],
    ['that expires this very second', () => pkg({ expires: rules.now }), {}, 'expired'],
    ['for another container', () => pkg({ containers: ['2'] }), {}, 'container'],
    ['of another version than the offer names', () => pkg({}, current, 5, '2.1.6'), {}, 'version'],
    ['that failed to start here twice', () => pkg(), { barred: (s) => s === 5 }, 'failed-before'],
    [
      'naming a file outside the package',
      () =>
        pkg({
          files: {
            ...signedPackage(current, 5, '2.1.5', filesOf('2.1.5')).manifest.files,
            '../sw.js': { sha256: '0'.repeat(64), size: 1, type: 'x' },
          },
        }),
      {},
      'malformed',
    ],
    ['without a page', () => pkg({ files: {} }), {}, 'malformed'],
  ])('%s: %s', async (_n, text, r, expected) => {
    expect(await refusal(text(), r)).toBe(expected);
  });

  it('with a browser that cannot verify Ed25519 is refused, never accepted', async () => {
    const subtle = globalThis.crypto.subtle;
    const verify = subtle.verify;
    subtle.verify = () => Promise.reject(new Error('NotSupportedError'));
    try {
      expect(await refusal(pkg())).toBe('signature');
    } finally {
      subtle.verify = verify;
    }
  });
});

describe('a downloaded file', () => {
  const { manifest } = signedPackage(current, 5, '2.1.5', filesOf('2.1.5'));
  const file = manifest.files['assets/index.js'];
  const bytes = (t: string) => new TextEncoder().encode(t).buffer as ArrayBuffer;

  it.each([
    ['as described', 'start(2.1.5)', true],
    ['with one byte changed', 'start(2.1.6)', false],
    ['cut short', 'start(2.1.5', false],
    ['with a byte more', 'start(2.1.5) ', false],
  ])('%s', async (_n, body, ok) => {
    const r = checkFile('assets/index.js', file, bytes(body)).then(
      () => true,
      (e) => (e as PackageRefused).reason,
    );
    expect(await r).toBe(ok ? true : 'hash');
  });
});
