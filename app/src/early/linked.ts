/**
 * The first answer of a screen opened by its link, asked for by the page itself while the app's scripts are
 * still on their way (the chain page → scripts → answer → picture is what a shared link's visitor waits for).
 * When it arrives, the page draws the screen's first frame with its largest picture over the splash (the app
 * then draws the same picture in the same place under it), or, once the app draws, fetches that picture
 * ahead. Only the goods details: a search results list draws many pictures, and measured on a slow network
 * their early bytes delayed the app's own scripts by more than the answer saved.
 */
import type { Query } from '../container/types.ts';
import { openedLocation } from '../container/url.ts';
import { sendEarly, settleFrame } from '../container/web/early.ts';
import { createStorage, postForm } from '../container/web/io.ts';
import { localconfig } from '../config/localconfig.ts';
import { DETAILS_ROUTE, linkedDetailsRequest } from '../details/openArgs.ts';
import { formEncode, joinUrl, type Params } from '../util/httpUtil.ts';
import { afterPaint } from '../util/frames.ts';
import { EARLY_ROUTES, type EarlyRoute } from './routes.ts';

interface Linked {
  request(query: Query): { path: string; params: Params } | null;
  /** the pictures of the answer's first screen, the largest first */
  pictures(data: any): unknown[];
  /**
   * Draws the screen's first frame from the answer over the plain splash, as the screen will draw it, with its
   * largest picture in place while the app's scripts still load; that picture's element.
   */
  frame?(launch: HTMLElement, pictures: string[]): HTMLImageElement;
}

const LINKED: Record<EarlyRoute, Linked> = {
  [DETAILS_ROUTE]: {
    request: linkedDetailsRequest,
    pictures: (data) => [data?.goods?.image_info?.imageList?.[0]?.url],
    // the gallery's first picture fills the top of the screen, a square the width of the screen
    frame(launch, [first]) {
      const img = launch.ownerDocument.createElement('img');
      img.className = 'os-splash__gallery';
      img.alt = '';
      img.fetchPriority = 'high';
      img.src = first!;
      launch.classList.add('os-splash--picture');
      // the logo goes, the spinner stays under the picture while the rest of the screen is on its way
      launch.replaceChildren(img, ...launch.querySelectorAll('i'));
      return img;
    },
  },
};

/** The page's splash while nothing else is drawn over it; null once the app draws or the page shows another frame. */
function plainSplash(doc: Document): HTMLElement | null {
  const launch = doc.getElementById('os-launch');
  return launch?.classList.contains('os-splash') && !launch.classList.contains('os-splash--picture')
    ? launch
    : null;
}

function preload(doc: Document, url: string, first: boolean): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  if (first) link.fetchPriority = 'high';
  doc.head.appendChild(link);
}

/**
 * Sends the early request of the screen the page's address names, if it has one, and draws that screen's
 * frame from the answer. The app waits for the frame (see `frameSettled`): every way out says it is settled.
 */
export function startEarly(
  win: Window,
  post: (url: string, body: string) => Promise<{ status: number; body: string }> = (u, b) => postForm(u, b),
): void {
  const settle = () => settleFrame(win);
  const { route, query } = openedLocation(win.location.search, win.location.hash);
  const named = EARLY_ROUTES.find((r) => r === route);
  const linked = named === undefined ? undefined : LINKED[named];
  // a stored login is renewed before the screen asks, and its request then carries another token
  const token = createStorage(win.localStorage).get<unknown>('token');
  const req = linked && !(typeof token === 'string' && token !== '') ? linked.request(query) : null;
  if (!linked || !req) return settle();
  const early = sendEarly(win, joinUrl(localconfig.httpurl, req.path), formEncode(req.params), post);
  early.answer
    .then((res) => {
      const envelope = JSON.parse(res.body);
      if (envelope?.code !== 1 && envelope?.code !== '1') return settle();
      const pictures = linked
        .pictures(envelope.data)
        .filter((u): u is string => typeof u === 'string' && u !== '');
      if (!pictures.length) return settle();
      const doc = win.document;
      const show = () => {
        const launch = plainSplash(doc);
        const img = launch && linked.frame?.(launch, pictures);
        if (!img) {
          pictures.forEach((u, i) => preload(doc, u, i === 0));
          return settle();
        }
        img.addEventListener('load', () => afterPaint(settle), { once: true });
        img.addEventListener('error', settle, { once: true });
      };
      // the answer may come while the page is still being read, before its splash is there; the page is read
      // before its scripts run, so the frame still comes before the app draws
      if (doc.readyState === 'loading' && !doc.getElementById('os-launch'))
        doc.addEventListener('readystatechange', show, { once: true });
      else show();
    })
    .catch(settle);
}
