/*
 * Drives a ChatSession through fetching, catch-up and sending without a network or a real timer.
 * The fixture's list and send only record their parameters and callbacks, so a test chooses when
 * an answer arrives, in which order and of what kind, by calling the recorded callback itself.
 * Opening the session already issues one fetch, which is why lists[0] is the opening page and
 * later requests start at lists[1]. Fake timers move the catch-up, resend and loading delays
 * forward by exact amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEWEST_START_ID, type ChatMessage } from './messages.ts';
import {
  CATCH_UP_MS,
  ChatSession,
  HEADER_LOADING_MS,
  RESEND_MS,
  createChatState,
  type ListParams,
  type SendParams,
} from './session.ts';

/**
 * Milliseconds, as nowMs delivers them, while createtime below is in seconds. The value is fixed,
 * so advancing the fake timers does not age the messages.
 */
const NOW_MS = 1_700_000_000_000;
/**
 * The sender defaults to 9, the partner opened in the fixture; tests pass 5, the user's own id,
 * for sent messages.
 */
const msg = (id: number, userid = 9): ChatMessage => ({
  id,
  userid,
  avatar: '',
  text: `m${id}`,
  createtime: NOW_MS / 1000 - 60,
});

/**
 * An entry stays unanswered until a test calls ok or fail, which lets two fetches be in flight at
 * once.
 */
type ListCall = { params: ListParams; ok: (m: ChatMessage[]) => void; fail: () => void };
/**
 * refused and lost are separate because the session reacts differently: a refusal ends the send, a
 * lost answer schedules another attempt.
 */
type SendCall = {
  params: SendParams;
  ok: (m: ChatMessage) => void;
  refused: () => void;
  lost: () => void;
};

function fixture() {
  const lists: ListCall[] = [];
  const sends: SendCall[] = [];
  const toasts: string[] = [];
  let n = 0;
  const state = createChatState();
  const session = new ChatSession(state, {
    list: (params, ok, fail) => lists.push({ params, ok, fail }),
    send: (params, ok, refused, lost) => sends.push({ params, ok, refused, lost }),
    nowMs: () => NOW_MS,
    label: (ms) => String(ms),
    toast: (t) => toasts.push(t),
    // Counts up from c1, so a repeated id proves a resend and a new one would mean a new message.
    clientId: () => `c${++n}`,
  });
  session.open({ nickname: 'A', avatar: '', userid: 9 }, 5);
  return { state, session, lists, sends, toasts, orders: () => lists.map((l) => l.params.order_type) };
}

// Must run before the fixture's session starts a timer, or that timer would wait on the real
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetching', () => {
  it('opens with the newest page of history from the 2147483647 start', () => {
    const { lists } = fixture();
    expect(lists[0].params).toEqual({ page: 1, from_userid: 9, order_type: 1, lastid: NEWEST_START_ID });
  });

  it('a socket notice asks for the newer messages once some are held', () => {
    const f = fixture();
    f.session.notified();
    // The opening page is still unanswered and nothing is held, so the notice asks for history
    // again instead of newer messages.
    expect(f.lists[1].params.order_type).toBe(1);
    f.lists[0].ok([msg(3), msg(2)]);
    f.session.notified();
    expect(f.lists[2].params).toMatchObject({ order_type: 0, lastid: 3 });
  });

  it('the top of the list shows the loading indicator and asks for older ones; it closes by itself', () => {
    const f = fixture();
    f.lists[0].ok([msg(3), msg(2)]);
    f.session.reachedTop();
    expect(f.state.loadingOlder).toBe(true);
    expect(f.lists[1].params).toMatchObject({ order_type: 1, lastid: 2 });
    // The older fetch is left unanswered here, so the timer alone has to close the indicator; a
    // merged page would close it too.
    vi.advanceTimersByTime(HEADER_LOADING_MS);
    expect(f.state.loadingOlder).toBe(false);
  });

  it('racing fetches that overlap show each message once', () => {
    const f = fixture();
    f.lists[0].ok([msg(2), msg(1)]);
    f.session.notified();
    f.session.notified();
    f.lists[1].ok([msg(3)]);
    // Both fetches went out with lastid 2, so both bring id 3; the second page repeats a held id
    // and is dropped.
    f.lists[2].ok([msg(3)]);
    expect(f.state.held.map((m) => m.id)).toEqual([1, 2, 3]);
  });
});

