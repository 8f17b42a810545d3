/**
 * Screen addresses: "pages/a/a?x=1" and the browser hash "#/pages/a/a?x=1". Kept apart from the navigator so
 * the page's own early script can read the address without the rest of the container.
 */
import type { Query } from './types.ts';

export interface Location {
  route: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // a stray "%" stays as typed rather than losing the whole value
    return text;
  }
}

/** "/pages/a/a?x=1&y=%E4%B8%AD" → {route: "pages/a/a", query: {x: "1", y: "中"}} */
export function parseUrl(url: string): Location {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (!key) continue;
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { route: path, query };
}

/** The inverse of `parseUrl`, without a leading "/"; keys and values URL-encoded. */
export function formatUrl(route: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

/** The browser hash that mirrors a screen: `#/<route>?<query>`. */
export function formatHash(route: string, query: Query = {}): string {
  return `#/${formatUrl(route, query)}`;
}

/** null for an empty hash ("", "#", "#/") */
export function parseHash(hash: string): Location | null {
  const body = hash.replace(/^#/, '');
  const loc = parseUrl(body);
  return loc.route ? loc : null;
}

/** The location the page was opened at: the hash route, with the page's own query keys under it. */
export function openedLocation(search: string, hash: string): { route: string | null; query: Query } {
  const fromSearch = parseUrl(search.startsWith('?') ? search : `?${search}`).query;
  delete fromSearch.platform;
  delete fromSearch.apple;
  const loc = parseHash(hash);
  return { route: loc?.route ?? null, query: { ...fromSearch, ...(loc?.query ?? {}) } };
}
