/**
 * The SMS code buttons. Two behaviours exist: the login screens count down before the request is sent and
 * keep counting when it fails; the binding screens count only once the code was really sent, so a failed
 * send can be retried at once.
 */

export const IDLE_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export const LOGIN_BUSY = '请稍等！';
export const LOGIN_BAD_NUMBER = '手机号码格式不对！';
export const BIND_BUSY = '验证码已发送到手机';

abstract class Countdown {
  label = IDLE_LABEL;
  count = 0;
  protected timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly unit: string) {}

  get running(): boolean {
    return this.timer !== null;
  }

  protected start(): void {
    this.stopTimer();
    this.count = COUNTDOWN_SECONDS;
    this.label = `${this.count}${this.unit}`;
    this.timer = setInterval(() => {
      this.count -= 1;
      if (this.count <= 0) this.reset();
      else this.label = `${this.count}${this.unit}`;
    }, TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the countdown and shows the idle label (leaving a screen, finishing a step). */
  reset(): void {
    this.stopTimer();
    this.count = 0;
    this.label = IDLE_LABEL;
  }
}

/** The code button of the login screens: "60S", "59S" … */
export class LoginCodeButton extends Countdown {
  constructor() {
    super('S');
  }

  /**
   * A tap: the toast text when nothing may be sent, else starts the countdown, calls `send` and returns null.
   * The countdown runs on whatever the request's outcome.
   */
  tap(mobile: string, send: () => void): string | null {
    if (this.label !== IDLE_LABEL) return LOGIN_BUSY;
    if (!/^\d{11}$/.test(mobile)) return LOGIN_BAD_NUMBER;
    this.start();
    send();
    return null;
  }
}

/** The code button of the binding and change screens: "60s", "59s" … */
export class BindCodeButton extends Countdown {
  /** a send whose answer has not come yet */
  sending = false;

  constructor() {
    super('s');
  }

  /**
   * A tap: the toast text when a countdown runs; otherwise shows "60s", calls `send` and starts counting when
   * `send` reports success. After a failure the label stays at "60s" but the button is idle, so the next tap
   * sends again. Taps while the request is on its way are ignored, so a quick double tap sends one SMS.
   */
  tap(send: (done: (ok: boolean) => void) => void): string | null {
    if (this.running) return BIND_BUSY;
    if (this.sending) return null;
    this.sending = true;
    this.label = `${COUNTDOWN_SECONDS}s`;
    send((ok) => {
      this.sending = false;
      if (ok) this.start();
    });
    return null;
  }

  override reset(): void {
    super.reset();
    this.sending = false;
  }
}
