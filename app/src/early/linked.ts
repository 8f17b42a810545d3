/**
 * The first answer of a screen opened by its link, asked for before the screen asks (the chain page → scripts
 * → the screen's files → answer → picture is what a shared link's visitor waits for). For the goods details
 * the page's early script asks while the app's scripts are still on their way, and when the answer arrives
 * draws the screen's first frame with its largest picture over the splash (the app then draws the same
 * picture in the same place under it), or, once the app draws, fetches that picture ahead. For search the app
 * asks as it starts, beside the screen's own files: measured on a slow network, a list's answer and pictures
 * fetched beside the app's entry script delayed the app more than they saved.
 */
import type { HttpResponse, Query } from '../container/types.ts';
import { openedLocation } from '../container/url.ts';
import { sendEarly, settleFrame } from '../container/web/early.ts';
import { createStorage, postForm } from '../container/web/io.ts';
import { localconfig } from '../config/localconfig.ts';
import { formEncode, joinUrl, type Params } from '../util/httpUtil.ts';
import { afterPaint } from '../util/frames.ts';

export interface Linked {
  request(query: Query): { path: string; params: Params } | null;
  /** the pictures of the answer's first screen, the largest first, fetched ahead when no frame is drawn */
  pictures?(data: any): unknown[];
  /**
   * Draws the screen's first frame from the answer over the plain splash, as the screen will draw it, with its
   * largest picture in place while the app's scripts still load; that picture's element.
   */
  frame?(launch: HTMLElement, pictures: string[]): HTMLImageElement;
}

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
 * Sends the first request of the screen the page's address names, when it is one of `screens` and the visitor
 * has no stored login (that is renewed before the screen asks, and its request then carries another token).
 */
export function sendLinked(
  win: Window,
  screens: Record<string, Linked>,
  post: (url: string, body: string) => Promise<HttpResponse> = (u, b) => postForm(u, b),
): { linked: Linked; answer: Promise<HttpResponse> } | null {
  const { route, query } = openedLocation(win.location.search, win.location.hash);
  const linked =
    route !== null && Object.prototype.hasOwnProperty.call(screens, route) ? screens[route] : undefined;
  if (!linked) return null;
  const token = createStorage(win.localStorage).get<unknown>('token');
  if (typeof token === 'string' && token !== '') return null;
  const req = linked.request(query);
  if (!req) return null;
  return {
    linked,
    answer: sendEarly(win, joinUrl(localconfig.httpurl, req.path), formEncode(req.params), post).answer,
  };
}

/**
 * The page's early script: sends the request of one of `screens` and draws that screen's frame from the
 * answer. The app waits for the frame (see `frameSettled`): every way out says it is settled.
 */
export function startEarly(
  win: Window,
  screens: Record<string, Linked>,
  post?: (url: string, body: string) => Promise<HttpResponse>,
): void {
  const settle = () => settleFrame(win);
  const sent = sendLinked(win, screens, post);
  if (!sent) return settle();
  const { linked, answer } = sent;
  answer
    .then((res) => {
      const envelope = JSON.parse(res.body);
      if (envelope?.code !== 1 && envelope?.code !== '1') return settle();
      const pictures = (linked.pictures?.(envelope.data) ?? []).filter(
        (u): u is string => typeof u === 'string' && u !== '',
      );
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
