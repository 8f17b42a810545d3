import { describe, expect, it } from 'vitest';
import { localconfig } from '../config/localconfig.ts';
// The cleaning itself is tested in the browser tests, in Chromium: the library needs a real DOM, and the
// unit tests' stand-in DOM does not behave like one closely enough for a sanitiser to be judged on it.
import { isOwnPicture, linkTarget } from './richText.ts';

const ORIGIN = location.origin;
const OWN = `${localconfig.uploadImageCDNPath}course/a.png`;

describe('own pictures', () => {
  it.each([
    [OWN, true],
    [`${ORIGIN}/static/logo.png`, true],
    ['/static/logo.png', true],
    ['/static/../bucket/../api/x', false],
    [`${ORIGIN}/api/shop.shop/list_course`, false],
    ['https://evil.example/static/logo.png', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (src, own) => {
    expect(isOwnPicture(src, ORIGIN)).toBe(own);
  });
});

describe('links', () => {
  it.each([
    ['/pages/me/new_authen/first_authen', { kind: 'route', route: 'pages/me/new_authen/first_authen' }],
    ['pages/tabBar/me/me', { kind: 'route', route: 'pages/tabBar/me/me' }],
    ['https://www.example.com/', { kind: 'external', url: 'https://www.example.com/' }],
    ['tel:4000000000', { kind: 'external', url: 'tel:4000000000' }],
    ['#top', null],
    ['', null],
    [null, null],
  ])('%s', (href, target) => {
    expect(linkTarget(href)).toEqual(target);
  });
});
