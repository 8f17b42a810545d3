/*
 * Drives the academy tab's loading and study gate through a stub backend, and checks how the help
 * centre trims its search text. The fixture's stubs answer inside the call, so lists and flags are
 * settled by the time a tab method returns and can be asserted directly. Requests land in one log
 * and opened courses in another. Tests call load first, because the gate and the course taps work
 * on the rows it brings in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { helpSearchText } from './helpCentre.ts';
import type { CourseCategory, CourseRecord, CourseTopic } from '@ostrelle/contract';
import {
  ADVANCED,
  AcademyTab,
  BEGINNERS,
  PULL_DOWN_MS,
  QUESTIONS,
  createAcademyState,
} from './academyTab.ts';

const course = (id: number, isstudy = 0): CourseRecord => ({
  id,
  image: '',
  title: `课${id}`,
  user_cnt: 1234,
  isstudy,
});

/**
 * The first category's isstudy is the server's word on whether the beginners' courses are done,
 * and it seeds the gate.
 */
const cat = (id: number, isstudy: number): CourseCategory => ({ id, name: `类${id}`, isstudy });

interface Server {
  /**
   * With 'fail' the request ends without delivering rows, as a refusal would.
   */
  categories: CourseCategory[] | 'fail';
  beginners: CourseRecord[];
  topics: CourseTopic[];
}

/**
 * Categories are matched to sections by position: 11 serves the beginners and 12 the advanced
 * section. Course 2 is the one unstudied beginners' course, so the gate starts closed.
 */
function fixture(server: Partial<Server> = {}, loggedIn = true) {
  const srv: Server = {
    categories: [cat(11, 0), cat(12, 0)],
    beginners: [course(1, 1), course(2, 0)],
    topics: [{ id: 1, topic: '进阶', courses: [course(21)] }],
    ...server,
  };
  const asked: string[] = [];
  const opened: [number, number][] = [];
  let pulledDone = 0;
  const state = createAcademyState<{ id: number }>();
  const tab = new AcademyTab(state, {
    courseCategories(ok, done) {
      asked.push('categories');
      if (srv.categories !== 'fail') ok(srv.categories);
      // Runs after the rows, and also on failure: the tab decides in this callback whether to load
      // a section or show it empty.
      done();
    },
    courses(id, ok, done) {
      asked.push(`courses ${id}`);
      // A tap marks the row object itself, so copies are handed out to keep the server's rows
      // unchanged for a later reload.
      ok(srv.beginners.map((c) => ({ ...c })));
      done();
    },
    topics(id, ok, done) {
      asked.push(`topics ${id}`);
      ok(srv.topics);
      done();
    },
    questionCategories: (ok) => {
      asked.push('question categories');
      ok([]);
    },
    questions(ok, done) {
      asked.push('questions');
      ok([{ id: 1, title: '怎么提现', content: '' }]);
      done();
    },
    mallGoods(ok, done) {
      asked.push('mall');
      ok([{ id: 5 }]);
      done();
    },
    loggedIn: () => loggedIn,
    openCourse: (id, type) => opened.push([id, type]),
    pullDownDone: () => (pulledDone += 1),
  });
  // The counter is returned as a function because a plain number would stay at its value from this
  // moment.
  return { state, tab, asked, opened, pulled: () => pulledDone };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the tab', () => {
  it('normal mode: categories then the beginners, with the questions alongside', () => {
    const f = fixture();
    f.tab.load(false);
    // Courses come before the question requests because the categories answer synchronously, and
    // their completion loads the visible section before load goes on to the questions.
    expect(f.asked).toEqual(['categories', 'courses 11', 'question categories', 'questions']);
    f.tab.select(ADVANCED);
    expect(f.asked.at(-1)).toBe('topics 12');
  });

  it('review mode: only the mall goods', () => {
    const f = fixture();
    f.tab.load(true);
    expect(f.asked).toEqual(['mall']);
    expect(f.state.mallGoods).toEqual([{ id: 5 }]);
  });

  // Here the categories were answered but hold no entry at the section's index, so the section
  // counts as settled without a request. That is what allows its empty state to show.
  it.each([
    ['one category: the advanced section stays empty', [cat(11, 0)], ['courses 11']],
    ['no category: both course sections stay empty', [], []],
  ])('%s', (_n, categories, courseRequests) => {
    const f = fixture({ categories });
    f.tab.load(false);
    f.tab.select(ADVANCED);
    expect(f.asked.filter((a) => /^(courses|topics)/.test(a))).toEqual(courseRequests);
    expect(f.state.settled[ADVANCED]).toBe(true);
    expect(f.state.topics).toEqual([]);
  });

  it('a section that has rows asks nothing again, on a tap or a pull-down', () => {
    const f = fixture();
    f.tab.load(false);
    const before = f.asked.length;
    f.tab.select(BEGINNERS);
    f.tab.pullDown();
    f.tab.select(QUESTIONS);
    expect(f.asked).toHaveLength(before);
    // The indicator closes on a timer rather than on an answer, so it is still open here although
    // nothing was requested.
    expect(f.pulled()).toBe(0);
    vi.advanceTimersByTime(PULL_DOWN_MS);
    expect(f.pulled()).toBe(1);
  });

  it('categories that failed are asked for again by the next tap', () => {
    const f = fixture({ categories: 'fail' });
    f.tab.load(false);
    // Failure settles the course sections as empty and also releases the guard against parallel
    // requests, which is what lets the next tap ask again.
    expect(f.state.settled[BEGINNERS]).toBe(true);
    f.tab.select(BEGINNERS);
    expect(f.asked.filter((a) => a === 'categories')).toHaveLength(2);
  });
});

