/** A signed resource package: its manifest as served, and what the operator's list shows of it. */
export interface ResourcePackagesTable {
  /** the manifest's sequence number, which only rises */
  seq: number;
  version: string;
  /** Unix seconds after which phones refuse the package */
  expires_at: number;
  /** JSON array of the container versions it fits */
  containers: string;
  /** the signed manifest file, exactly as phones download it */
  signed: string;
  /** which publisher key signed it (the first 16 hex digits of the public key's SHA-256) */
  key_id: string;
  file_count: number;
  bytes: number;
  published_at: number;
}

/** What the version check offers on one platform; no row: the settings (or configuration) decide. */
export interface AppVersionsTable {
  /** the version check's `phoneplat`: 2 Android, 1 every other platform */
  platform: number;
  /** '' offers no installation package */
  pkg_version: string;
  pkg_url: string;
  /** the resource package offered; null offers none */
  res_seq: number | null;
  updated_at: number;
}

/** A phone's word that a resource package did not start and it went back to the bundle before. */
export interface ResourceReportsTable {
  id: import('kysely').Generated<number>;
  seq: number;
  platform: number;
  /** the version the phone runs again */
  running: string;
  at: number;
}

export interface AppUpdateTables {
  resource_packages: ResourcePackagesTable;
  app_versions: AppVersionsTable;
  resource_reports: ResourceReportsTable;
}
