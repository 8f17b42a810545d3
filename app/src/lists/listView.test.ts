import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell } from '../shell/testkit.ts';
import ListView from './ListView.vue';
import { usePagedList } from './usePagedList.ts';
import type { PagedList } from './pagedList.ts';

const ROUTE = 'p/list';
type Answer = string[] | 'fail' | Promise<string[]>;

let c: MemoryContainer;
let list: PagedList<string>;
let asked: number[];
/** the next answers of the backend, in turn; a request with none left waits */
let answers: Answer[];

beforeEach(async () => {
  c = freshShell({ routes: [{ route: ROUTE, title: '列表', custom: false }] });
  asked = [];
  answers = [];
  c.screens[ROUTE] = defineComponent({
    setup() {
      list = usePagedList<string>({
        fetch(page) {
          asked.push(page);
          const a = answers.shift();
          if (a === undefined) return new Promise(() => {});
          return a === 'fail' ? Promise.reject(new Error('refused')) : Promise.resolve(a);
        },
      });
      return () =>
        h(
          ListView<string>,
          { list, empty: '还没有记录' },
          {
            default: ({ rows }: { rows: readonly string[] }) => rows.map((r) => h('p', { class: 'row' }, r)),
          },
        );
    },
  });
  await c.navigator.relaunch(ROUTE);
});

const el = () => c.elementOf(c.navigator.current()!)!;
/** What the screen shows, piece by piece (rows, lines, the empty state's text and button). */
const text = () => [...el().querySelectorAll('p, button')].map((e) => e.textContent?.trim()).join(' ');
const hooks = () => c.contextOf(c.navigator.current()!).hooks;
async function start(...script: Answer[]) {
  answers.push(...script);
  void list.reset();
  await flush();
}

describe('the list view', () => {
  it.each([
    ['the first page on its way', [], '加载中…'],
    ['an empty list', [[]], '还没有记录'],
    ['a failed first page', ['fail'], '加载失败 重新加载'],
    ['rows, more to come', [['a', 'b']], 'a b'],
  ] as [string, Answer[], string][])('draws %s', async (_n, script, shown) => {
    await start(...script);
    expect(text()).toBe(shown);
  });

  it.each([
    ['the next page on its way', [], 'a 加载中…'],
    ['the end', [[]], 'a 没有更多了'],
    ['a failed later page', ['fail'], 'a 加载失败，点击重试'],
  ] as [string, Answer[], string][])('below the rows, draws %s', async (_n, later, shown) => {
    await start(['a'], ...later);
    hooks().reachBottom.forEach((f) => f());
    await flush();
    expect(text()).toBe(shown);
    expect(asked).toEqual([1, 2]);
  });

  it.each([
    ['a failed first page asks for page 1 again', ['fail'], '重新加载', [1, 1], 'b'],
    ['a failed later page asks for that page again', [['a'], 'fail'], '加载失败，点击重试', [1, 2, 2], 'a b'],
  ] as [string, Answer[], string, number[], string][])(
    'retry: %s',
    async (_n, script, label, pages, rows) => {
      await start(...script);
      if (script.length === 2) {
        hooks().reachBottom.forEach((f) => f());
        await flush();
      }
      answers.push(['b']);
      [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
      await flush();
      expect(asked).toEqual(pages);
      expect(text()).toBe(rows);
    },
  );

  it('a pull-down starts the list anew, the rows staying until replaced, and ends once it is in', async () => {
    await start(['a'], ['b']);
    hooks().reachBottom.forEach((f) => f());
    await flush();
    let answer!: (rows: string[]) => void;
    answers.push(new Promise((r) => (answer = r)));
    c.contextOf(c.navigator.current()!).startPullDown();
    await flush();
    expect(asked).toEqual([1, 2, 1]);
    expect(text()).toBe('a b 加载中…');
    const stops = () => c.events.filter((e) => e.event === 'pullDownStop').length;
    expect(stops()).toBe(0);
    answer(['fresh']);
    await flush();
    expect(text()).toBe('fresh');
    expect(stops()).toBe(1);
  });
});