describe('foreground catch-up', () => {
  it('repeats every 3 s only while answers bring nothing new, then stops', () => {
    const f = fixture();
    f.lists[0].ok([msg(2)]);
    f.session.foreground();
    expect(f.state.catchUp).toBe(true);
    vi.advanceTimersByTime(CATCH_UP_MS);
    expect(f.orders()).toEqual([1, 0]);
    f.lists[1].ok([msg(2)]); // only what is held: dropped, the flag stays
    vi.advanceTimersByTime(CATCH_UP_MS);
    expect(f.orders()).toEqual([1, 0, 0]);
    // An empty page repeats nothing and therefore counts as taken, which clears the catch-up flag.
    // The interval itself ends at its next tick, when it finds the flag cleared.
    f.lists[2].ok([]);
    expect(f.state.catchUp).toBe(false);
    vi.advanceTimersByTime(CATCH_UP_MS * 3);
    expect(f.lists).toHaveLength(3);
  });

  it('while nothing is held it asks for the first page of history', () => {
    const f = fixture();
    f.session.foreground();
    vi.advanceTimersByTime(CATCH_UP_MS);
    expect(f.lists[1].params).toMatchObject({ order_type: 1, lastid: NEWEST_START_ID });
  });

  it('hiding the screen stops the timer; a new return restarts it', () => {
    const f = fixture();
    f.session.foreground();
    // Clears only the interval; the catchUp flag stays set, and foreground later starts a new
    // interval.
    f.session.stopCatchUp();
    vi.advanceTimersByTime(CATCH_UP_MS * 2);
    expect(f.lists).toHaveLength(1);
    f.session.foreground();
    vi.advanceTimersByTime(CATCH_UP_MS);
    expect(f.lists).toHaveLength(2);
  });

  it('answers arriving after the screen closed change nothing', () => {
    const f = fixture();
    f.session.close();
    // The request cannot be recalled, so the callback still runs; merge returns early because the
    // session is closed.
    f.lists[0].ok([msg(1)]);
    expect(f.state.held).toEqual([]);
  });
});

describe('sending', () => {
  it('an empty input toasts and sends nothing', () => {
    const f = fixture();
    f.state.input = '  ';
    f.session.send();
    expect(f.toasts).toEqual(['消息不能为空']);
    expect(f.sends).toEqual([]);
  });

  it('one request at a time; success appends, empties the input and scrolls to it', () => {
    const f = fixture();
    f.lists[0].ok([msg(1)]);
    f.state.input = 'a\\b\\c';
    f.session.send();
    // Ignored because sending is already true, so no second client id is drawn either.
    f.session.send();
    expect(f.sends).toHaveLength(1);
    expect(f.sends[0].params).toEqual({ to_userid: 9, text: 'ab\\c', client_msgid: 'c1' });
    // The answer carries the user's own id 5. The input still equals the text remembered at the
    // send, so it is emptied.
    f.sends[0].ok({ ...msg(2, 5), text: 'ab\\c' });
    expect(f.state).toMatchObject({ sending: false, input: '', scrollTo: 2 });
    expect(f.state.held.map((m) => m.id)).toEqual([1, 2]);
  });

  it('a refusal keeps the text and frees the key', () => {
    const f = fixture();
    f.state.input = 'hello';
    f.session.send();
    f.sends[0].refused();
    expect(f.state).toMatchObject({ sending: false, input: 'hello', held: [] });
    // The refusal dropped the pending message, so this is a fresh send with its own client id, not
    // a resend.
    f.session.send();
    expect(f.sends).toHaveLength(2);
  });

  it('a lost answer is sent again with the same client id until it arrives, and shown once', () => {
    const f = fixture();
    f.lists[0].ok([]);
    f.state.input = 'offline';
    f.session.send();
    f.sends[0].lost();
    expect(f.state).toMatchObject({ sending: true, waitingNetwork: true, input: 'offline' });
    // While the lost send waits, sending stays true, so the key cannot queue a second message.
    f.session.send();
    expect(f.sends).toHaveLength(1);
    // The first resend goes out at 2000 ms. Its loss arms a new timer, which the reconnect clears
    // before making the third attempt.
    vi.advanceTimersByTime(RESEND_MS);
    f.sends[1].lost();
    // the socket came back before the timer: it goes out at once
    f.session.reconnected();
    expect(f.sends.map((s) => s.params.client_msgid)).toEqual(['c1', 'c1', 'c1']);
    // the first attempt had reached the backend: the fetch after the reconnect brings it in
    f.lists[1].ok([msg(7, 5)]);
    // Id 7 is already held from the fetch, so nothing is appended, yet the send still completes:
    // the flags are reset and the input is emptied.
    f.sends[2].ok(msg(7, 5));
    expect(f.state.held.map((m) => m.id)).toEqual([7]);
    expect(f.state).toMatchObject({ sending: false, waitingNetwork: false, input: '' });
    // No timer is left after the success, so even 6000 ms later there are still three attempts.
    vi.advanceTimersByTime(RESEND_MS * 3);
    expect(f.sends).toHaveLength(3);
  });

  it('text typed while a send waited stays in the field', () => {
    const f = fixture();
    f.state.input = 'first';
    f.session.send();
    f.state.input = 'first and more';
    // The remembered input is 'first', which no longer matches the field, so the field is left
    // alone although the message was stored.
    f.sends[0].ok(msg(3, 5));
    expect(f.state.input).toBe('first and more');
  });

  it('closing the screen stops the resending', () => {
    const f = fixture();
    f.state.input = 'x';
    f.session.send();
    f.sends[0].lost();
    // Clears the armed resend timer; the closed flag would also stop a later attempt.
    f.session.close();
    vi.advanceTimersByTime(RESEND_MS * 2);
    expect(f.sends).toHaveLength(1);
  });
});
