/**
 * Publishes a build of the app as a signed resource package, and offers it when asked to:
 *
 *   node --import tsx scripts/publish-resource.ts --version 2.1.3 [--dist app/dist] [--days 30]
 *        [--key publisher.pem] [--offer android,ios]
 *
 * It writes into the database and the data folder the server is configured with (DATABASE_URL,
 * OSTRELLE_DATA_DIR): a running server offers the package within seconds. The key is the PEM file of
 * `--key`, else OSTRELLE_RESOURCE_SIGNING_KEY, else (sandbox only) the sandbox's own first key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { BUILD_INFO_FILE, type BuildInfo } from '../contract/src/resource.ts';
import { TtlCache } from '../server/src/cache.ts';
import { systemClock } from '../server/src/clock.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/dialect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import {
  offeredVersions,
  publishPackage,
  readPrivateKey,
  setOfferedVersions,
  type UpdateCtx,
} from '../server/src/modules/app_update/index.ts';

const PLATFORM_NAMES: Record<string, 1 | 2> = { ios: 1, android: 2 };

function usage(msg: string): never {
  process.stderr.write(
    `${msg}\nusage: publish-resource --version x.y.z [--dist dir] [--days n] [--key pem] [--offer android,ios]\n`,
  );
  process.exit(2);
}

async function main() {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      dist: { type: 'string', default: 'app/dist' },
      days: { type: 'string', default: '30' },
      key: { type: 'string' },
      offer: { type: 'string', default: '' },
    },
  });
  if (!values.version) usage('--version is required');
  const days = Number(values.days);
  if (!Number.isFinite(days) || days <= 0) usage('--days must be a positive number');
  const platforms = values.offer
    .split(',')
    .filter(Boolean)
    .map((p) => PLATFORM_NAMES[p.trim()] ?? usage(`--offer: unknown platform ${p}`));
  const dist = path.resolve(values.dist);
  const info = JSON.parse(fs.readFileSync(path.join(dist, BUILD_INFO_FILE), 'utf8')) as BuildInfo;

  const config = loadConfig();
  const handle = openDatabase(config.databaseUrl, { readWorkers: 0 });
  try {
    await migrateToLatest(handle.db);
    const ctx: UpdateCtx = { config, db: handle.db, clock: systemClock, cache: new TtlCache(systemClock) };
    const pkg = await publishPackage(ctx, {
      dir: dist,
      version: values.version,
      expiresAt: systemClock.nowSec() + Math.round(days * 86400),
      containers: [info.container],
      key: values.key ? readPrivateKey(values.key) : undefined,
    });
    const current = await offeredVersions(ctx);
    for (const platform of platforms) {
      const was = current.find((o) => o.platform === platform);
      await setOfferedVersions(ctx, platform, {
        pkgVersion: was?.pkgVersion ?? '',
        pkgUrl: was?.pkgUrl ?? '',
        resSeq: pkg.seq,
      });
    }
    process.stdout.write(`${JSON.stringify(pkg)}\n`);
  } finally {
    await handle.close();
  }
}

main().catch((err) => {
  process.stderr.write(`publish-resource: ${(err as { msg?: string }).msg ?? (err as Error).message}\n`);
  process.exit(1);
});
