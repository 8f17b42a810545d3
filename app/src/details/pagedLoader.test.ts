/*
 * Drives the paged loader with scripted pages and checks which page numbers it asks for and which
 * rows remain. The fixture answers at once, while the tests of late answers hold the callbacks
 * back and release them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { createPagedState, PagedLoader } from './pagedLoader.ts';

/**
 * Each request takes the next scripted answer; once the queue is empty, a request gets an empty
 * page. Answers arrive inside the call, so loading is already false when start or next returns.
 */
function fixture(stepBack: boolean) {
  const asked: number[] = [];
  const answers: (string[] | 'fail')[] = [];
  const loader = new PagedLoader<string>(
    createPagedState(),
    (page, ok, fail) => {
      asked.push(page);
      const a = answers.shift() ?? [];
      if (a === 'fail') fail();
      else ok(a);
    },
    stepBack,
  );
  return { loader, asked, answers };
}

describe('paged goods lists', () => {
  // Both lists ask for page 2 and get nothing. Stepping back returns the number to 1, so the next
  // request is 2 again; otherwise it stays at 2 and 3 follows.
  it.each([
    ['step back (zero-price list): an empty page 2 is asked for again', true, [2, 2]],
    ['append always (shop, collections): the number keeps growing', false, [2, 3]],
  ])('%s', (_n, stepBack, later) => {
    const { loader, asked, answers } = fixture(stepBack);
    answers.push(['a', 'b'], [], []);
    loader.start();
    loader.next();
    loader.next();
    expect(asked).toEqual([1, ...later]);
    expect(loader.state.rows).toEqual(['a', 'b']);
  });

  it('a failed page keeps the rows and is asked for again', () => {
    const { loader, asked, answers } = fixture(false);
    // The failure puts the number back from 2 to 1, so the third request asks for page 2 again and
    // its rows follow "a".
    answers.push(['a'], 'fail', ['b']);
    loader.start();
    loader.next();
    loader.next();
    expect(asked).toEqual([1, 2, 2]);
    expect(loader.state.rows).toEqual(['a', 'b']);
  });

  it('starting again begins at page 1 with no rows', () => {
    const { loader, asked, answers } = fixture(true);
    answers.push(['a'], ['b'], ['c']);
    loader.start();
    loader.next();
    loader.start();
    expect(asked).toEqual([1, 2, 1]);
    expect(loader.state.rows).toEqual(['c']);
  });

  it('a page still on its way when the list starts over is dropped', () => {
    const pending: ((goods: string[]) => void)[] = [];
    const loader = new PagedLoader<string>(createPagedState(), (_page, ok) => pending.push(ok), true);
    loader.start();
    pending[0](['a']);
    loader.next();
    loader.start();
    // pending holds page 1, page 2 and the restarted page 1, in that order. Entry 1 belongs to the
    // earlier generation, so it must change neither the rows nor the loading flag.
    pending[1](['old page 2']);
    pending[2](['new']);
    expect(loader.state).toMatchObject({ page: 1, rows: ['new'], loading: false });
  });
});

describe('a list started over', () => {
  it('drops the late answer of the list it replaced', () => {
    const pending: ((rows: string[]) => void)[] = [];
    const loader = new PagedLoader<string>(createPagedState(), (_page, ok) => pending.push(ok), false);
    loader.start();
    loader.start();
    pending[1](['new']);
    // The older answer comes last. This list appends, so without the generation check the rows
    // would end as "new", "old".
    pending[0](['old']);
    expect(loader.state.rows).toEqual(['new']);
    expect(loader.state.loading).toBe(false);
  });
});
