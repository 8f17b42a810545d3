/**
 * Where bundles and the record live. In the browser: Cache Storage, one cache per bundle and one entry for
 * the record, which a single `put` replaces whole (so the record is never half written).
 */
import { parseState, type UpdateState } from './state.ts';

export interface StoredFile {
  body: ArrayBuffer;
  headers: Record<string, string>;
}

export interface BundleCache {
  put(path: string, file: StoredFile): Promise<void>;
  get(path: string): Promise<StoredFile | undefined>;
  paths(): Promise<string[]>;
}

export interface UpdateStore {
  readState(): Promise<UpdateState>;
  writeState(s: UpdateState): Promise<void>;
  open(name: string): Promise<BundleCache>;
  /** names of the bundle caches */
  names(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

export const BUNDLE_PREFIX = 'ostrelle-bundle-';
const STATE_CACHE = 'ostrelle-update';
/** a key under the app's own origin that no request of the app ever asks for */
const STATE_KEY = '/__ostrelle/update-state';

/** The Cache Storage of a page or a worker; `base`: the origin the keys are made absolute with. */
export function cacheStore(caches: CacheStorage, base: string): UpdateStore {
  const key = (path: string) => new URL(path, base).href;
  return {
    async readState() {
      const r = await (await caches.open(STATE_CACHE)).match(key(STATE_KEY));
      if (!r) return parseState(null);
      try {
        return parseState(await r.json());
      } catch {
        return parseState(null);
      }
    },
    async writeState(s) {
      const body = JSON.stringify(s);
      await (
        await caches.open(STATE_CACHE)
      ).put(key(STATE_KEY), new Response(body, { headers: { 'content-type': 'application/json' } }));
    },
    async open(name) {
      const c = await caches.open(name);
      return {
        put: (path, f) => c.put(key(`/${path}`), new Response(f.body, { headers: f.headers })),
        async get(path) {
          const r = await c.match(key(`/${path}`));
          if (!r) return undefined;
          const headers: Record<string, string> = {};
          r.headers.forEach((v, k) => (headers[k] = v));
          return { body: await r.arrayBuffer(), headers };
        },
        async paths() {
          return (await c.keys()).map((r) => new URL(r.url).pathname.slice(1));
        },
      };
    },
    async names() {
      return (await caches.keys()).filter((n) => n.startsWith(BUNDLE_PREFIX));
    },
    remove: async (name) => void (await caches.delete(name)),
  };
}
