import { describe, expect, it } from 'vitest';
import { createPagedListState, PagedList, type PagedListOptions } from './pagedList.ts';

type Answer = string[] | 'fail';

/** A list whose requests wait until the test answers them (`answer`), or are answered from a script. */
function fixture(emptyPage?: PagedListOptions<string>['emptyPage'], script: Answer[] = []) {
  const asked: number[] = [];
  const waiting: ((a: Answer) => void)[] = [];
  const list = new PagedList<string>(createPagedListState(), {
    emptyPage,
    fetch: (page) => {
      asked.push(page);
      const scripted = script.shift();
      const reply = (a: Answer) => (a === 'fail' ? Promise.reject(new Error('refused')) : Promise.resolve(a));
      if (scripted !== undefined) return reply(scripted);
      return new Promise<Answer>((resolve) => waiting.push(resolve)).then(reply);
    },
  });
  const answer = async (a: Answer) => {
    waiting.shift()!(a);
    await settled();
  };
  return { list, state: list.state, asked, answer };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('paging', () => {
  it.each([
    ['stepBack (the goods lists): an empty page 2 is asked for again', undefined, [2, 2], 1],
    ['moveOn (shop, collections): the number keeps growing', 'moveOn' as const, [2, 3], 3],
  ])('%s', async (_n, emptyPage, later, page) => {
    const { list, asked } = fixture(emptyPage, [['a', 'b'], [], []]);
    await list.reset();
    await list.next();
    expect(await list.next()).toBe('empty');
    expect(asked).toEqual([1, ...later]);
    expect(list.state).toEqual({ status: 'done', page, rows: ['a', 'b'] });
  });

  it('an empty later page steps back, and the page asked again appends', async () => {
    const { list, asked } = fixture(undefined, [['1', '2'], [], ['3']]);
    await list.reset();
    await list.next();
    expect(list.state.page).toBe(1);
    expect(await list.next()).toBe('rows');
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state).toEqual({ status: 'idle', page: 2, rows: ['1', '2', '3'] });
  });

  it('an empty first page is done at page 1 with no rows', async () => {
    const { list } = fixture(undefined, [[]]);
    expect(await list.reset()).toBe('empty');
    expect(list.state).toEqual({ status: 'done', page: 1, rows: [] });
  });

  it('asks for one page at a time: a second reach gets the page on its way', async () => {
    const { list, asked, answer } = fixture();
    const first = list.reset();
    expect(list.next()).toBe(first);
    await answer(['a']);
    const second = list.next();
    expect(list.next()).toBe(second);
    expect(list.loading).toBe(true);
    await answer(['b']);
    expect(await second).toBe('rows');
    expect(asked).toEqual([1, 2]);
  });

  it('asks nothing before the first page', async () => {
    const { list, asked } = fixture();
    expect(await list.next()).toBe('skipped');
    expect(await list.retry()).toBe('skipped');
    expect(asked).toEqual([]);
    expect(list.state.status).toBe('idle');
  });
});

describe('failures', () => {
  it('a failed later page keeps the rows and is asked for again', async () => {
    const { list, asked } = fixture('moveOn', [['a'], 'fail', ['b']]);
    await list.reset();
    expect(await list.next()).toBe('failed');
    expect(list.state).toEqual({ status: 'error', page: 1, rows: ['a'] });
    await list.next();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state.rows).toEqual(['a', 'b']);
  });

  it.each([
    ['a failed first page: the list starts anew', ['fail', ['a']], [1, 1], ['a']],
    ['a failed later page: that page again', [['a'], 'fail', ['b']], [1, 2, 2], ['a', 'b']],
  ] as [string, Answer[], number[], string[]][])('retry after %s', async (_n, script, asked, rows) => {
    const f = fixture(undefined, script);
    await f.list.reset();
    if (asked.length === 3) await f.list.next();
    expect(f.state.status).toBe('error');
    expect(await f.list.retry()).toBe('rows');
    expect(f.asked).toEqual(asked);
    expect(f.state).toMatchObject({ status: 'idle', rows });
  });

  it('a fetch that throws is a failed request, not a stuck list', async () => {
    const list = new PagedList<string>(createPagedListState(), {
      fetch: () => {
        throw new Error('bad parameters');
      },
    });
    expect(await list.reset()).toBe('failed');
    expect(list.state.status).toBe('error');
    expect(await list.retry()).toBe('failed');
  });
});

describe('a list started over', () => {
  it('reset begins at page 1 with no rows at once; refresh keeps the rows until its page replaces them', async () => {
    const { list, asked, answer } = fixture();
    list.reset();
    await answer(['a']);
    list.next();
    await answer(['b']);
    list.refresh();
    expect(list.state).toMatchObject({ status: 'loading', page: 1, rows: ['a', 'b'] });
    await answer(['c']);
    expect(list.state.rows).toEqual(['c']);
    list.reset();
    expect(list.state.rows).toEqual([]);
    await answer(['d']);
    expect(asked).toEqual([1, 2, 1, 1]);
    expect(list.state).toEqual({ status: 'idle', page: 1, rows: ['d'] });
  });

  it('a refresh whose page is empty empties the list; one that fails keeps it', async () => {
    const { list } = fixture(undefined, [['a'], 'fail', []]);
    await list.reset();
    await list.refresh();
    expect(list.state).toEqual({ status: 'error', page: 1, rows: ['a'] });
    await list.refresh();
    expect(list.state).toEqual({ status: 'done', page: 1, rows: [] });
  });

  it('drops a page still on its way, whatever it brings', async () => {
    const pending: ((a: Answer) => void)[] = [];
    const list = new PagedList<string>(createPagedListState(), {
      fetch: () =>
        new Promise<string[]>((ok, fail) => pending.push((a) => (a === 'fail' ? fail(new Error()) : ok(a)))),
    });
    list.reset();
    pending[0](['a']);
    await settled();
    const old = list.next();
    const fresh = list.reset();
    pending[1]('fail');
    expect(await old).toBe('dropped');
    pending[2](['new']);
    expect(await fresh).toBe('rows');
    expect(list.state).toEqual({ status: 'idle', page: 1, rows: ['new'] });
  });

  it('drops the late answer of the list it replaced', async () => {
    const { list, answer } = fixture();
    list.reset();
    list.reset();
    // the requests are answered in turn: the replaced list's first
    await answer(['old']);
    expect(list.state).toMatchObject({ status: 'loading', rows: [] });
    await answer(['new']);
    expect(list.state).toEqual({ status: 'idle', page: 1, rows: ['new'] });
  });

  it('clear forgets the list: no rows, idle, and the answer on its way is dropped', async () => {
    const { list, answer } = fixture();
    list.reset();
    await answer(['a']);
    const more = list.next();
    list.clear();
    await answer(['b']);
    expect(await more).toBe('dropped');
    expect(list.state).toEqual({ status: 'idle', page: 1, rows: [] });
    expect(await list.next()).toBe('skipped');
  });
});
