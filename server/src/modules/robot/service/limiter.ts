/**
 * The send limiter: how often and how much a robot account posts, so that it does not post like a machine
 * (accounts get restricted for that). Pure rules on numbers; the scheduler and the hand-sent posts ask them.
 *
 * - One post per group per interval at most, never below `minIntervalMin` (10 minutes whatever the settings
 *   say), each delayed by a random jitter so posts do not tick like a clock.
 * - Daily caps per account and per group (business day), lower during the warm-up after a new login.
 * - Posts only within the posting hours of the business day.
 * - A pause of at least 12 hours when the robot service reports a restriction or rate limit.
 */
import { dayStart, instantOf, wallClock } from '../../../money/index.ts';

export interface LimitRules {
  minIntervalMin: number;
  jitterSec: number;
  capRoomDay: number;
  capAccountDay: number;
  warmupDays: number;
  warmupCapRoomDay: number;
  warmupCapAccountDay: number;
  pauseHours: number;
  /** posting hours of the business day: from `startHour` to `endHour` (24 = midnight) */
  startHour: number;
  endHour: number;
}

/** The floor no setting can go below. */
export const MIN_INTERVAL_FLOOR_MIN = 10;
export const MIN_PAUSE_HOURS = 12;

export const LIMIT_KEYS: Record<keyof LimitRules, [string, number]> = {
  minIntervalMin: ['robot_min_interval_min', 10],
  jitterSec: ['robot_jitter_sec', 240],
  capRoomDay: ['robot_cap_room_day', 10],
  capAccountDay: ['robot_cap_account_day', 120],
  warmupDays: ['robot_warmup_days', 3],
  warmupCapRoomDay: ['robot_warmup_cap_room_day', 4],
  warmupCapAccountDay: ['robot_warmup_cap_account_day', 30],
  pauseHours: ['robot_pause_hours', 12],
  startHour: ['robot_post_start_hour', 8],
  endHour: ['robot_post_end_hour', 23],
};

/** The rules from the settings table; a value that is not a whole number at or above 0 keeps its default. */
export function limitRulesFrom(settings: ReadonlyMap<string, string>): LimitRules {
  const out = {} as LimitRules;
  for (const [field, [key, dflt]] of Object.entries(LIMIT_KEYS) as [keyof LimitRules, [string, number]][]) {
    const raw = settings.get(key);
    const n = raw === undefined ? NaN : Number(raw);
    out[field] = Number.isInteger(n) && n >= 0 ? n : dflt;
  }
  out.minIntervalMin = Math.max(MIN_INTERVAL_FLOOR_MIN, out.minIntervalMin);
  out.pauseHours = Math.max(MIN_PAUSE_HOURS, out.pauseHours);
  out.startHour = Math.min(23, out.startHour);
  out.endHour = Math.min(24, Math.max(out.startHour + 1, out.endHour));
  return out;
}

/** The gap between two posts of one group, in seconds: the leader's interval, never below the floor. */
export function intervalSec(intervalMin: number, r: LimitRules): number {
  return Math.max(intervalMin, r.minIntervalMin, MIN_INTERVAL_FLOOR_MIN) * 60;
}

/** A jitter from 0 to `jitterSec` (never more than a quarter of the interval), from a number in [0, 1). */
export function jitter(r: LimitRules, gapSec: number, rand: number): number {
  const most = Math.min(r.jitterSec, Math.floor(gapSec / 4));
  return Math.floor(Math.min(Math.max(rand, 0), 0.999999) * (most + 1));
}

/** When a group that just posted may post next: a full interval later, plus the jitter. */
export function nextAfterPost(now: number, gapSec: number, r: LimitRules, rand: number): number {
  return now + gapSec + jitter(r, gapSec, rand);
}

/** Whether the account is still warming up (the first days after its login). */
export function warmingUp(loginAt: number, now: number, r: LimitRules): boolean {
  return loginAt > 0 && loginAt <= now && now < loginAt + r.warmupDays * 86400;
}

/** The day's caps of an account and of each of its groups. */
export function capsOf(loginAt: number, now: number, r: LimitRules): { room: number; account: number } {
  return warmingUp(loginAt, now, r)
    ? {
        room: Math.min(r.warmupCapRoomDay, r.capRoomDay),
        account: Math.min(r.warmupCapAccountDay, r.capAccountDay),
      }
    : { room: r.capRoomDay, account: r.capAccountDay };
}

/** The business day as YYYYMMDD. */
export function dayKeyOf(now: number, tz: string): number {
  const w = wallClock(now, tz);
  return w.y * 10000 + w.m * 100 + w.d;
}

/**
 * When posting may happen next: `now` within the posting hours, else the start of the next window. A new
 * day's caps count from that day's window too.
 */
export function windowStart(now: number, tz: string, r: LimitRules): number {
  const w = wallClock(now, tz);
  if (w.hh >= r.startHour && w.hh < r.endHour) return now;
  const today = instantOf(tz, w.y, w.m, w.d, r.startHour);
  if (w.hh < r.startHour) return today;
  const tomorrow = wallClock(dayStart(now, tz) + 36 * 3600, tz);
  return instantOf(tz, tomorrow.y, tomorrow.m, tomorrow.d, r.startHour);
}

/** The start of the next business day's posting window (after a cap was reached). */
export function nextDayWindow(now: number, tz: string, r: LimitRules): number {
  const tomorrow = wallClock(dayStart(now, tz) + 36 * 3600, tz);
  return instantOf(tz, tomorrow.y, tomorrow.m, tomorrow.d, r.startHour);
}

/** Until when posting pauses after a restriction reported now. */
export function pauseUntil(now: number, r: LimitRules): number {
  return now + Math.max(MIN_PAUSE_HOURS, r.pauseHours) * 3600;
}
