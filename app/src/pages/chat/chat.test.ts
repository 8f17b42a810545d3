/*
 * Runs the chat screen in an in-memory container against a scripted server, with the clock under
 * the test's control. Opening the screen loads history; socket notices and a return to the
 * foreground then ask for newer messages, and Enter sends the typed text. The tests read the
 * recorded requests and the drawn bubbles, so they fix both the parameters sent and the order
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../container/memory/index.ts';
import { flush, freshShell, posted, serve } from '../../shell/testkit.ts';
import { pinia, store } from '../../store/index.ts';
import { fire } from '../../util/globalEvent.ts';
import { APP_SHOW_EVENT } from '../../App.ts';
import type { ServerUserInfo } from '../../store/index.ts';
import Chat from './chat.vue';

const CHAT = 'pages/chat/chat';
/**
 * Months count from 0 in Date.UTC, so 11 is December. The fake clock starts here, and the messages
 * date from 60 seconds earlier.
 */
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0);
const message = (id: number, userid = 9) => ({
  id,
  userid,
  avatar: '',
  text: `m${id}`,
  createtime: NOW / 1000 - 60,
});

let c: MemoryContainer;
/**
 * A queue of history answers: each list request takes the first entry, and an empty queue answers
 * with no messages.
 */
let pages: Record<string, unknown>[][];
const lists = () => posted(c).filter((p) => p.path === '/api/wxapp.message/list_messages');
const el = () => c.elementOf(c.navigator.current()!)!;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  c = freshShell();
  c.screens[CHAT] = Chat;
  c.setupApp = (app) => app.use(pinia);
  store.serverUserInfo = { user_id: 5, token: 't', avatar: '' } as ServerUserInfo;
  pages = [[message(2), message(1)]];
  serve(c, {
    '/api/wxapp.message/list_messages': () => ({ code: 1, msg: '', data: { messages: pages.shift() ?? [] } }),
    '/api/wxapp.message/add_message': (body) => ({
      code: 1,
      msg: '',
      data: { message: { ...message(3, 5), text: body.get('text') } },
    }),
  });
});
afterEach(() => {
  for (const s of c.navigator.stack()) c.contextOf(s).hooks.unload.forEach((f) => f());
  vi.useRealTimers();
});

/**
 * Passes the agent as JSON encoded into the query; null leaves the parameter out altogether.
 */
async function open(userinfo: Record<string, unknown> | null) {
  const q = userinfo ? `?userinfo=${encodeURIComponent(JSON.stringify(userinfo))}` : '';
  await c.navigator.relaunch(CHAT + q);
  await flush();
}

describe('chat screen', () => {
  it('opens with the agent: its nickname as title, the newest history, then socket notices ask for newer', async () => {
    await open({ nickname: encodeURIComponent('客服小欧'), kefuid: 9 });
    expect(c.title()).toBe('客服小欧');
    expect(lists()[0].params).toMatchObject({ from_userid: '9', order_type: '1', lastid: '2147483647' });
    expect(el().querySelectorAll('.chat__bubble')).toHaveLength(2);
    pages.push([message(4)]);
    fire('char_notify', { data: '{"cmd":"char_notify"}' });
    await flush();
    // The server gave 2 before 1, yet the bubbles run from old to new, and the later request
    // starts from 2, the highest id held.
    expect(lists()[1].params).toMatchObject({ order_type: '0', lastid: '2' });
    expect([...el().querySelectorAll('.chat__bubble')].map((b) => b.textContent)).toEqual(['m1', 'm2', 'm4']);
  });

  it('a return to the foreground catches up every 3 s until something new arrives', async () => {
    await open({ nickname: 'A', userid: 9 });
    // The first catch-up brings only message 2, which is already shown, so the screen asks again;
    // message 5 is new and ends the polling. The further 9 s therefore add no request.
    pages.push([message(2)], [message(5)]);
    fire(APP_SHOW_EVENT);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(9000);
    expect(lists().map((l) => l.params.order_type)).toEqual(['1', '0', '0']);
  });

  it('without userinfo it stays empty and asks nothing', async () => {
    await open(null);
    fire('char_notify', {});
    await flush();
    expect(posted(c)).toEqual([]);
  });

  it('sends the typed text with its first backslash removed, and own messages stand on the right', async () => {
    await open({ nickname: 'A', userid: 9 });
    const input = el().querySelector<HTMLInputElement>('.chat__input')!;
    // In memory this is a\b\c; only the first backslash goes, so ab\c is sent.
    input.value = 'a\\b\\c';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The second Enter comes before any answer and must not send the message twice.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    const sends = posted(c).filter((p) => p.path === '/api/wxapp.message/add_message');
    expect(sends).toHaveLength(1);
    expect(sends[0].params).toMatchObject({ to_userid: '9', text: 'ab\\c' });
    expect(sends[0].params.client_msgid).toMatch(/^5-[0-9a-z]+-[0-9a-f]{12}$/);
    expect(el().querySelector('.chat__item--own .chat__bubble')?.textContent).toBe('ab\\c');
    expect(input.value).toBe('');
  });
});
