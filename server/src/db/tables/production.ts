import type { Generated } from 'kysely';

/** One fixed window of one limit and key, shared by every process. */
export interface RateCountersTable {
  /** the limit (a route path, or a service's own name) */
  name: string;
  key: string;
  /** milliseconds of the app clock when the window opened */
  window_start: number;
  /** hits in the window, counted up to one past the limit */
  hits: number;
}

/** A push frame too large for a NOTIFY payload: the notification carries its id. */
export interface PushFramesTable {
  id: Generated<number>;
  body: string;
  created_at: number;
}

export interface ProductionTables {
  rate_counters: RateCountersTable;
  push_frames: PushFramesTable;
}
