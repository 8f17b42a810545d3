/**
 * Rich text from the backend (courses, questions, articles) is HTML. The backend cleans it when it is
 * stored; it is cleaned again here before it is drawn, by the same allow-list: plain text markup, lists,
 * links and pictures. No script, event handler, style, form or frame survives, links go only to web pages,
 * mail, phone numbers or the app's own screens, and pictures come only from our own hosts.
 */
import DOMPurify from 'dompurify';
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS } from '@ostrelle/contract';
import { localconfig } from '../config/localconfig.ts';

/** the same allow-list the backend keeps when it stores rich text */
const TAGS = [...RICH_TEXT_TAGS];
const ATTRS = [...new Set(Object.values(RICH_TEXT_ATTRS).flat())];
/** web pages, mail, phone numbers, and paths of our own (the app's routes and static files) */
const LINK = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i;

/** Where pictures may come from: the bucket, its image host, the static site and the app's own pictures. */
export function ownPictureHosts(origin: string = currentOrigin()): string[] {
  return [localconfig.uploadImageCDNPath, localconfig.uploadPath, localconfig.asset, origin + '/static/'];
}

function currentOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : new URL(localconfig.httpurl).origin;
}

/** A picture address on one of our hosts (relative addresses are read against the app's origin). */
export function isOwnPicture(src: string, origin: string = currentOrigin()): boolean {
  let url: URL;
  try {
    url = new URL(src, origin + '/');
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return ownPictureHosts(origin).some((prefix) => prefix !== '' && url.href.startsWith(prefix));
}

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  // an instance of our own, so the hooks below never reach another user of the library
  const p = DOMPurify(window);
  // attributes are allowed per tag: an "href" on a picture or a "src" on a link goes
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const allowed = RICH_TEXT_ATTRS[node.nodeName.toLowerCase()];
    if (!allowed || !allowed.includes(data.attrName)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  purifier = p;
  return p;
}

/** The HTML cleaned for drawing; anything that is not text markup is dropped. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  const fragment = instance().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: LINK,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  for (const img of [...fragment.querySelectorAll('img')]) {
    const src = img.getAttribute('src');
    if (!src || !isOwnPicture(src)) img.remove();
  }
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/** What a tap on a link of the rich text does: open one of the app's screens, a page outside, or nothing. */
export type LinkTarget = { kind: 'route'; route: string } | { kind: 'external'; url: string } | null;

export function linkTarget(href: string | null | undefined): LinkTarget {
  if (!href) return null;
  if (/^\/?pages\//.test(href)) return { kind: 'route', route: href.replace(/^\//, '') };
  if (/^(?:https?:|mailto:|tel:)/i.test(href)) return { kind: 'external', url: href };
  return null;
}
