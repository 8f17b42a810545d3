import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, formPost, shot } from '../fixtures.ts';
import { ROOT, startServer, type RunningServer } from '../server.ts';

/**
 * A resource package published to a server of its own (the journey changes what the server offers): the
 * built app with its about screen's version label changed, signed by the sandbox's publisher key.
 */
let server: RunningServer;
let work: string;
const LABEL = 'V1.0';
/** the label as the minified chunk writes it */
const QUOTED = `\`${LABEL}\``;

test.beforeAll(async () => {
  server = await startServer('hot-update');
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-hot-update-'));
});
test.afterAll(async () => {
  await server?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

/** A copy of the build, changed by `change` (which gets the copy's folder). */
function buildChanged(name: string, change: (dist: string) => void): string {
  const dist = path.join(work, name.replace(/\W+/g, '_'));
  fs.cpSync(path.join(ROOT, 'app', 'dist'), dist, { recursive: true });
  change(dist);
  return dist;
}

/** Rewrites a built file; the server's compressed twins would still hold the old text, so they go. */
function rewrite(file: string, fn: (text: string) => string): void {
  fs.writeFileSync(file, fn(fs.readFileSync(file, 'utf8')));
  for (const twin of ['.br', '.gz']) fs.rmSync(file + twin, { force: true });
}

/** A copy of the build whose about screen shows `label` for its version. */
const buildWithLabel = (label: string) =>
  buildChanged(label, (dist) => {
    const assets = path.join(dist, 'assets');
    const about = fs
      .readdirSync(assets)
      .filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes(QUOTED));
    expect(about.length, 'the chunk that draws the about screen').toBeGreaterThan(0);
    for (const f of about) rewrite(path.join(assets, f), (t) => t.replaceAll(QUOTED, `\`${label}\``));
  });

/** A copy of the build whose entry script fails before the app starts. */
const brokenBuild = () =>
  buildChanged('broken', (dist) => {
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(
      fs.readFileSync(path.join(dist, 'index.html'), 'utf8'),
    )![1]!;
    rewrite(path.join(dist, entry), (t) => `throw new Error('a broken build');\n${t}`);
  });

function publish(dist: string, version: string, key?: string): { seq: number } {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/publish-resource.ts',
      '--dist',
      dist,
      '--version',
      version,
      '--offer',
      'android,ios',
      ...(key ? ['--key', key] : []),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: `sqlite:${path.join(server.dir, 'ostrelle.db')}`,
        OSTRELLE_DATA_DIR: server.dir,
        OSTRELLE_SANDBOX: '1',
        LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
    },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as { seq: number };
}

/** Waits until the server offers `version` (it keeps its offers in memory for a moment). */
async function offered(version: string): Promise<void> {
  await expect
    .poll(async () => {
      const r = await formPost(server.url, '/api/app_update/check_version', {
        version: '2.1.0',
        phoneplat: 2,
      });
      return (r.data as { res_version?: { version: string } }).res_version?.version;
    })
    .toBe(version);
}

const storedVersion = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __ostrelleContainer: { storage: { get(k: string): unknown } } }
    ).__ostrelleContainer.storage.get('version'),
  );

/** The versions each start reported to the version check, in order. */
function versionChecks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/app_update/check_version'))
      seen.push(new URLSearchParams(r.postData() ?? '').get('version') ?? '');
  });
  return seen;
}

async function aboutLabel(page: Page): Promise<string> {
  await page.evaluate(() =>
    (
      window as unknown as { __ostrelleContainer: { navigator: { push(r: string): Promise<boolean> } } }
    ).__ostrelleContainer.navigator.push('pages/me/about/about'),
  );
  const label = page.locator('.about__version').filter({ visible: true });
  await expect(label).toBeVisible();
  return (await label.textContent())?.trim() ?? '';
}

test('a signed resource package is installed at the next start and runs; a forged one is refused', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const checks = versionChecks(page);
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('resource package refused')) refusals.push(m.text());
  });
  // the installed package, as it is, before anything is offered
  await page.goto(server.url);
  expect(await aboutLabel(page)).toBe(LABEL);
  await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active));

  publish(buildWithLabel('V1.0 · 2.1.7'), '2.1.7');
  await offered('2.1.7');
  // the next start: the offer arrives, the package is checked and installed, and the app starts again on it
  await page.reload();
  await expect.poll(() => checks, { timeout: 30_000 }).toEqual(['2.1.0', '2.1.0', '2.1.7']);
  await page.waitForLoadState('load');
  expect(refusals).toEqual([]);
  expect(await storedVersion(page)).toBe('2.1.7');
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  expect(await aboutLabel(page)).toBe('V1.0 · 2.1.7');
  await shot(page, 'about-after-update');

  // a package signed by a key the app does not trust: refused, and the app keeps running what it runs
  const forger = path.join(work, 'forger.pem');
  fs.writeFileSync(
    forger,
    generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }),
  );
  publish(buildWithLabel('V1.0 · forged'), '2.1.8', forger);
  await offered('2.1.8');
  await page.reload();
  await expect.poll(() => refusals, { timeout: 30_000 }).toEqual([expect.stringContaining('signature')]);
  expect(checks.at(-1)).toBe('2.1.7');
  expect(await storedVersion(page)).toBe('2.1.7');
  expect(await aboutLabel(page)).toBe('V1.0 · 2.1.7');
  // and at the start after that, still
  await page.reload();
  await expect.poll(() => checks.length).toBe(5);
  expect(checks.at(-1)).toBe('2.1.7');
  expect(await aboutLabel(page)).toBe('V1.0 · 2.1.7');
});

test('a bundle that never reports ready is rolled back, reported, and after two failures not tried again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('resource package refused')) refusals.push(m.text());
  });
  const reports: (string | null)[][] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/app_update/report_rollback')) return;
    const q = new URLSearchParams(r.postData() ?? '');
    reports.push([q.get('seq'), q.get('version')]);
  });
  await page.goto(server.url);
  await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active));
  const { seq } = publish(brokenBuild(), '2.1.9');
  await offered('2.1.9');

  for (let attempt = 1; attempt <= 2; attempt++) {
    // installed, started, silent for ten seconds: the worker goes back and starts the app again
    await page.reload();
    await expect.poll(() => reports.length, { timeout: 40_000 }).toBe(attempt);
    expect(reports.at(-1)).toEqual([String(seq), '2.1.0']);
    await expect.poll(() => storedVersion(page)).toBe('2.1.0');
    expect(await aboutLabel(page)).toBe(LABEL);
  }
  await page.reload();
  await expect.poll(() => refusals, { timeout: 30_000 }).toEqual([expect.stringContaining('failed-before')]);
  expect(await aboutLabel(page)).toBe(LABEL);
});
