/**
 * What the phone runs, as one record written in one step: the installed bundle, the one before it (kept
 * until the new one has started well), the new bundle's first start, and the bundles that failed to start.
 * Every change is a pure function of the record, so the worker and the tests run the same rules.
 */

/** The container version this build of the app speaks; a package names the versions it fits. */
export const CONTAINER_VERSION = '1';
/** A new bundle has this long from its start to report that it is ready. */
export const READY_MS = 10_000;
/** A bundle that failed to start this many times is not tried again on this phone. */
export const MAX_FAILURES = 2;

export interface Bundle {
  seq: number;
  version: string;
  /** the cache that holds its verified files */
  cache: string;
  /** how many files it has: a cache holding fewer is incomplete and is never served */
  files: number;
  containers: string[];
}

export interface UpdateState {
  format: 1;
  /** the bundle the app starts on; null: the installed package's own files */
  active: Bundle | null;
  /** what the app goes back to when `active` fails its first start */
  previous: Bundle | null;
  /** `active` has not reported ready yet; `startedAt` is set once it was started (ms) */
  trial: { seq: number; startedAt: number | null; client: string } | null;
  /** sequence number → failed starts on this phone */
  failures: Record<string, number>;
  /** the highest sequence number that ever reported ready here */
  confirmed: number;
  /** a rollback not yet reported: the bundle that failed, and the version the app runs again (null: the package's) */
  rollback: { seq: number; version: string | null } | null;
}

export const INITIAL: UpdateState = {
  format: 1,
  active: null,
  previous: null,
  trial: null,
  failures: {},
  confirmed: 0,
  rollback: null,
};

/** A stored record that is not one of ours (a newer format, damage) counts as a fresh phone. */
export function parseState(value: unknown): UpdateState {
  const s = value as UpdateState;
  if (typeof s !== 'object' || s === null || s.format !== 1) return INITIAL;
  return { ...INITIAL, ...s };
}

/** A new package must rise above both what runs and anything that ever ran well. */
export const floorOf = (s: UpdateState): number => Math.max(s.confirmed, s.active?.seq ?? 0);

export const barred = (s: UpdateState, seq: number): boolean => (s.failures[seq] ?? 0) >= MAX_FAILURES;

/** The one step that installs: the new bundle becomes what the next start runs, on trial. */
export function switched(s: UpdateState, b: Bundle): UpdateState {
  return { ...s, previous: s.active, active: b, trial: { seq: b.seq, startedAt: null, client: '' } };
}

export function rolledBack(s: UpdateState): UpdateState {
  if (!s.trial || !s.active) return s;
  const seq = s.active.seq;
  return {
    ...s,
    active: s.previous,
    previous: null,
    trial: null,
    failures: { ...s.failures, [seq]: (s.failures[seq] ?? 0) + 1 },
    rollback: { seq, version: s.previous?.version ?? null },
  };
}

/**
 * A start of the app (`client`: the new page's id). A bundle on trial that was started before and never
 * reported ready failed that start, however it ended (a crash, a kill, a hang): the app goes back.
 */
export function started(
  s: UpdateState,
  now: number,
  client: string,
): { state: UpdateState; run: Bundle | null; trial: boolean } {
  if (s.trial && s.trial.startedAt !== null) {
    const back = rolledBack(s);
    return { state: back, run: back.active, trial: false };
  }
  if (s.trial) {
    return { state: { ...s, trial: { ...s.trial, startedAt: now, client } }, run: s.active, trial: true };
  }
  return { state: s, run: s.active, trial: false };
}

/** The running bundle says it is ready: only the page started on trial can confirm the trial. */
export function readied(s: UpdateState, client: string): UpdateState {
  const t = s.trial;
  if (!t || t.startedAt === null || !s.active) return s;
  if (t.client && client && t.client !== client) return s;
  return { ...s, trial: null, previous: null, confirmed: Math.max(s.confirmed, t.seq) };
}

/** The ready time of a started trial ran out. */
export function timedOut(s: UpdateState, seq: number, now: number): UpdateState {
  const t = s.trial;
  if (!t || t.seq !== seq || t.startedAt === null || now - t.startedAt < READY_MS) return s;
  return rolledBack(s);
}

/**
 * The bundle to run was found incomplete (its cache evicted) or unfit for this container: a trial goes back
 * to the bundle before it, anything else to the package's own files.
 */
export function unusable(s: UpdateState): UpdateState {
  if (!s.active) return s;
  if (s.trial) return rolledBack(s);
  // the stored version must name what runs again: it is told like a rollback
  return { ...s, active: null, previous: null, rollback: { seq: s.active.seq, version: null } };
}

/** The caches the record still needs; every other bundle cache may go. */
export function liveCaches(s: UpdateState): Set<string> {
  return new Set([s.active?.cache, s.previous?.cache].filter((c): c is string => !!c));
}
