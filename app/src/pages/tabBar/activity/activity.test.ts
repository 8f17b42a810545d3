import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../../container/memory/index.ts';
import { TransportError } from '../../../container/types.ts';
import { flush, freshShell, posted, serve } from '../../../shell/testkit.ts';
import { pinia, store } from '../../../store/index.ts';
import Activity from './activity.vue';

const HOME = 'pages/tabBar/activity/activity';
const round = (over: object = {}) => ({
  periodid: 20,
  roundid: 3,
  skuid: 'T9',
  skutype: 'tb',
  skuname: '保温杯',
  skuimage: '',
  signup_amount: 50,
  signup_cnt: 37,
  remaintime: 1800,
  status: 1,
  is_signup: 0,
  draw_userid: 0,
  nickname: '',
  avatar: '',
  ...over,
});
const page = (code: string | number) => ({
  code: 1,
  msg: '',
  data: {
    period: { periodid: 20, code },
    award_list: [{ skuid: 'T9', skutype: 'tb', skuname: '保温杯', skuimage: '' }],
    cur_round: round(),
    rounds: [round({ roundid: 2, status: 3, nickname: '一二三四五六', draw_userid: 8 })],
    share_award: [],
  },
});

let c: MemoryContainer;
const el = () => c.elementOf(c.navigator.current()!)!;
const offsets = () =>
  posted(c)
    .filter((p) => p.path === '/api/wxapp.plw/period_index')
    .map((p) => p.params.periodid);
const tap = (text: string) =>
  [...el().querySelectorAll<HTMLButtonElement>('button')]
    .find((b) => b.textContent?.trim() === text)!
    .click();

beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  c.screens[HOME] = Activity;
  c.setupApp = (app) => app.use(pinia);
  store.serverUserInfo = null;
});
afterEach(() => {
  for (const s of c.navigator.stack()) c.contextOf(s).hooks.unload.forEach((f) => f());
  vi.useRealTimers();
});

describe('lottery home', () => {
  it('shows "?" before the draw, the places left, the plain note at 1800 s and short nicknames', async () => {
    serve(c, { '/api/wxapp.plw/period_index': page(-1) });
    await c.navigator.relaunch(HOME);
    await flush();
    expect([...el().querySelectorAll('.plw__digit')].map((d) => d.textContent)).toEqual([
      '?',
      '?',
      '?',
      '?',
      '?',
    ]);
    expect(el().querySelector('.plw__left')?.textContent).toContain('13');
    expect(el().querySelector('.plw__bar i')?.getAttribute('style')).toContain('165.5px');
    expect(el().querySelector('.plw__foot')?.textContent).toContain('满人开启下一场');
    expect(el().querySelector('.plw__winner')?.textContent).toContain('一二三四五...');
  });

  it('steps back to −4 and no further; a period that fails undoes its step quietly', async () => {
    let fail = false;
    serve(c, {
      '/api/wxapp.plw/period_index': () => (fail ? { code: 0, msg: '该期不存在', data: {} } : page('03917')),
    });
    await c.navigator.relaunch(HOME);
    await flush();
    for (let i = 0; i < 4; i++) {
      tap('上一期');
      await flush();
    }
    expect(offsets()).toEqual(['0', '-1', '-2', '-3', '-4']);
    tap('上一期');
    await flush();
    expect(offsets()).toHaveLength(5);
    expect(c.callsOf('feedback.toast').at(-1)?.[0]).toMatchObject({ title: '没有更多了' });
    tap('回到当前');
    await flush();
    fail = true;
    tap('上一期');
    await flush();
    // the failed −1 was undone: the next step asks for −1 again
    tap('上一期');
    await flush();
    expect(offsets().slice(-3)).toEqual(['0', '-1', '-1']);
  });

  it('a step back that gets no answer at all is no step: the page and its offset stay together', async () => {
    let down = false;
    serve(c, {
      '/api/wxapp.plw/period_index': () => (down ? new TransportError('offline', 'network') : page('03917')),
    });
    await c.navigator.relaunch(HOME);
    await flush();
    down = true;
    tap('上一期');
    await flush();
    // still the current period: no way back to it is offered, and the next step asks for −1 again
    expect(el().textContent).not.toContain('回到当前');
    expect(el().textContent).not.toContain('今天的抽奖还没开始');
    down = false;
    tap('上一期');
    await flush();
    expect(offsets()).toEqual(['0', '-1', '-1']);
    expect(el().textContent).toContain('回到当前');
  });
});
