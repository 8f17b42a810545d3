/** Test fixtures of resource packages: a publisher that signs, a server that hands out files, a memory store. */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { ResourceManifest, SignedManifest } from '@ostrelle/contract';
import type { Fetched } from './engine.ts';
import { parseState, type UpdateState } from './state.ts';
import type { BundleCache, StoredFile, UpdateStore } from './store.ts';

export interface Publisher {
  key: KeyObject;
  /** the raw public key, base64url, as the app embeds it */
  pub: string;
}

export function publisher(): Publisher {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { key: privateKey, pub: String(publicKey.export({ format: 'jwk' }).x) };
}

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** A package of a few text files, signed by `by`; `over` changes the manifest before it is signed. */
export function signedPackage(
  by: Publisher,
  seq: number,
  version: string,
  files: Record<string, string>,
  over: Partial<ResourceManifest> = {},
): { manifest: ResourceManifest; text: string } {
  const manifest: ResourceManifest = {
    format: 1,
    seq,
    version,
    expires: 2_000_000_000,
    containers: ['1'],
    files: Object.fromEntries(
      Object.entries(files).map(([p, t]) => [
        p,
        { sha256: sha(t), size: new TextEncoder().encode(t).length, type: 'text/plain' },
      ]),
    ),
    ...over,
  };
  const body = JSON.stringify(manifest);
  const signed: SignedManifest = {
    manifest: body,
    signature: sign(null, Buffer.from(body), by.key).toString('base64'),
  };
  return { manifest, text: JSON.stringify(signed) };
}

/** A bundle's files whose every text names its version, so a mix of two shows. */
export const filesOf = (version: string): Record<string, string> => ({
  'index.html': `<html>page ${version}</html>`,
  'assets/index.js': `start(${version})`,
  'assets/chunk.js': `chunk(${version})`,
  'static/logo.svg': `<svg>${version}</svg>`,
});

/** A server: URL → file text; what it does not hold answers 404. The page always carries a policy. */
export function server(routes: Map<string, string>): (url: string) => Promise<Fetched> {
  return async (url) => {
    const text = routes.get(url);
    if (text === undefined) return { status: 404, body: bytes(''), headers: {} };
    const headers: Record<string, string> = url.endsWith('/index.html')
      ? { 'content-security-policy': "script-src 'self'" }
      : {};
    return { status: 200, body: bytes(text), headers };
  };
}

/** Puts a package's manifest and files on `routes` under `/res/<seq>/`. */
export function host(
  routes: Map<string, string>,
  pkg: { manifest: ResourceManifest; text: string },
  files: Record<string, string>,
): string {
  const base = `https://app.test/res/${pkg.manifest.seq}/`;
  routes.set(`${base}manifest.json`, pkg.text);
  for (const [p, t] of Object.entries(files)) routes.set(base + p, t);
  return `${base}manifest.json`;
}

export class Killed extends Error {}

/**
 * Cache Storage in memory. Every write is one step; `killAt` makes the step of that number (and every step
 * after it, as a dead process writes nothing more) throw instead of writing.
 */
export class MemoryStore implements UpdateStore {
  caches = new Map<string, Map<string, StoredFile>>();
  state: unknown = null;
  steps = 0;
  killAt = Infinity;

  private step(): void {
    if (++this.steps >= this.killAt) throw new Killed();
  }
  /** the process ends: a new one starts over the same storage */
  revive(): void {
    this.killAt = Infinity;
  }

  async readState(): Promise<UpdateState> {
    return parseState(structuredClone(this.state));
  }
  async writeState(s: UpdateState): Promise<void> {
    this.step();
    this.state = structuredClone(s);
  }
  async open(name: string): Promise<BundleCache> {
    let c = this.caches.get(name);
    if (!c) this.caches.set(name, (c = new Map()));
    const files = c;
    return {
      put: async (path, f) => {
        this.step();
        files.set(path, f);
      },
      get: async (path) => files.get(path),
      paths: async () => [...files.keys()],
    };
  }
  async names(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async remove(name: string): Promise<void> {
    this.step();
    this.caches.delete(name);
  }
}

export const text = (f: StoredFile | undefined) => (f ? new TextDecoder().decode(f.body) : undefined);
