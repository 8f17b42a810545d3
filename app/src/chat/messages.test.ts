/*
 * Pins down how the held message list grows and gets its time labels, and how typed text and the
 * route's partner are read. No screen, network or real clock takes part: the current time and the
 * label function are passed in as arguments. Cases that need held messages get them from heldOf,
 * which runs a newest-first page through mergePage on an empty array. mergePage and appendSent
 * change that array in place, so it can be inspected after the call alongside the returned value.
 */
import { describe, expect, it } from 'vitest';
import {
  NEWER,
  NEWEST_START_ID,
  OLDER,
  appendSent,
  decideTimeLabels,
  inputProblem,
  lastIdFor,
  mergePage,
  outgoingText,
  parsePartner,
  type ChatMessage,
  type HeldMessage,
} from './messages.ts';

/**
 * Seconds since the epoch, the unit of createtime and of the nowS argument; only the label
 * function is given milliseconds.
 */
const NOW = 1_700_000_000;
/**
 * Turns milliseconds back into seconds, so the expected label can be read off a createtime: the
 * default message would give L1699999940.
 */
const label = (ms: number) => `L${ms / 1000}`;
/**
 * The default time lies 60 s before NOW, well below the 1800 s gap, so messages built without a
 * time get no label.
 */
const msg = (id: number | string, createtime = NOW - 60, userid = 7): ChatMessage => ({
  id,
  userid,
  avatar: '',
  text: `m${id}`,
  createtime,
});
/** held messages from a page given newest first, as the backend sends it */
function heldOf(...page: ChatMessage[]): HeldMessage[] {
  const held: HeldMessage[] = [];
  mergePage(held, page, OLDER, NOW, label);
  return held;
}
const ids = (held: HeldMessage[]) => held.map((m) => m.id);

describe('fetch positions', () => {
  it.each([
    ['nothing held, older', [], OLDER, NEWEST_START_ID],
    ['nothing held, newer', [], NEWER, NEWEST_START_ID],
    ['older: the smallest id held', [msg(9), msg(5)], OLDER, 5],
    ['newer: the largest id held', [msg(9), msg(5)], NEWER, 9],
  ] as const)('%s', (_n, page, order, lastid) => {
    // The page 9, 5 is held as 5, 9, so older history asks from the first entry and newer messages
    // from the last.
    expect(lastIdFor(heldOf(...page), order)).toBe(lastid);
  });
});

describe('merging pages', () => {
  it('the first page is held oldest first and the view goes to the newest', () => {
    const held: HeldMessage[] = [];
    const out = mergePage(held, [msg(3), msg(2), msg(1)], OLDER, NOW, label);
    // Nothing was held, so there is no reading place to keep and even an OLDER page scrolls to its
    // newest id.
    expect(out).toEqual({ taken: true, scrollTo: 3 });
    expect(ids(held)).toEqual([1, 2, 3]);
  });

  it('older history goes in front and the view stays on the message that was first', () => {
    const held = heldOf(msg(6), msg(5));
    const out = mergePage(held, [msg(4), msg(3)], OLDER, NOW, label);
    expect(out.scrollTo).toBe(5);
    expect(ids(held)).toEqual([3, 4, 5, 6]);
  });

  it('newer messages go behind and the view follows them', () => {
    const held = heldOf(msg(2), msg(1));
    const out = mergePage(held, [msg(4), msg(3)], NEWER, NOW, label);
    expect(out.scrollTo).toBe(4);
    expect(ids(held)).toEqual([1, 2, 3, 4]);
  });

  it('a page repeating one held message is dropped whole, even with new ones in it', () => {
    const held = heldOf(msg(2), msg(1));
    // ids may come as numeric text; they are compared as numbers
    const out = mergePage(held, [msg(4), msg(3), msg('2')], NEWER, NOW, label);
    // The text '2' becomes the number 2, which is held, so 3 and 4 are refused along with it.
    expect(out).toEqual({ taken: false, scrollTo: null });
    expect(ids(held)).toEqual([1, 2]);
  });

  it('an empty page with messages held is taken but moves nothing', () => {
    const held = heldOf(msg(2), msg(1));
    expect(mergePage(held, [], OLDER, NOW, label)).toEqual({ taken: true, scrollTo: null });
    expect(ids(held)).toEqual([1, 2]);
  });

  it('one message held and an empty older page: no scroll', () => {
    const held = heldOf(msg(1));
    expect(mergePage(held, [], OLDER, NOW, label).scrollTo).toBeNull();
  });

  it('a sent message that already came in with a fetch is not added twice', () => {
    const held = heldOf(msg(2), msg(1));
    expect(appendSent(held, msg('2'), NOW, label)).toBe(false);
    expect(appendSent(held, msg(3), NOW, label)).toBe(true);
    expect(ids(held)).toEqual([1, 2, 3]);
  });
});

