/*
 * Feeds hand-written HTML through the rich text functions and compares the results exactly. Most
 * cases cover the way in: a table of hostile snippets goes through the sanitizer, and picture
 * addresses are judged against one fixed set of origins. The rest follows the way out, where
 * stored picture paths get a host again and HTML is reduced to search text. The tests share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  sanitizeRichText,
  searchableText,
  showRichText,
  storedPictureSrc,
  type PictureOrigins,
} from './richtext.ts';

/**
 * The public URL has no trailing slash while the CDN base has one; storedPictureSrc evens out both
 * forms before it compares prefixes.
 */
const ORIGINS: PictureOrigins = {
  publicUrl: 'https://api.ostrelle.test',
  cdnBases: ['https://img.ostrelle.test/'],
};
const clean = (html: string) => sanitizeRichText(html, ORIGINS);

describe('rich text on the way in', () => {
  // Each hostile piece must leave nothing that runs, loads or navigates: no script text, no handler, no
  // javascript: or data: address, no frame, form or style, no picture from elsewhere.
  it.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<p onclick="alert(1)" onmouseover="x()">hi</p>', '<p>hi</p>'],
    ['<img src="https://api.ostrelle.test/bucket/a.png" onerror="alert(1)">', '<img src="/bucket/a.png" />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt&#58;alert(1)">x</a>', '<a>x</a>'],
    ['<a href="  javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example/"></iframe><p>a</p>', '<p>a</p>'],
    ['<object data="x.swf"></object><embed src="x.swf">', ''],
    ['<svg><script>alert(1)</script><circle onload="x()"/></svg>', ''],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['<style>body{display:none}</style><p style="background:url(javascript:x)">s</p>', '<p>s</p>'],
    ['<form action="https://evil.example/"><input name="p"><button>go</button></form>', 'go'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example/">', ''],
    ['<base href="https://evil.example/"><link rel="stylesheet" href="x.css">', ''],
    ['<img src="https://evil.example/track.gif">', ''],
    ['<img src="//evil.example/a.png">', ''],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', ''],
    ['<img src="https://api.ostrelle.test.evil.example/bucket/a.png">', ''],
    ['<img src="https://user@api.ostrelle.test/bucket/a.png">', ''],
    ['<img src="https://api.ostrelle.test/dev/kefu">', ''],
    ['<img srcset="https://evil.example/a.png 2x" src="/bucket/a.png">', '<img src="/bucket/a.png" />'],
    ['<p>a<!-- <script>alert(1)</script> -->b</p>', '<p>ab</p>'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', ''],
    ['<video src="/bucket/a.mp4" autoplay></video><audio src="x"></audio>', ''],
    [
      '<p><b>粗体</b>与<a href="https://www.ostrelle.test/help">链接</a></p>',
      '<p><b>粗体</b>与<a href="https://www.ostrelle.test/help">链接</a></p>',
    ],
  ])('%s', (hostile, expected) => {
    const out = clean(hostile);
    // In the split script row the parser takes everything up to the first closing bracket as one
    // unknown tag name and drops it. What follows is plain text, so its bracket comes out escaped.
    expect(out).toBe(expected);
    // Independent of the expected column, so a row whose expected value was itself harmful would
    // still fail. It runs on the harmless row too, which means a new row cannot contain such
    // strings even as visible text.
    expect(out).not.toMatch(/<script|on\w+=|javascript:|data:|<iframe|<svg|<style|<form|style=/i);
  });

  it('keeps our own bucket and the CDN, and stores bucket pictures by their path', () => {
    // The address starts with the public URL plus /bucket/, so the host is cut off. The width
    // survives because 300 is one to four digits.
    expect(
      clean('<img src="https://api.ostrelle.test/bucket/asset/content/a.png" alt="示意" width="300">'),
    ).toBe('<img src="/bucket/asset/content/a.png" alt="示意" width="300" />');
    expect(clean('<img src="https://img.ostrelle.test/image/b.jpg">')).toBe(
      '<img src="https://img.ostrelle.test/image/b.jpg" />',
    );
    // a path that climbs out of the CDN folder is resolved before it is judged
    expect(storedPictureSrc('https://img.ostrelle.test/image/../../x/../../evil.png', ORIGINS)).toBe(
      'https://img.ostrelle.test/evil.png',
    );
    // The CDN prefix ends in a slash, and this host has a dot in that position, so a lookalike
    // domain does not match.
    expect(storedPictureSrc('https://img.ostrelle.test.evil.example/a.png', ORIGINS)).toBeNull();
  });

  it('gives stored pictures the public host back, and the search text has no tags', () => {
    const stored = clean('<p>看图</p><img src="https://api.ostrelle.test/bucket/a.png">');
    // The host differs from the one used on the way in, which shows that stored content is not
    // tied to it. The trailing slash is trimmed first, otherwise the path would begin with two
    // slashes.
    expect(showRichText(stored, 'http://127.0.0.1:9000/')).toBe(
      '<p>看图</p><img src="http://127.0.0.1:9000/bucket/a.png" />',
    );
    expect(searchableText('<p>返利 &amp; 提现</p><ul><li>每月 25 日</li></ul>')).toBe('返利&提现每月25日');
  });
});
