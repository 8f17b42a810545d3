/*
 * Exercises the academy tab in its two modes, switched by the review flag in the store: courses
 * and study marks normally, mall goods under review. A memory container records requests, sounds
 * and navigation, and fixed answers supply one small list per endpoint. The fake clock matters for
 * the pull-down, whose end comes a second after the gesture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../container/memory/index.ts';
import { flush, freshShell, posted, serve } from '../../shell/testkit.ts';
import { pinia, store, type ServerUserInfo } from '../../store/index.ts';
import Academy from './xueyuan.vue';

const ACADEMY = 'pages/xueyuan/xueyuan';
/**
 * A count of 1234 is drawn as 1.2千, and isstudy picks between 已学习 and 未学习.
 */
const course = (id: number, isstudy: number) => ({
  id,
  image: '',
  title: `课${id}`,
  user_cnt: 1234,
  isstudy,
});

let c: MemoryContainer;
const el = () => c.elementOf(c.navigator.current()!)!;
const ctx = () => c.contextOf(c.navigator.current()!);
const paths = () => posted(c).map((p) => p.path);

beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  c.screens[ACADEMY] = Academy;
  c.setupApp = (app) => app.use(pinia);
  store.serverUserInfo = { user_id: 5, token: 't' } as ServerUserInfo;
  // Both modes have their endpoints served here, so the request list of a test shows which mode
  // really ran.
  serve(c, {
    '/api/shop.shop/list_coursecategory': {
      code: 1,
      msg: '',
      data: {
        categorys: [
          { id: 1, name: '新人上手', isstudy: 0 },
          { id: 2, name: '进阶学习', isstudy: 0 },
        ],
      },
    },
    '/api/shop.shop/list_course': { code: 1, msg: '', data: { courses: [course(1, 1), course(2, 0)] } },
    '/api/shop.shop/list_course_topic': {
      code: 1,
      msg: '',
      data: { topics: [{ id: 1, topic: '团长入门', courses: [course(7, 0)] }] },
    },
    '/api/wxapp.question/list_categorys': { code: 1, msg: '', data: { categorys: [] } },
    '/api/wxapp.question/list_questions': { code: 1, msg: '', data: { questions: [] } },
    '/api/shop.z_y_shop/list_index_goods': {
      code: 1,
      msg: '',
      data: { goods_arr: [{ id: 3, skuname: '苹果', skuimage: '', price: 9.9, order_cnt: 5 }] },
    },
  });
});
afterEach(() => {
  for (const s of c.navigator.stack()) c.contextOf(s).hooks.unload.forEach((f) => f());
  vi.useRealTimers();
});

/**
 * The flag is set before the screen opens, because the first load already depends on it.
 */
async function open(review: boolean) {
  store.isshenhe = review;
  await c.navigator.relaunch(ACADEMY);
  await flush();
}

describe('academy tab', () => {
  it('shows the beginners with their learners and study marks', async () => {
    await open(false);
    const rows = [...el().querySelectorAll('.course-row')].map((r) => r.textContent?.replace(/\s+/g, ''));
    // With all white space removed the parts run together: 课1, 1.2千人已学习 and 已学习 become the first
    // string. The second course differs in its title and its closing 未学习.
    expect(rows).toEqual(['课11.2千人已学习已学习', '课21.2千人已学习未学习']);
  });

  it('the gate pop-up hides the tab bar; its button closes it and brings the tab bar back', async () => {
    await open(false);
    // Index 1 is the second section; its course card opens the gate.
    [...el().querySelectorAll<HTMLButtonElement>('[role=tab]')][1].click();
    await flush();
    el().querySelector<HTMLButtonElement>('.course-card')!.click();
    await flush();
    expect(el().textContent).toContain('求知欲太强啦~');
    expect(c.tabBar.visible).toBe(false);
    el().querySelector<HTMLButtonElement>('.gate__btn')!.click();
    await flush();
    expect(el().querySelector('.gate')).toBeNull();
    expect(c.tabBar.visible).toBe(true);
    // The card must open the pop-up instead of a course screen, so no push may be recorded at all.
    expect(c.callsOf('navigator.push')).toEqual([]);
  });

  it('a pull-down on a section with rows asks nothing; the indicator closes and the sound plays 1 s later', async () => {
    await open(false);
    // Counted after opening, so only requests caused by the pull-down could change the number.
    const before = paths().length;
    ctx().hooks.pullDown.forEach((f) => f());
    await flush();
    expect(paths()).toHaveLength(before);
    // Still silent here, as the fake clock has not moved the full second yet.
    expect(c.callsOf('system.playSound')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.callsOf('system.playSound').map(([src]) => src)).toEqual(['/static/mp3/refresh.mp3']);
  });

  it('under review it lists the mall goods and asks nothing of the academy', async () => {
    await open(true);
    // The full list is compared: a single request, with no course or question endpoint beside it.
    expect(paths()).toEqual(['/api/shop.z_y_shop/list_index_goods']);
    expect(el().textContent).toContain('实时热销');
    expect(el().querySelectorAll('.small-goods')).toHaveLength(1);
  });
});
