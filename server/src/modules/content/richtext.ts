import sanitizeHtml from 'sanitize-html';
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS } from '@ostrelle/contract';

/**
 * Where pictures inside rich text may come from: our own bucket (under the public URL) and the CDN in front of
 * it. Anything else could track readers or show what we never checked, so such a picture is dropped.
 */
export interface PictureOrigins {
  publicUrl: string;
  /** URL prefixes of the CDN ("https://img.example.com/"), may be empty */
  cdnBases: string[];
}

const BUCKET_PATH = '/bucket/';

function trimSlash(u: string): string {
  return u.replace(/\/+$/, '');
}

/**
 * The picture address as stored: a picture of our own bucket keeps only its path (so a change of the public
 * host never breaks stored content), a CDN picture its full URL; null for anything else.
 */
export function storedPictureSrc(src: string, origins: PictureOrigins): string | null {
  const base = trimSlash(origins.publicUrl);
  let u: URL;
  try {
    // a bare path names our own host; anything with a scheme or a "//" host is read as written
    u = new URL(src.trim(), `${base}/`);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  const href = u.href;
  if (href.startsWith(`${base}${BUCKET_PATH}`)) return href.slice(base.length);
  for (const cdn of origins.cdnBases) {
    if (cdn && href.startsWith(cdn.endsWith('/') ? cdn : `${cdn}/`)) return href;
  }
  return null;
}

function options(origins: PictureOrigins): sanitizeHtml.IOptions {
  return {
    allowedTags: [...RICH_TEXT_TAGS],
    allowedAttributes: { a: [...RICH_TEXT_ATTRS.a], img: [...RICH_TEXT_ATTRS.img] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: {},
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    // the content of these is never text worth keeping
    nonTextTags: [
      'script',
      'style',
      'textarea',
      'option',
      'noscript',
      'iframe',
      'object',
      'embed',
      'svg',
      'math',
    ],
    transformTags: {
      img: (tagName, attribs) => {
        const src = storedPictureSrc(attribs.src ?? '', origins);
        const out: Record<string, string> = {};
        if (src) out.src = src;
        if (attribs.alt) out.alt = attribs.alt;
        for (const k of ['width', 'height'] as const) {
          if (/^\d{1,4}$/.test(attribs[k] ?? '')) out[k] = attribs[k]!;
        }
        return { tagName, attribs: out };
      },
    },
    // a picture whose source was not ours is dropped whole
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  };
}

/** Rich text as it may be stored: an allow-list of formatting tags, http(s) links and our own pictures. */
export function sanitizeRichText(html: string, origins: PictureOrigins): string {
  return sanitizeHtml(html, options(origins)).trim();
}

/** Stored rich text as it is sent: our bucket's pictures get the public host back. */
export function showRichText(stored: string, publicUrl: string): string {
  return stored.replaceAll(`src="${BUCKET_PATH}`, `src="${trimSlash(publicUrl)}${BUCKET_PATH}`);
}

/** The text of rich text, without tags, entities or spaces: what a search looks in. */
export function searchableText(html: string): string {
  const text = sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} });
  return text
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/gu, '');
}
