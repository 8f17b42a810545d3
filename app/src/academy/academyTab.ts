/**
 * The academy tab: beginners' courses, advanced courses by topic and the frequent questions, each section
 * loaded the first time it is shown empty; in review mode the tab lists mall goods instead. Advanced courses
 * open only once every beginners' course has been studied (the study gate).
 */

import type {
  CourseCategory,
  CourseRecord,
  CourseTopic,
  QuestionCategory,
  QuestionRecord,
} from '@ostrelle/contract';

export type Section = 0 | 1 | 2;
export const BEGINNERS: Section = 0;
export const ADVANCED: Section = 1;
export const QUESTIONS: Section = 2;
export const SECTION_NAMES = ['新人上手', '进阶学习', '常见问题'] as const;

/** The pull-down indicator closes this long after the pull. */
export const PULL_DOWN_MS = 1000;

export interface AcademyState<G = unknown> {
  review: boolean;
  section: Section;
  categories: CourseCategory[];
  beginners: CourseRecord[];
  topics: CourseTopic[];
  questionCategories: QuestionCategory[];
  questions: QuestionRecord[];
  mallGoods: G[];
  /** 1 once every beginners' course is studied: advanced courses open */
  beginnersStudied: number;
  /** the "求知欲太强啦~" pop-up */
  gateOpen: boolean;
  /** a section's list has had its answer (or has nothing to ask for): its empty state may show */
  settled: [boolean, boolean, boolean];
  mallSettled: boolean;
}

export function createAcademyState<G = unknown>(): AcademyState<G> {
  return {
    review: false,
    section: BEGINNERS,
    categories: [],
    beginners: [],
    topics: [],
    questionCategories: [],
    questions: [],
    mallGoods: [],
    beginnersStudied: 0,
    gateOpen: false,
    settled: [false, false, false],
    mallSettled: false,
  };
}

/** The backend calls of the tab; each callback gets the list of a successful answer. */
export interface AcademyDeps<G = unknown> {
  courseCategories(ok: (rows: CourseCategory[]) => void, done: () => void): void;
  courses(categoryid: number, ok: (rows: CourseRecord[]) => void, done: () => void): void;
  topics(categoryid: number, ok: (rows: CourseTopic[]) => void, done: () => void): void;
  questionCategories(ok: (rows: QuestionCategory[]) => void): void;
  questions(ok: (rows: QuestionRecord[]) => void, done: () => void): void;
  mallGoods(ok: (rows: G[]) => void, done: () => void): void;
  /** a logged-in user; for a visitor the login screen opens and false comes back */
  loggedIn(): boolean;
  openCourse(id: number, type: Section): void;
  pullDownDone(): void;
}

export class AcademyTab<G = unknown> {
  private categoriesAnswered = false;
  private categoriesAsked = false;
  /** the beginners' list is what the server has (answered, or there is no beginners' category) */
  private beginnersKnown = false;
  /** sections whose list is on its way: a second tap does not ask again */
  private readonly asking = new Set<Section>();

  constructor(
    readonly state: AcademyState<G>,
    private readonly deps: AcademyDeps<G>,
  ) {}

  /** The tab's load: the mode is decided once, here. */
  load(review: boolean): void {
    const s = this.state;
    s.review = review;
    if (review) {
      this.deps.mallGoods(
        (rows) => s.mallGoods.push(...rows),
        () => (s.mallSettled = true),
      );
      return;
    }
    this.loadCategories();
    this.loadQuestions();
  }

  /** The course categories, then the list of the section shown by then. */
  private loadCategories(): void {
    if (this.categoriesAsked) return;
    this.categoriesAsked = true;
    const s = this.state;
    this.deps.courseCategories(
      (rows) => {
        this.categoriesAnswered = true;
        s.categories = rows;
        s.beginnersStudied = rows.length > 0 ? Number(rows[0].isstudy) || 0 : 0;
      },
      () => {
        this.categoriesAsked = false;
        if (this.categoriesAnswered) this.loadSection(s.section);
        // refused or no answer: the course sections show as empty until the next tap or pull-down asks again
        else s.settled[BEGINNERS] = s.settled[ADVANCED] = true;
      },
    );
  }

  private loadQuestions(): void {
    const s = this.state;
    if (this.asking.has(QUESTIONS)) return;
    this.asking.add(QUESTIONS);
    this.deps.questionCategories((rows) => (s.questionCategories = rows));
    this.deps.questions(
      (rows) => (s.questions = rows),
      () => this.settle(QUESTIONS),
    );
  }

  private settle(section: Section): void {
    this.asking.delete(section);
    this.state.settled[section] = true;
  }

  /** Loads the section's list when it is empty. */
  private loadSection(section: Section): void {
    const s = this.state;
    if (section === QUESTIONS) {
      if (s.questions.length === 0) this.loadQuestions();
      return;
    }
    const list = section === BEGINNERS ? s.beginners : s.topics;
    if (list.length > 0 || this.asking.has(section)) return;
    if (!this.categoriesAnswered) {
      this.loadCategories();
      return;
    }
    const category = s.categories[section];
    if (!category) {
      // fewer categories than sections: nothing to ask for, the section stays empty
      s.settled[section] = true;
      if (section === BEGINNERS) this.beginnersKnown = true;
      return;
    }
    const settle = () => this.settle(section);
    this.asking.add(section);
    if (section === BEGINNERS)
      this.deps.courses(
        category.id,
        (rows) => {
          s.beginners = rows;
          this.beginnersKnown = true;
        },
        settle,
      );
    else this.deps.topics(category.id, (rows) => (s.topics = rows), settle);
  }

  /** A tap on a section button. */
  select(section: Section): void {
    this.state.section = section;
    this.loadSection(section);
  }

  /** Pull-down: the current section again (only an empty list is asked for), then the indicator closes. */
  pullDown(): void {
    if (!this.state.review) this.select(this.state.section);
    setTimeout(() => this.deps.pullDownDone(), PULL_DOWN_MS);
  }

  /** The study gate, on a tap on a course of the beginners' (0) or the advanced (1) section. */
  tapCourse(course: CourseRecord, from: Section): void {
    if (!this.deps.loggedIn()) return;
    const s = this.state;
    if (Number(course.isstudy) === 0) {
      course.isstudy = 1;
      // a beginners' list that never arrived proves nothing: the server's flag stands
      if (this.beginnersKnown) s.beginnersStudied = s.beginners.every((c) => Number(c.isstudy) === 1) ? 1 : 0;
    }
    if (from === ADVANCED && s.beginnersStudied === 0) {
      s.gateOpen = true;
      return;
    }
    this.deps.openCourse(course.id, from);
  }

  /**
   * A user logged in after the tab loaded: the study marks it holds were a visitor's, so the course lists are
   * asked for again (the questions stay).
   */
  userChanged(): void {
    const s = this.state;
    if (s.review) return;
    s.categories = [];
    s.beginners = [];
    s.topics = [];
    s.settled[BEGINNERS] = s.settled[ADVANCED] = false;
    this.categoriesAnswered = false;
    this.beginnersKnown = false;
    this.loadCategories();
  }

  closeGate(): void {
    this.state.gateOpen = false;
  }
}
