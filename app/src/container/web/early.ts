/**
 * Requests the page sends before the app's scripts have arrived. A screen opened by its link needs one answer
 * before it can draw anything; the page's own small script knows that request, sends it while the scripts
 * load, and the requester hands its answer to the screen's identical request instead of asking again.
 */
import type { HttpResponse } from '../types.ts';

export interface EarlyRequest {
  url: string;
  body: string;
  /** `performance.now()` when it was sent */
  at: number;
  answer: Promise<HttpResponse>;
}

declare global {
  interface Window {
    __ostrelleEarly?: EarlyRequest[];
    /** the early script has drawn its frame and it is on the screen, or it will draw none */
    __ostrelleFrameSettled?: boolean;
  }
}

/** The attribute of the early script's element: the app knows from it that a frame of the page may come. */
export const EARLY_SCRIPT_ATTR = 'data-early';
const FRAME_SETTLED = 'ostrelle:frame-settled';

/** The early script is done with the page's frame: it is on the screen, or there will be none. */
export function settleFrame(win: Window): void {
  if (win.__ostrelleFrameSettled) return;
  win.__ostrelleFrameSettled = true;
  win.dispatchEvent(new Event(FRAME_SETTLED));
}

/**
 * Resolves once the early script's frame is on the screen or will not come, at the latest after `capMs`;
 * at once on a page without the early script.
 */
export function frameSettled(win: Window, capMs: number): Promise<void> {
  if (win.__ostrelleFrameSettled || !win.document.querySelector(`script[${EARLY_SCRIPT_ATTR}]`))
    return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, capMs);
    win.addEventListener(
      FRAME_SETTLED,
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** An answer older than this is not handed out: the screen it was meant for asked long ago or never will. */
export const EARLY_LIFE_MS = 10000;

export const FORM_TYPE = 'application/x-www-form-urlencoded';

export function sendEarly(
  win: Window,
  url: string,
  body: string,
  post: (url: string, body: string) => Promise<HttpResponse>,
): EarlyRequest {
  const req: EarlyRequest = { url, body, at: win.performance.now(), answer: post(url, body) };
  // a failure is the later request's to report, not an unhandled rejection of the page
  req.answer.catch(() => undefined);
  (win.__ostrelleEarly ??= []).push(req);
  return req;
}

/**
 * The answer of an early request with exactly this address and form body, taken once; null when there is
 * none, it was taken already, or it is too old.
 */
export function takeEarly(win: Window, url: string, body: string): Promise<HttpResponse> | null {
  const list = win.__ostrelleEarly;
  if (!list) return null;
  const i = list.findIndex((r) => r.url === url && r.body === body);
  if (i < 0) return null;
  const [req] = list.splice(i, 1);
  return win.performance.now() - req!.at <= EARLY_LIFE_MS ? req!.answer : null;
}