describe('the study gate', () => {
  it('an advanced course before every beginners course is studied shows the pop-up and does not open', () => {
    const f = fixture();
    f.tab.load(false);
    f.tab.select(ADVANCED);
    // Beginners' course 2 is unstudied, so the gate value is 0 and the tap ends at the pop-up.
    f.tab.tapCourse(f.state.topics[0].courses[0], ADVANCED);
    expect(f.state.gateOpen).toBe(true);
    expect(f.opened).toEqual([]);
    f.tab.closeGate();
    expect(f.state.gateOpen).toBe(false);
  });

  it('studying the last beginners course marks it and opens the advanced ones', () => {
    const f = fixture();
    f.tab.load(false);
    // Marking course 2 turns the marks from 1, 0 into 1, 1, and the gate is recomputed from the
    // whole list on that tap.
    f.tab.tapCourse(f.state.beginners[1], BEGINNERS);
    expect(f.state.beginners.map((c) => c.isstudy)).toEqual([1, 1]);
    expect(f.state.beginnersStudied).toBe(1);
    f.tab.select(ADVANCED);
    f.tab.tapCourse(f.state.topics[0].courses[0], ADVANCED);
    // Pairs of course id and the section it was opened from.
    expect(f.opened).toEqual([
      [2, 0],
      [21, 1],
    ]);
  });

  it("the server's flag of the beginners' category opens the advanced courses from the start", () => {
    const f = fixture({
      categories: [cat(11, 1), cat(12, 0)],
      beginners: [course(1, 1)],
    });
    f.tab.load(false);
    f.tab.select(ADVANCED);
    f.tab.tapCourse(f.state.topics[0].courses[0], ADVANCED);
    expect(f.opened).toEqual([[21, 1]]);
  });

  it("a login after the tab loaded asks for the course lists again, with that user's marks", () => {
    const f = fixture();
    f.tab.load(false);
    // Empties the log so that just the reload is compared. The questions are missing from it
    // because they do not depend on the user.
    f.asked.length = 0;
    f.tab.userChanged();
    expect(f.asked).toEqual(['categories', 'courses 11']);
  });

  it('a visitor is sent to the login and nothing changes', () => {
    const f = fixture({}, false);
    f.tab.load(false);
    f.tab.tapCourse(f.state.beginners[1], BEGINNERS);
    // The login check comes before the marking, so a visitor's tap leaves no study mark behind.
    expect(f.state.beginners[1].isstudy).toBe(0);
    expect(f.opened).toEqual([]);
  });
});

describe('the help centre search text', () => {
  // Blanks are trimmed before the cut to 50 characters, and a text with nothing left becomes null
  // rather than an empty search.
  it.each([
    ['', null],
    ['   ', null],
    [' 提现 ', '提现'],
    ['长'.repeat(60), '长'.repeat(50)],
  ])('%j → %j', (typed, text) => {
    expect(helpSearchText(typed)).toBe(text);
  });
});
