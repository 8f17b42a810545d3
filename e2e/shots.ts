// `npm run shots`: one PNG per route of the app at 375 × 812 (device scale 2) into shots/, against a real
// server on a fresh database, review mode off so the screens show their full content.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { appRoutes } from './routes.ts';
import { ROOT, startServer } from './server.ts';

const outDir = path.join(ROOT, 'shots');
const only = process.argv.slice(2);

async function main() {
  fs.mkdirSync(outDir, { recursive: true });
  const server = await startServer('shots');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    await fetch(`${server.url}/dev/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'is_review=0',
    });
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const routes = appRoutes().filter((r) => !only.length || only.some((o) => r.route.includes(o)));
    let failed = 0;
    for (const r of routes) {
      const page = await context.newPage();
      const file = path.join(outDir, `${r.route.replaceAll('/', '_')}.png`);
      try {
        await page.goto(`${server.url}/#/${r.route}`, { waitUntil: 'networkidle', timeout: 20_000 });
        // let entrance transitions and lazy pictures settle
        await page.waitForTimeout(400);
        await page.screenshot({ path: file });
        process.stdout.write(`  ${path.relative(ROOT, file)}\n`);
      } catch (err) {
        failed++;
        process.stdout.write(`  ${r.route}: ${err instanceof Error ? err.message.split('\n')[0] : err}\n`);
      } finally {
        await page.close();
      }
    }
    process.stdout.write(`${routes.length - failed} of ${routes.length} screens written to shots/\n`);
    if (failed) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.message : err}\n`);
  process.exit(1);
});
