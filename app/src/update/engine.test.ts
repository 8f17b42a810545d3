import { describe, expect, it } from 'vitest';
// the catalog's seeded generator: a failing sequence runs again from its seed
import { mulberry32 } from '../../../server/src/catalog/random.ts';
import { updateEngine, type Engine } from './engine.ts';
import { MAX_FAILURES, READY_MS } from './state.ts';
import { filesOf, host, Killed, MemoryStore, publisher, server, signedPackage, text } from './testing.ts';

const pub = publisher();

/** A phone with its store, the server's files and a clock; `reboot` is a new process over the same storage. */
function phone() {
  const store = new MemoryStore();
  const routes = new Map<string, string>();
  let now = 1_800_000_000_000;
  let n = 0;
  const make = () =>
    updateEngine({ store, fetch: server(routes), keys: [pub.pub], now: () => now, nonce: () => String(++n) });
  const p = {
    store,
    routes,
    engine: make(),
    tick: (ms: number) => (now += ms),
    reboot() {
      store.revive();
      p.engine = make();
    },
    /** publishes a package of `version` (its files name it) and returns its manifest URL */
    publish(seq: number, version: string, files = filesOf(version)) {
      return host(routes, signedPackage(pub, seq, version, files), files);
    },
  };
  return p;
}

/** Starts the app; what it runs (the package's own files: "package"), after checking it runs one bundle whole. */
async function startsOn(e: Engine, client = 'page'): Promise<string> {
  const { run } = await e.start(client);
  if (!run) return 'package';
  for (const path of Object.keys(filesOf(''))) {
    const t = text(await e.file(run, path));
    expect(t, `${path} of ${run.version}`).toBeDefined();
    expect(t).toContain(run.version);
  }
  return run.version;
}

const refusalOf = (p: Promise<unknown>) =>
  p.then(
    () => 'installed',
    (e: Error) => e.message,
  );

describe('installing a resource package', () => {
  it('runs the new bundle from the next start, on trial until it reports ready', async () => {
    const p = phone();
    expect(await startsOn(p.engine)).toBe('package');
    await p.engine.install(p.publish(1, '2.1.3'), '2.1.3');
    expect(await startsOn(p.engine, 'new-page')).toBe('2.1.3');
    await p.engine.ready('new-page');
    expect(await p.engine.state()).toMatchObject({ trial: null, previous: null, confirmed: 1 });
    await p.engine.install(p.publish(2, '2.1.4'), '2.1.4');
    expect(await startsOn(p.engine, 'b')).toBe('2.1.4');
    await p.engine.ready('b');
    // nothing is kept of the bundles no start can run any more
    expect(await p.store.names()).toEqual([(await p.engine.state()).active!.cache]);
  });

  it.each([
    [
      'a file whose bytes differ from the manifest',
      (files: Record<string, string>) => ({ ...files, 'assets/chunk.js': 'evil()' }),
    ],
    [
      'a file the server does not have',
      (files: Record<string, string>) => {
        const { ['static/logo.svg']: _, ...rest } = files;
        return rest;
      },
    ],
  ])('refuses a package with %s and changes nothing', async (_n, serve) => {
    const p = phone();
    const files = filesOf('2.1.3');
    host(p.routes, signedPackage(pub, 1, '2.1.3', files), serve(files));
    const before = structuredClone(await p.engine.state());
    expect(await refusalOf(p.engine.install('https://app.test/res/1/manifest.json', '2.1.3'))).toMatch(
      /hash|HTTP 404/,
    );
    expect(await p.engine.state()).toEqual(before);
    expect(await p.store.names()).toEqual([]);
    expect(await startsOn(p.engine)).toBe('package');
  });

  it('refuses a page that came without its security policy', async () => {
    const p = phone();
    const url = p.publish(1, '2.1.3');
    const fetch = server(p.routes);
    const bare = updateEngine({
      store: p.store,
      keys: [pub.pub],
      now: () => 1_800_000_000_000,
      fetch: async (u) => ({ ...(await fetch(u)), headers: {} }),
    });
    expect(await refusalOf(bare.install(url, '2.1.3'))).toMatch(/policy/);
  });

  it('refuses a replay of the package that runs, and an older one', async () => {
    const p = phone();
    await p.engine.install(p.publish(2, '2.1.3'), '2.1.3');
    await p.engine.start('a');
    await p.engine.ready('a');
    expect(await refusalOf(p.engine.install(p.publish(2, '2.1.3'), '2.1.3'))).toMatch(/^downgrade/);
    expect(await refusalOf(p.engine.install(p.publish(1, '2.1.2'), '2.1.2'))).toMatch(/^downgrade/);
  });

  it('shares one download between two asks for the same package', async () => {
    const p = phone();
    const url = p.publish(1, '2.1.3');
    const [a, b] = await Promise.all([p.engine.install(url, '2.1.3'), p.engine.install(url, '2.1.3')]);
    expect(a).toEqual(b);
    expect(await p.store.names()).toEqual([a.cache]);
    expect(await startsOn(p.engine)).toBe('2.1.3');
  });

  it('keeps the page it serves under the policy its server gave it', async () => {
    const p = phone();
    await p.engine.install(p.publish(1, '2.1.3'), '2.1.3');
    const { run } = await p.engine.start('a');
    expect((await p.engine.file(run!, 'index.html'))?.headers).toEqual({
      'content-type': 'text/plain',
      'content-security-policy': "script-src 'self'",
    });
  });
});

