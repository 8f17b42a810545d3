/**
 * Keeps the browser history in step with the stack: each pushed screen owns one history entry, marked with
 * the stack depth it was made at, so the browser's back button pops exactly one screen and the app's own
 * back takes the matching entries off again (no dead entries for the back button to walk through).
 * History writes run one after another: a push right after a back waits until the browser has moved.
 */
const MARK = 'ostrelle';
/** how long a requested history move may take before the mirror stops waiting for it */
const MOVE_WAIT_MS = 400;

export type PopKind = { kind: 'entry'; depth: number } | { kind: 'link' };

export class HistoryMirror {
  private queue: Promise<void> = Promise.resolve();
  private moving: (() => void) | null = null;

  constructor(
    private readonly win: Window,
    /** a back, forward or typed link the user made (not one the mirror asked for) */
    private readonly onUserMove: (move: PopKind) => void,
  ) {}

  listen(): void {
    this.win.addEventListener('popstate', (e) => {
      if (this.moving) {
        this.moving();
        return;
      }
      const depth = (e.state as Record<string, unknown> | null)?.[MARK];
      this.onUserMove(typeof depth === 'number' ? { kind: 'entry', depth } : { kind: 'link' });
    });
  }

  /** Shows `hash` for a stack of `depth` screens: a new entry (`push`) or the current one rewritten. */
  write(hash: string, depth: number, push: boolean): void {
    this.enqueue(() => {
      const h = this.win.history;
      const mark = { [MARK]: depth };
      if (push) h.pushState(mark, '', hash);
      else if (
        this.win.location.hash !== hash ||
        (h.state as Record<string, unknown> | null)?.[MARK] !== depth
      )
        h.replaceState(mark, '', hash);
    });
  }

  /** Takes `n` entries off, as the app popped `n` pushed screens. */
  back(n: number): void {
    if (n <= 0) return;
    this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            this.moving = null;
            resolve();
          };
          const timer = setTimeout(done, MOVE_WAIT_MS);
          this.moving = done;
          this.win.history.go(-n);
        }),
    );
  }

  /** resolves once every queued history write has run */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(op: () => void | Promise<void>) {
    this.queue = this.queue.then(op).catch(() => undefined);
  }
}
