/*
 * Covers three customer service screens in an in-memory container: the contact card, a single
 * question and the help centre's search. Each test opens a route with its query, acts on the drawn
 * elements, and then reads what the container recorded: requests, clipboard, tab switches and
 * toasts. The contact details come from the shared store, which is filled again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../../container/memory/index.ts';
import { flush, freshShell, posted, serve } from '../../../shell/testkit.ts';
import { pinia, store } from '../../../store/index.ts';
import ContactCard from './cstomer_h5.vue';
import HelpCentre from './cstomer.vue';
import Question from './cstomerDetail.vue';

const CARD = 'pages/me/cstomer/cstomer_h5';
const HELP = 'pages/me/cstomer/cstomer';
const QUESTION = 'pages/me/cstomer/cstomerDetail';

let c: MemoryContainer;
/**
 * Looked up at each call, so it follows navigation; it needs an open screen and fails before the
 * first relaunch.
 */
const el = () => c.elementOf(c.navigator.current()!)!;
const buttons = () => [...el().querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * Reduces each question request to its page and search key, so that a test can compare the whole
 * sequence, including requests that should not be there.
 */
const questionPages = () =>
  posted(c)
    .filter((p) => p.path === '/api/wxapp.question/list_questions')
    .map((p) => [p.params.page, p.params.key]);

beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  Object.assign(c.screens, { [CARD]: ContactCard, [HELP]: HelpCentre, [QUESTION]: Question });
  c.setupApp = (app) => app.use(pinia);
  store.kefu_qrcode = '/static/kefu/kefu_qrcode.png';
  store.kefu_wxaccount = 'ostrelle_kefu';
});
afterEach(() => {
  // Runs the unload hooks of the screens still open while the fake timers are in place, and only
  // then gives the real ones back.
  for (const s of c.navigator.stack()) c.contextOf(s).hooks.unload.forEach((f) => f());
  vi.useRealTimers();
});

describe('contact card', () => {
  // The presence of the path parameter decides, not its value: '?path=' with nothing after it
  // still shows the button.
  it.each([
    ['', false],
    ['?path=pages/me/new_authen/first_authen', true],
    ['?path=', true],
  ])('opened with %j shows "返回主页": %s', async (query, home) => {
    await c.navigator.relaunch(CARD + query);
    await flush();
    expect(buttons().includes('返回主页')).toBe(home);
  });

  it('"返回主页" always goes to the me tab; "复制" copies the WeChat id', async () => {
    await c.navigator.relaunch(CARD + '?path=x');
    await flush();
    [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === '复制')!.click();
    await flush();
    expect(await c.clipboard.read()).toBe('ostrelle_kefu');
    [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === '返回主页')!.click();
    await flush();
    // The card was opened with path=x, yet the button leads to the me tab, so the value is not
    // used as a destination.
    expect(c.callsOf('navigator.switchTab')).toEqual([['pages/tabBar/me/me']]);
  });
});

describe('question screen', () => {
  it('a question handed over whole is shown without asking the server', async () => {
    // The question travels as encoded JSON in the query, content included, which is why no request
    // is needed.
    const item = JSON.stringify({ id: 3, title: '怎么提现？', content: '<p>在我的页面点提现</p>' });
    await c.navigator.relaunch(`${QUESTION}?item=${encodeURIComponent(item)}`);
    await flush();
    expect(posted(c)).toEqual([]);
    expect(c.title()).toBe('常见问题');
    expect(el().querySelector('h1')?.textContent).toBe('怎么提现？');
  });
});

describe('help centre', () => {
  it('a search that finds nothing leaves an empty list without a toast; each later bottom-reach asks for page 2', async () => {
    // Any non-empty key finds nothing, while an empty key returns one question, so the search
    // visibly empties a list that had a row.
    serve(c, {
      '/api/wxapp.question/list_categorys': { code: 1, msg: '', data: { categorys: [] } },
      '/api/wxapp.question/list_questions': (body) => ({
        code: 1,
        msg: '',
        data: { questions: body.get('key') ? [] : [{ id: 1, title: '问题', content: '' }] },
      }),
    });
    await c.navigator.relaunch(HELP);
    await flush();
    const input = el().querySelector<HTMLInputElement>('input')!;
    input.value = '  ';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    input.value = '没有这个';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    const ctx = c.contextOf(c.navigator.current()!);
    for (let i = 0; i < 2; i++) {
      ctx.hooks.reachBottom.forEach((f) => f());
      await flush();
    }
    // Only one request carries an empty key, although a blank search was entered after opening.
    // The page stays at 2 for both bottom-reaches, because an empty answer does not move it on.
    expect(questionPages()).toEqual([
      ['1', ''],
      ['1', '没有这个'],
      ['2', '没有这个'],
      ['2', '没有这个'],
    ]);
    expect(el().textContent).toContain('没有找到相关问题');
    expect(c.callsOf('feedback.toast')).toEqual([]);
  });
});
