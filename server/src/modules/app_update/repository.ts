import type { Db, ResourcePackagesTable } from '../../db/database.ts';

export type PackageRow = ResourcePackagesTable;

export interface OfferRow {
  platform: number;
  pkg_version: string;
  pkg_url: string;
  res_seq: number | null;
  res_version: string | null;
  res_expires: number | null;
}

export function appUpdateRepository(db: Db) {
  const offers = () =>
    db
      .selectFrom('app_versions as v')
      .leftJoin('resource_packages as p', 'p.seq', 'v.res_seq')
      .select([
        'v.platform',
        'v.pkg_version',
        'v.pkg_url',
        'v.res_seq',
        'p.version as res_version',
        'p.expires_at as res_expires',
      ]);
  return {
    /** What one platform is offered, with the offered package's version and expiry. */
    async offer(platform: number): Promise<OfferRow | undefined> {
      return offers().where('v.platform', '=', platform).executeTakeFirst();
    },
    async offers(): Promise<OfferRow[]> {
      return offers().orderBy('v.platform').execute();
    },
    async putOffer(row: {
      platform: number;
      pkg_version: string;
      pkg_url: string;
      res_seq: number | null;
      updated_at: number;
    }): Promise<void> {
      const { pkg_version, pkg_url, res_seq, updated_at } = row;
      await db
        .insertInto('app_versions')
        .values(row)
        .onConflict((oc) => oc.column('platform').doUpdateSet({ pkg_version, pkg_url, res_seq, updated_at }))
        .execute();
    },
    async lastSeq(): Promise<number> {
      const r = await db
        .selectFrom('resource_packages')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .executeTakeFirst();
      return Number(r?.seq ?? 0);
    },
    async insertPackage(row: PackageRow): Promise<void> {
      await db.insertInto('resource_packages').values(row).execute();
    },
    async packageBySeq(seq: number): Promise<PackageRow | undefined> {
      return db.selectFrom('resource_packages').selectAll().where('seq', '=', seq).executeTakeFirst();
    },
    /** Newest first, with the number of phones that went back from each. */
    async packages(limit: number): Promise<(PackageRow & { rollbacks: number })[]> {
      const rows = await db
        .selectFrom('resource_packages as p')
        .selectAll('p')
        .select((eb) =>
          eb
            .selectFrom('resource_reports as r')
            .whereRef('r.seq', '=', 'p.seq')
            .select((e) => e.fn.countAll<number>().as('n'))
            .as('rollbacks'),
        )
        .orderBy('p.seq', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, rollbacks: Number(r.rollbacks ?? 0) }));
    },
    async insertReport(row: { seq: number; platform: number; running: string; at: number }): Promise<void> {
      await db.insertInto('resource_reports').values(row).execute();
    },
  };
}

export type AppUpdateRepository = ReturnType<typeof appUpdateRepository>;