describe('a new bundle that does not start', () => {
  it.each([
    [
      'does not report ready within the time',
      async (p: ReturnType<typeof phone>) => {
        p.tick(READY_MS);
        expect(await p.engine.timeout(2)).toBe(true);
      },
    ],
    [
      'is killed before it reports ready',
      async (p: ReturnType<typeof phone>) => {
        p.reboot();
        expect(await p.engine.timeout(2)).toBe(false);
      },
    ],
  ])('%s: the app goes back to the bundle before, and says so once', async (_n, fail) => {
    const p = phone();
    await p.engine.install(p.publish(1, '2.1.3'), '2.1.3');
    await p.engine.start('a');
    await p.engine.ready('a');
    await p.engine.install(p.publish(2, '2.1.4'), '2.1.4');
    expect(await startsOn(p.engine, 'b')).toBe('2.1.4');
    await fail(p);
    expect(await startsOn(p.engine, 'c')).toBe('2.1.3');
    expect(await p.engine.takeRollback()).toEqual({ seq: 2, version: '2.1.3' });
    expect(await p.engine.takeRollback()).toBeNull();
    // a ready that comes too late confirms nothing
    await p.engine.ready('b');
    expect(await startsOn(p.engine, 'd')).toBe('2.1.3');
  });

  it('reports ready only for the page started on trial, and within the time it is kept', async () => {
    const p = phone();
    await p.engine.install(p.publish(1, '2.1.3'), '2.1.3');
    await p.engine.start('new');
    await p.engine.ready('an-old-tab');
    p.tick(READY_MS - 1);
    expect(await p.engine.timeout(1)).toBe(false);
    await p.engine.ready('new');
    p.tick(READY_MS);
    expect(await p.engine.timeout(1)).toBe(false);
    expect(await startsOn(p.engine)).toBe('2.1.3');
  });

  it(`is tried ${MAX_FAILURES} times on a phone, then never again`, async () => {
    const p = phone();
    const url = p.publish(1, '2.1.3');
    for (let i = 0; i < MAX_FAILURES; i++) {
      await p.engine.install(url, '2.1.3');
      expect(await startsOn(p.engine, `try-${i}`)).toBe('2.1.3');
      p.tick(READY_MS);
      await p.engine.timeout(1);
      expect(await startsOn(p.engine)).toBe('package');
    }
    expect(await refusalOf(p.engine.install(url, '2.1.3'))).toMatch(/^failed-before/);
    // a later package is welcome
    await p.engine.install(p.publish(2, '2.1.4'), '2.1.4');
    expect(await startsOn(p.engine)).toBe('2.1.4');
  });

  it('whose cache lost a file is never served in part', async () => {
    const p = phone();
    await p.engine.install(p.publish(1, '2.1.3'), '2.1.3');
    await p.engine.start('a');
    await p.engine.ready('a');
    const cache = p.store.caches.get((await p.engine.state()).active!.cache)!;
    cache.delete('assets/chunk.js');
    expect(await startsOn(p.engine)).toBe('package');
    expect(await p.engine.takeRollback()).toEqual({ seq: 1, version: null });
  });
});

describe('killed at any point', () => {
  it('an install leaves the app starting on the old bundle or the new one, whole', async () => {
    // how many writes one undisturbed install makes
    const probe = phone();
    await probe.engine.install(probe.publish(1, '2.1.3'), '2.1.3');
    await probe.engine.start('a');
    await probe.engine.ready('a');
    const from = probe.store.steps;
    await probe.engine.install(probe.publish(2, '2.1.4'), '2.1.4');
    const writes = probe.store.steps - from;
    expect(writes).toBeGreaterThan(4);

    for (let k = 1; k <= writes + 1; k++) {
      const p = phone();
      await p.engine.install(p.publish(1, '2.1.3'), '2.1.3');
      await p.engine.start('a');
      await p.engine.ready('a');
      p.store.killAt = p.store.steps + k;
      const outcome = await p.engine.install(p.publish(2, '2.1.4'), '2.1.4').catch((e) => e);
      p.reboot();
      const runs = await startsOn(p.engine, 'after');
      expect(['2.1.3', '2.1.4'], `killed at write ${k}`).toContain(runs);
      if (!(outcome instanceof Killed)) expect(runs).toBe('2.1.4');
    }
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'a phone life of installs, starts and kills (seed %i) always starts whole',
    async (seed) => {
      const rnd = mulberry32(seed);
      const p = phone();
      let seq = 0;
      const installed = new Set<string>(['package']);
      for (let round = 0; round < 40; round++) {
        // the next step dies at a random write of it, or lives
        if (rnd() < 0.5) p.store.killAt = p.store.steps + 1 + Math.floor(rnd() * 8);
        const op = rnd();
        try {
          if (op < 0.35) {
            seq += 1;
            const version = `2.1.${seq}`;
            await p.engine.install(p.publish(seq, version), version).then(
              () => installed.add(version),
              () => undefined,
            );
          } else if (op < 0.7) {
            await p.engine.start(`page-${round}`);
            if (rnd() < 0.7) await p.engine.ready(`page-${round}`);
          } else {
            p.tick(READY_MS);
            for (let s = 1; s <= seq; s++) await p.engine.timeout(s);
          }
        } catch (e) {
          if (!(e instanceof Killed)) throw e;
        }
        p.reboot();
        const runs = await startsOn(p.engine, `check-${round}`);
        expect(installed, `seed ${seed}, round ${round}`).toContain(runs);
        await p.engine.ready(`check-${round}`);
      }
    },
  );
});