describe('time labels', () => {
  const MIN = 60;
  it.each([
    ['31 minutes apart: the later one gets a label', 31 * MIN, true],
    ['29 minutes apart: none', 29 * MIN, false],
    ['exactly 30 minutes: none', 30 * MIN, false],
  ])('%s', (_n, gap, shown) => {
    const t = NOW - 60 * MIN;
    // With a gap of 31 minutes the messages lie 1860 s apart, over the limit of 1800; exactly 1800
    // is not over it, because the comparison is strict.
    const held = heldOf(msg(2, t + gap), msg(1, t));
    expect(held[1].showTime).toBe(shown);
    expect(held[1].timeLabel).toBe(shown ? label((t + gap) * 1000) : '');
  });

  it.each([
    ['more than 30 minutes old', 31 * 60, true],
    ['recent', 10 * 60, false],
  ])('the oldest message is measured against now: %s', (_n, age, shown) => {
    expect(heldOf(msg(1, NOW - age))[0].showTime).toBe(shown);
  });

  it('after older history goes in front, the formerly first message keeps its decision', () => {
    // recent enough against now: no label, even though the older message is far before it
    const held = heldOf(msg(5, NOW - 60));
    expect(held[0].showTime).toBe(false);
    // Id 5 was decided at an age of 60 s. Its gap to id 4 is now 17940 s, which would earn a label
    // if it were decided again.
    mergePage(held, [msg(4, NOW - 5 * 3600)], OLDER, NOW, label);
    expect(held.map((m) => m.showTime)).toEqual([true, false]);
  });

  it('decides only undecided messages', () => {
    const held = heldOf(msg(1, NOW - 7200));
    // Only the outcome is flipped; labelDecided stays true. A second decision would set it back to
    // true, since 7200 s exceeds the limit.
    held[0].showTime = false;
    decideTimeLabels(held, NOW, label);
    expect(held[0].showTime).toBe(false);
  });
});

describe('typed text', () => {
  it.each([
    ['a\\b\\c', 'ab\\c'],
    ['\\\\', '\\'],
    ['no backslash', 'no backslash'],
    ['end\\', 'end'],
  ])('%s is sent as %s', (input, sent) => {
    expect(outgoingText(input)).toBe(sent);
  });

  it.each([
    ['', '消息不能为空'],
    ['   ', '消息不能为空'],
    ['x'.repeat(2000), null],
    // the removed backslash does not count
    ['\\' + 'x'.repeat(2000), null],
    ['x'.repeat(2001), '消息不能超过2000字'],
    ['好'.repeat(2000), null],
  ])('%#: %s', (input, problem) => {
    // The limit applies to the text as sent: a backslash plus 2000 letters is 2001 characters
    // typed but 2000 sent.
    expect(inputProblem(input)).toBe(problem);
  });
});

describe('the partner of the route', () => {
  it.each([
    ['the nickname is decoded', { nickname: encodeURIComponent('客服小美'), userid: 4 }, '客服小美', 4],
    ['an agent: kefuid stands in for userid', { nickname: 'A', kefuid: 9 }, 'A', 9],
    ['userid wins over kefuid', { nickname: 'A', userid: 3, kefuid: 9 }, 'A', 3],
    ['bad encoding is shown as it came', { nickname: '100%', userid: 3 }, '100%', 3],
  ])('%s', (_n, info, nickname, id) => {
    // For '100%' decodeURIComponent throws, and the parser keeps the raw nickname instead of
    // rejecting the partner.
    expect(parsePartner(JSON.stringify(info))).toMatchObject({ nickname, userid: id });
  });

  it.each([undefined, '', 'not json', '{"nickname":"A"}', 'null', '{"userid":"x"}'])(
    'no partner from %j',
    (text) => {
      // The text 'null' is valid JSON but no object; a missing or non-numeric id becomes NaN and
      // is refused as well.
      expect(parsePartner(text)).toBeNull();
    },
  );
});
