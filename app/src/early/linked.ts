/**
 * The first answer of a screen opened by its link, asked for by the page itself while the app's scripts are
 * still on their way (the chain page → scripts → answer → picture is what a shared link's visitor waits for),
 * and the pictures that answer shows first, fetched as soon as it arrives. Only the goods details: a search
 * results list draws more than one picture, and measured on a slow network their early bytes delayed the
 * app's own scripts by more than the answer saved.
 */
import type { Query } from '../container/types.ts';
import { openedLocation } from '../container/url.ts';
import { sendEarly } from '../container/web/early.ts';
import { createStorage, postForm } from '../container/web/io.ts';
import { localconfig } from '../config/localconfig.ts';
import { DETAILS_ROUTE, linkedDetailsRequest } from '../details/openArgs.ts';
import { formEncode, joinUrl, type Params } from '../util/httpUtil.ts';

interface Linked {
  request(query: Query): { path: string; params: Params } | null;
  /** the pictures of the answer's first screen, the largest first */
  pictures(data: any): unknown[];
}

const LINKED: Record<string, Linked> = {
  [DETAILS_ROUTE]: {
    request: linkedDetailsRequest,
    pictures: (data) => [data?.goods?.image_info?.imageList?.[0]?.url],
  },
};

function preload(doc: Document, url: string, first: boolean): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  if (first) link.fetchPriority = 'high';
  doc.head.appendChild(link);
}

/** Sends the early request of the screen the page's address names, if it has one. */
export function startEarly(
  win: Window,
  post: (url: string, body: string) => Promise<{ status: number; body: string }> = (u, b) => postForm(u, b),
): void {
  const { route, query } = openedLocation(win.location.search, win.location.hash);
  const linked = route === null ? undefined : LINKED[route];
  if (!linked) return;
  // a stored login is renewed before the screen asks, and its request then carries another token
  const token = createStorage(win.localStorage).get<unknown>('token');
  if (typeof token === 'string' && token !== '') return;
  const req = linked.request(query);
  if (!req) return;
  const early = sendEarly(win, joinUrl(localconfig.httpurl, req.path), formEncode(req.params), post);
  early.answer
    .then((res) => {
      const envelope = JSON.parse(res.body);
      if (envelope?.code !== 1 && envelope?.code !== '1') return;
      linked
        .pictures(envelope.data)
        .filter((u): u is string => typeof u === 'string' && u !== '')
        .forEach((u, i) => preload(win.document, u, i === 0));
    })
    .catch(() => undefined);
}
