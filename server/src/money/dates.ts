/**
 * Business dates ("today", "this month", the 25th) in the business time zone, computed without the
 * machine's zone. Instants are Unix seconds.
 */
export interface Ymd {
  y: number;
  /** 1 to 12 */
  m: number;
  d: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

function readZone(sec: number, tz: string): Ymd & { hh: number; mm: number; ss: number } {
  const parts: Record<string, number> = {};
  for (const p of formatter(tz).formatToParts(new Date(sec * 1000))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { y: parts.year, m: parts.month, d: parts.day, hh: parts.hour, mm: parts.minute, ss: parts.second };
}

// Zone offsets change only at quarter hours, so one reading of the zone serves a whole quarter hour: the
// order lists turn many times into texts, and asking Intl for each is the slow part of an answer.
const QUARTER = 900;
const offsets = new Map<string, number>();

function offsetAt(sec: number, tz: string): number {
  const q = Math.floor(sec / QUARTER) * QUARTER;
  const key = `${tz}|${q}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const w = readZone(q, tz);
    off = Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm, w.ss) / 1000 - q;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

/** The wall-clock reading of an instant in a zone. */
export function wallClock(sec: number, tz: string): Ymd & { hh: number; mm: number; ss: number } {
  const d = new Date((sec + offsetAt(sec, tz)) * 1000);
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
    ss: d.getUTCSeconds(),
  };
}

/** The instant a wall-clock time of a zone names (the earlier one if the zone repeats the hour). */
export function instantOf(tz: string, y: number, m: number, d: number, hh = 0, mm = 0, ss = 0): number {
  // month and day overflow roll over, as Date.UTC does (month 13 is January of the next year)
  const asUtc = Date.UTC(y, m - 1, d, hh, mm, ss) / 1000;
  let guess = asUtc;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(guess, tz);
    const shown = Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm, w.ss) / 1000;
    const diff = shown - asUtc;
    if (diff === 0) break;
    guess -= diff;
  }
  return guess;
}

export function dayStart(sec: number, tz: string): number {
  const w = wallClock(sec, tz);
  return instantOf(tz, w.y, w.m, w.d);
}

/** First instant of the month `offset` months from the month of `sec` (0 this month, -1 last, 1 next). */
export function monthStart(sec: number, tz: string, offset = 0): number {
  const w = wallClock(sec, tz);
  return instantOf(tz, w.y, w.m + offset, 1);
}

/** YYYYMM of the month of an instant. */
export function periodOf(sec: number, tz: string): number {
  const w = wallClock(sec, tz);
  return w.y * 100 + w.m;
}

export const SETTLEMENT_DAY = 25;

/** Our settlement day for an order received at `receivedAt`: 00:00 of the 25th of the following month. */
export function settlementDay(receivedAt: number, tz: string): number {
  const w = wallClock(receivedAt, tz);
  return instantOf(tz, w.y, w.m + 1, SETTLEMENT_DAY);
}

/** The settlement day of a period YYYYMM. */
export function settlementDayOfPeriod(period: number, tz: string): number {
  return instantOf(tz, Math.floor(period / 100), (period % 100) + 1, SETTLEMENT_DAY);
}

/** "YYYY-MM-DD HH:mm:ss" in the zone. */
export function timeText(sec: number, tz: string): string {
  if (!sec) return '';
  const w = wallClock(sec, tz);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.y}-${p(w.m)}-${p(w.d)} ${p(w.hh)}:${p(w.mm)}:${p(w.ss)}`;
}
