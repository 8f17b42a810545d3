/*
 * Exercises the URL helpers, the title rule and the navigation rules, the last through the memory
 * container, whose event and call records stand in for mounted screens. Every navigator test
 * builds its own container, so stacks and event logs never leak between tests. A test drives the
 * navigator, then compares the stack's routes or the recorded events. Opening a screen is
 * asynchronous and is awaited, while `back` returns nothing and acts at once when no navigation is
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { formatHash, formatUrl, parseHash, parseUrl, titleFor } from './stack.ts';
import { createMemoryContainer } from './memory/index.ts';

const routes = [
  { route: 'tab/home', title: '首页', custom: true },
  { route: 'tab/me', title: '我的', custom: true },
  { route: 'a', title: null, custom: false },
  { route: 'b', title: '', custom: false },
  { route: 'c', title: '商品', custom: false },
];
const tabs = ['tab/home', 'tab/me'];

function setup() {
  const c = createMemoryContainer({ routes, tabs });
  const nav = c.navigator;
  const routesOf = () => nav.stack().map((s) => s.route);
  const log = () => c.events.map((e) => `${e.route}:${e.event}`);
  return { c, nav, routesOf, log };
}

describe('urls', () => {
  // Pairs are split before decoding, so `%26` stays inside its value as "&". A key without "="
  // gets '', a pair with an empty key is dropped, and a cut-off UTF-8 sequence keeps its raw text
  // because decoding throws.
  it.each([
    ['pages/a/a', { route: 'pages/a/a', query: {} }],
    ['/pages/a/a?x=1&y=%E4%B8%AD%20%26', { route: 'pages/a/a', query: { x: '1', y: '中 &' } }],
    ['a?flag&=skip&k=', { route: 'a', query: { flag: '', k: '' } }],
    ['a?bad=%E4%B8', { route: 'a', query: { bad: '%E4%B8' } }],
  ])('parses %s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });

  it('formats what it parses, encoding query values', () => {
    const query = { kw: '连衣裙 夏&季', id: '12' };
    expect(formatUrl('pages/x', query)).toBe(
      'pages/x?kw=%E8%BF%9E%E8%A1%A3%E8%A3%99%20%E5%A4%8F%26%E5%AD%A3&id=12',
    );
    expect(parseHash(formatHash('pages/x', query))).toEqual({ route: 'pages/x', query });
    expect(formatHash('pages/x')).toBe('#/pages/x');
    expect(parseHash('')).toBeNull();
    expect(parseHash('#/')).toBeNull();
  });

  it('titles: null is the default, empty stays empty, a set title wins', () => {
    expect(titleFor({ title: null }, null, 'Ostrelle')).toBe('Ostrelle');
    expect(titleFor({ title: '' }, null, 'Ostrelle')).toBe('');
    expect(titleFor({ title: '设置' }, null, 'Ostrelle')).toBe('设置');
    expect(titleFor({ title: '设置' }, '新标题', 'Ostrelle')).toBe('新标题');
    expect(titleFor(undefined, null, 'Ostrelle')).toBe('Ostrelle');
  });
});

describe('navigator rules', () => {
  it('refuses unknown routes and pushes of tab routes, changing nothing', async () => {
    const { nav, routesOf, c } = setup();
    await nav.relaunch('tab/home');
    const before = c.events.length;
    expect(await nav.push('nope')).toBe(false);
    // The leading "/" is stripped before the tab check, so this form is refused too.
    expect(await nav.push('/tab/me')).toBe(false);
    expect(await nav.replace('tab/me')).toBe(false);
    expect(await nav.relaunch('nope')).toBe(false);
    expect(await nav.switchTab('a')).toBe(false);
    expect(routesOf()).toEqual(['tab/home']);
    expect(c.events.length).toBe(before);
  });

  it('fires load → show → ready, hide on cover, show on uncover, unload on pop', async () => {
    const { nav, log, c } = setup();
    await nav.relaunch('tab/home');
    await nav.push('a?x=%E4%B8%AD');
    expect(nav.current()?.query).toEqual({ x: '中' });
    // The awaited push has already left the queue, so this pops synchronously and the log can be
    // read on the next line.
    nav.back();
    expect(log()).toEqual([
      'tab/home:load',
      'tab/home:show',
      'tab/home:ready',
      'tab/home:hide',
      'a:load',
      'a:show',
      'a:ready',
      'a:unload',
      'tab/home:show',
    ]);
    expect(c.callsOf('navigator.push')).toEqual([['a?x=%E4%B8%AD']]);
  });

  it('back never pops the last screen and clamps the delta', async () => {
    const { nav, routesOf } = setup();
    await nav.relaunch('a');
    await nav.push('b');
    await nav.push('c');
    // With three screens, 3 - 5 gives -2, which is clamped to keep 1; `b` and `c` go.
    nav.back(5);
    expect(routesOf()).toEqual(['a']);
    nav.back();
    expect(routesOf()).toEqual(['a']);
  });

  it('covered screens keep their instance and shared record', async () => {
    const { nav } = setup();
    await nav.relaunch('a');
    const a = nav.current()!;
    a.shared.reload = true;
    await nav.push('b');
    // `stack()` copies the array but not the screens, so this write reaches the same record as
    // `a.shared`.
    nav.stack()[0].shared.mark = 1;
    nav.back();
    expect(nav.current()).toBe(a);
    expect(a.shared).toEqual({ reload: true, mark: 1 });
  });

  it('replace unloads the top only; relaunch unloads everything', async () => {
    const { nav, routesOf, log, c } = setup();
    await nav.relaunch('a');
    await nav.push('b');
    await nav.replace('c');
    expect(routesOf()).toEqual(['a', 'c']);
    c.events.length = 0;
    await nav.relaunch('b?k=1');
    expect(routesOf()).toEqual(['b']);
    // Unloading runs from the top down and finishes before the new screen loads. Screens that are
    // dropped for good get no `hide`.
    expect(log()).toEqual(['c:unload', 'a:unload', 'b:load', 'b:show', 'b:ready']);
  });

  it('switchTab keeps tab screens alive and unloads the rest', async () => {
    const { nav, routesOf, log, c } = setup();
    await nav.relaunch('tab/home');
    const home = nav.current()!;
    await nav.push('a');
    await nav.switchTab('tab/me');
    expect(routesOf()).toEqual(['tab/me']);
    c.events.length = 0;
    await nav.switchTab('tab/home');
    expect(nav.current()).toBe(home);
    // Both tab screens already exist, so neither `load` nor `ready` fires again.
    expect(log()).toEqual(['tab/me:hide', 'tab/home:show']);
    c.events.length = 0;
    await nav.switchTab('tab/home');
    expect(log()).toEqual([]);
    await nav.relaunch('tab/me');
    // Relaunching to a tab also reuses its living screen, and the tab it leaves is hidden, not
    // unloaded.
    expect(log()).toEqual(['tab/home:hide', 'tab/me:show']);
  });

  it('runs navigations in the order asked', async () => {
    const { nav, routesOf } = setup();
    await nav.relaunch('a');
    const p1 = nav.push('b');
    // The first push is still pending, so this back is queued behind it: [a, b], then [a], then
    // [a, c]. Run at once, it would find only `a`, do nothing, and leave [a, b, c].
    nav.back();
    const p2 = nav.push('c');
    await Promise.all([p1, p2]);
    expect(routesOf()).toEqual(['a', 'c']);
  });

  it('mirrors titles per screen', async () => {
    const { nav, c } = setup();
    await nav.relaunch('a');
    expect(c.title()).toBe('Ostrelle');
    await nav.push('b');
    expect(c.title()).toBe('');
    c.setTitle('订单详情');
    expect(c.title()).toBe('订单详情');
    await nav.push('c');
    expect(c.title()).toBe('商品');
    nav.back();
    // The title set while `b` was on top belongs to that screen, so it returns once `c` is popped.
    expect(c.title()).toBe('订单详情');
  });
});
