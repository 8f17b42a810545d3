/**
 * The update steps over a store: install (download, check, stage, switch), start (what a start runs), ready,
 * the ready time-out and the removal of caches nothing needs. The record changes only in `locked` sections,
 * one at a time, and a bundle becomes what runs only by the one write of the record after all its files are
 * verified and kept: killed at any point, the phone starts on the old bundle or the new one, whole.
 */
import type { ResourceManifest } from '@ostrelle/contract';
import { checkFile, checkManifest, PackageRefused } from './manifest.ts';
import {
  barred,
  CONTAINER_VERSION,
  floorOf,
  liveCaches,
  readied,
  started,
  switched,
  timedOut,
  unusable,
  type Bundle,
  type UpdateState,
} from './state.ts';
import { BUNDLE_PREFIX, type StoredFile, type UpdateStore } from './store.ts';

export interface Fetched {
  status: number;
  body: ArrayBuffer;
  headers: Record<string, string>;
}

export interface EngineDeps {
  store: UpdateStore;
  /** a GET of an absolute URL */
  fetch(url: string): Promise<Fetched>;
  /** trusted publisher keys, raw Ed25519 base64url */
  keys: readonly string[];
  /** ms of the phone's clock */
  now(): number;
  container?: string;
  /** a fresh name part for a staging cache */
  nonce?(): string;
}

export type Engine = ReturnType<typeof updateEngine>;

export function updateEngine(deps: EngineDeps) {
  const { store } = deps;
  const container = deps.container ?? CONTAINER_VERSION;
  let chain: Promise<unknown> = Promise.resolve();
  /** caches being filled right now: never collected */
  const staging = new Set<string>();
  const installing = new Map<string, Promise<Bundle>>();

  function locked<T>(fn: () => Promise<T>): Promise<T> {
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  }

  async function collect(s: UpdateState): Promise<void> {
    const live = liveCaches(s);
    for (const name of await store.names())
      if (!live.has(name) && !staging.has(name)) await store.remove(name);
  }

  async function complete(b: Bundle): Promise<boolean> {
    if (!b.containers.includes(container)) return false;
    const paths = new Set(await (await store.open(b.cache)).paths());
    return paths.size === b.files && paths.has('index.html');
  }

  /** Downloads and checks the package's files into `cache`; throws at the first that fails. */
  async function stage(m: ResourceManifest, manifestUrl: string, cache: string): Promise<void> {
    const c = await store.open(cache);
    for (const [path, file] of Object.entries(m.files)) {
      const r = await deps.fetch(new URL(path, manifestUrl).href);
      if (r.status !== 200) throw new PackageRefused('malformed', `${path}: HTTP ${r.status}`);
      await checkFile(path, file, r.body);
      const headers: Record<string, string> = { 'content-type': file.type };
      if (path === 'index.html') {
        // the page runs under the policy its own server gave it; a page without one is not run at all
        const csp = r.headers['content-security-policy'];
        if (!csp) throw new PackageRefused('malformed', 'index.html came without its policy');
        headers['content-security-policy'] = csp;
      }
      await c.put(path, { body: r.body, headers });
    }
  }

  async function installOnce(url: string, version: string): Promise<Bundle> {
    const before = await store.readState();
    if (before.trial) throw new PackageRefused('malformed', 'a new bundle is still on trial');
    const r = await deps.fetch(url);
    if (r.status !== 200) throw new PackageRefused('malformed', `HTTP ${r.status}`);
    const rules = {
      keys: deps.keys,
      now: Math.floor(deps.now() / 1000),
      container,
      version,
      floor: floorOf(before),
      barred: (seq: number) => barred(before, seq),
    };
    const m = await checkManifest(new TextDecoder().decode(r.body), rules);
    const name = `${BUNDLE_PREFIX}${m.seq}-${deps.nonce?.() ?? Math.random().toString(36).slice(2, 10)}`;
    staging.add(name);
    try {
      await stage(m, url, name);
      const bundle: Bundle = {
        seq: m.seq,
        version: m.version,
        cache: name,
        files: Object.keys(m.files).length,
        containers: m.containers,
      };
      if (!(await complete(bundle))) throw new PackageRefused('malformed', 'the staged bundle is incomplete');
      return await locked(async () => {
        // the record may have moved while the files came (another install, a rollback)
        const now = await store.readState();
        if (now.trial || floorOf(now) >= m.seq || barred(now, m.seq))
          throw new PackageRefused('downgrade', 'overtaken while downloading');
        const next = switched(now, bundle);
        await store.writeState(next);
        staging.delete(name);
        await collect(next);
        return bundle;
      });
    } catch (err) {
      staging.delete(name);
      await store.remove(name).catch(() => undefined);
      throw err;
    }
  }

  return {
    /**
     * Installs the package whose signed manifest is at `url`, offered as `version`, to run from the next
     * start. Throws `PackageRefused` (or the download's error) and changes nothing of what runs when any
     * check fails.
     */
    install(url: string, version: string): Promise<Bundle> {
      // two pages (or two starts) asking for the same package share one download
      const key = `${version} ${url}`;
      let job = installing.get(key);
      if (!job) {
        job = installOnce(url, version).finally(() => installing.delete(key));
        installing.set(key, job);
      }
      return job;
    },

    /**
     * A start of the app: the bundle it runs (null: the package's own files) and whether it runs on trial,
     * with the ready time then beginning.
     */
    start(client: string): Promise<{ run: Bundle | null; trial: boolean }> {
      return locked(async () => {
        const before = await store.readState();
        let { state, run, trial } = started(before, deps.now(), client);
        // a bundle whose cache lost files, or that does not fit this container, is never served in part
        while (run && !(await complete(run))) {
          state = unusable(state);
          run = state.active;
          trial = false;
        }
        if (state !== before) await store.writeState(state);
        await collect(state);
        return { run, trial };
      });
    },

    ready(client: string): Promise<UpdateState> {
      return locked(async () => {
        const before = await store.readState();
        const next = readied(before, client);
        if (next !== before) {
          await store.writeState(next);
          await collect(next);
        }
        return next;
      });
    },

    /** Rolls back when the trial of `seq` has not reported ready in time; whether it did. */
    timeout(seq: number): Promise<boolean> {
      return locked(async () => {
        const before = await store.readState();
        const next = timedOut(before, seq, deps.now());
        if (next === before) return false;
        await store.writeState(next);
        return true;
      });
    },

    /** The rollback not reported yet, taken once. */
    takeRollback(): Promise<UpdateState['rollback']> {
      return locked(async () => {
        const s = await store.readState();
        if (!s.rollback) return null;
        await store.writeState({ ...s, rollback: null });
        return s.rollback;
      });
    },

    state: () => store.readState(),

    /** One file of a bundle, as kept. */
    async file(b: Bundle, path: string): Promise<StoredFile | undefined> {
      return (await store.open(b.cache)).get(path);
    },
  };
}
