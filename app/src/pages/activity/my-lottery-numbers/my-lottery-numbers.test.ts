import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../../container/memory/index.ts';
import { flush, freshShell, serve } from '../../../shell/testkit.ts';
import { pinia } from '../../../store/index.ts';
import Numbers from './my-lottery-numbers.vue';

const NUMBERS = 'pages/activity/my-lottery-numbers/my-lottery-numbers';
const answer = (codes: string[]) => ({
  code: 1,
  msg: '',
  data: { round: { luckydraw_times: codes.length }, code_arr: codes },
});

let c: MemoryContainer;
beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  c.screens[NUMBERS] = Numbers;
  c.setupApp = (app) => app.use(pinia);
});

describe('my numbers', () => {
  it.each([
    [
      'three numbers',
      answer(['00000001', '00000002', '00000003']),
      ['共3注号码', '00000001,00000002,00000003,'],
      [],
    ],
    ['none', answer([]), ['还没有号码'], ['共0注号码']],
    ['a refusal', { code: 0, msg: '该场次不存在', data: {} }, ['加载失败'], ['共0注号码']],
  ])('with %s', async (_case, reply, shown, absent) => {
    serve(c, { '/api/wxapp.plw/round_user_code': reply });
    await c.navigator.relaunch(`${NUMBERS}?periodid=20&roundid=3`);
    await flush();
    const text = c.elementOf(c.navigator.current()!)!.textContent!.replace(/\s/g, '');
    for (const t of shown) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });
});
