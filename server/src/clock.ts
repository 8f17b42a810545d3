/**
 * The one source of "now" for the server's business paths. Services read the time from `ctx.clock`, so
 * tests can pin it and the sandbox can move it forward (a settlement day, an expiry) without waiting.
 */
export interface Clock {
  /** milliseconds since the epoch */
  nowMs(): number;
  /** Unix seconds */
  nowSec(): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  nowSec: () => Math.floor(Date.now() / 1000),
};

/** The system clock shifted by an offset that can be changed at run time (the sandbox's movable clock). */
export class OffsetClock implements Clock {
  private offsetMs = 0;
  constructor(private readonly base: Clock = systemClock) {}
  nowMs(): number {
    return this.base.nowMs() + this.offsetMs;
  }
  nowSec(): number {
    return Math.floor(this.nowMs() / 1000);
  }
  /** moves the clock forward (or back, with a negative value) */
  advance(ms: number): void {
    this.offsetMs += ms;
  }
  /** sets the clock to a moment; later readings go on from there at the real pace */
  setTo(ms: number): void {
    this.offsetMs = ms - this.base.nowMs();
  }
  get offset(): number {
    return this.offsetMs;
  }
}

/** A clock that moves only when told to: for tests. */
export class FakeClock implements Clock {
  constructor(private ms: number = Date.UTC(2026, 0, 15, 4, 0, 0)) {}
  nowMs(): number {
    return this.ms;
  }
  nowSec(): number {
    return Math.floor(this.ms / 1000);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}
