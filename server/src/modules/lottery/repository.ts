import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, PlwPeriodsTable, PlwRoundsTable } from '../../db/database.ts';

export type PeriodRow = Selectable<PlwPeriodsTable>;
export type RoundRow = Selectable<PlwRoundsTable>;
export type NewRound = Insertable<PlwRoundsTable>;

export interface WinnerRow {
  id: number;
  nickname: string;
  avatar: string;
}

/** Periods, rounds, entries, picture checks and prize claims of the lottery. */
export function lotteryRepository(db: Db) {
  return {
    periodByDay(day: string): Promise<PeriodRow | undefined> {
      return db.selectFrom('plw_periods').selectAll().where('draw_day', '=', day).executeTakeFirst();
    },
    periodById(id: number): Promise<PeriodRow | undefined> {
      return db.selectFrom('plw_periods').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The `skip`-th period back from the latest whose draw day is not after `day` (0: that latest one). */
    periodBack(day: string, skip: number): Promise<PeriodRow | undefined> {
      return db
        .selectFrom('plw_periods')
        .selectAll()
        .where('draw_day', '<=', day)
        .orderBy('draw_day', 'desc')
        .offset(skip)
        .limit(1)
        .executeTakeFirst();
    },
    latestPeriods(limit: number): Promise<PeriodRow[]> {
      return db.selectFrom('plw_periods').selectAll().orderBy('draw_day', 'desc').limit(limit).execute();
    },
    /** A page of periods, newest draw day first, with the number of their rounds. */
    periodsPage(offset: number, limit: number): Promise<(PeriodRow & { rounds: number })[]> {
      return db
        .selectFrom('plw_periods')
        .selectAll('plw_periods')
        .select((eb) =>
          eb
            .selectFrom('plw_rounds')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('plw_rounds.period_id', '=', 'plw_periods.id')
            .as('rounds'),
        )
        .orderBy('draw_day', 'desc')
        .offset(offset)
        .limit(limit)
        .execute() as Promise<(PeriodRow & { rounds: number })[]>;
    },
    async periodCount(): Promise<number> {
      const r = await db
        .selectFrom('plw_periods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },
    /** Inserts a period unless its day has one; answers the day's period either way. */
    async insertPeriod(p: Insertable<PlwPeriodsTable>): Promise<{ row: PeriodRow; created: boolean }> {
      const added = await db
        .insertInto('plw_periods')
        .values(p)
        .onConflict((oc) => oc.column('draw_day').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (added) return { row: added, created: true };
      const row = await db
        .selectFrom('plw_periods')
        .selectAll()
        .where('draw_day', '=', p.draw_day)
        .executeTakeFirstOrThrow();
      return { row, created: false };
    },
    /** Periods whose sign-up should close now and have not. */
    periodsToClose(now: number): Promise<PeriodRow[]> {
      return db
        .selectFrom('plw_periods')
        .selectAll()
        .where('closed', '=', 0)
        .where('close_at', '<=', now)
        .execute();
    },
    /** Closed periods past their draw time still without a result. */
    periodsAwaitingResult(now: number): Promise<PeriodRow[]> {
      return db
        .selectFrom('plw_periods')
        .selectAll()
        .where('code', '=', '')
        .where('closed', '=', 1)
        .where('draw_at', '<=', now)
        .execute();
    },
    /** Marks the period closed; false when another closer was first. */
    async markClosed(id: number): Promise<boolean> {
      const r = await db
        .updateTable('plw_periods')
        .set({ closed: 1 })
        .where('id', '=', id)
        .where('closed', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Records the period's result once; false when one is recorded already. */
    async recordResult(
      id: number,
      r: { code: string; source: string; publishedAt: number; recordedAt: number },
    ): Promise<boolean> {
      const u = await db
        .updateTable('plw_periods')
        .set({
          code: r.code,
          result_source: r.source,
          result_published_at: r.publishedAt,
          result_recorded_at: r.recordedAt,
        })
        .where('id', '=', id)
        .where('code', '=', '')
        .executeTakeFirst();
      return Number(u.numUpdatedRows) === 1;
    },

    round(periodId: number, roundNo: number): Promise<RoundRow | undefined> {
      return db
        .selectFrom('plw_rounds')
        .selectAll()
        .where('period_id', '=', periodId)
        .where('round_no', '=', roundNo)
        .executeTakeFirst();
    },
    /** The round row locked for this transaction (PostgreSQL; SQLite has one writer anyway). */
    roundForUpdate(periodId: number, roundNo: number, postgres: boolean): Promise<RoundRow | undefined> {
      let q = db
        .selectFrom('plw_rounds')
        .selectAll()
        .where('period_id', '=', periodId)
        .where('round_no', '=', roundNo);
      if (postgres) q = q.forUpdate();
      return q.executeTakeFirst();
    },
    /** A period's rounds, newest first, older than `beforeNo` when given. */
    rounds(periodId: number, o: { beforeNo?: number; limit?: number } = {}): Promise<RoundRow[]> {
      let q = db.selectFrom('plw_rounds').selectAll().where('period_id', '=', periodId);
      if (o.beforeNo !== undefined) q = q.where('round_no', '<', o.beforeNo);
      return q
        .orderBy('round_no', 'desc')
        .limit(o.limit ?? 1000)
        .execute();
    },
    roundsWithStatus(periodId: number, status: number): Promise<RoundRow[]> {
      return db
        .selectFrom('plw_rounds')
        .selectAll()
        .where('period_id', '=', periodId)
        .where('status', '=', status)
        .orderBy('round_no')
        .execute();
    },
    async insertRound(r: NewRound): Promise<void> {
      await db
        .insertInto('plw_rounds')
        .values(r)
        .onConflict((oc) => oc.columns(['period_id', 'round_no']).doNothing())
        .execute();
    },
    /** Opens a waiting round with its commit record; false when it was not waiting. */
    async openRound(
      id: number,
      o: { openedAt: number; closeAt: number; commitJson: string; commitHash: string },
    ): Promise<boolean> {
      const r = await db
        .updateTable('plw_rounds')
        .set({
          status: 1,
          opened_at: o.openedAt,
          close_at: o.closeAt,
          commit_json: o.commitJson,
          commit_hash: o.commitHash,
        })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Takes one place of an open round; the new count, or null when it was full or not open. */
    async takePlace(id: number): Promise<number | null> {
      const r = await db
        .updateTable('plw_rounds')
        .set({ signup_cnt: sql`signup_cnt + 1` })
        .where('id', '=', id)
        .where('status', '=', 1)
        .whereRef('signup_cnt', '<', 'places')
        .returning('signup_cnt')
        .executeTakeFirst();
      return r ? r.signup_cnt : null;
    },
    async closeRound(id: number, root: string): Promise<void> {
      await db
        .updateTable('plw_rounds')
        .set({ status: 2, entries_root: root })
        .where('id', '=', id)
        .where('status', '=', 1)
        .execute();
    },
    /** Voids the period's open rounds (their places were not all taken); answers how many. */
    async voidOpenRounds(periodId: number): Promise<number> {
      const r = await db
        .updateTable('plw_rounds')
        .set({ status: 4 })
        .where('period_id', '=', periodId)
        .where('status', '=', 1)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },
    /** Drops the period's waiting round: it was never opened and now never will be. */
    async dropWaitingRounds(periodId: number): Promise<void> {
      await db.deleteFrom('plw_rounds').where('period_id', '=', periodId).where('status', '=', 0).execute();
    },
    async setWinner(id: number, userId: number, number: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('plw_rounds')
        .set({ status: 3, winner_user_id: userId, winner_number: number, drawn_at: now })
        .where('id', '=', id)
        .where('status', '=', 2)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async insertEntry(roundId: number, number: string, userId: number, now: number): Promise<void> {
      await db
        .insertInto('plw_entries')
        .values({ round_id: roundId, number, user_id: userId, created_at: now })
        .execute();
    },
    entries(roundId: number): Promise<{ number: string; userid: number }[]> {
      return db
        .selectFrom('plw_entries')
        .select(['number', 'user_id as userid'])
        .where('round_id', '=', roundId)
        .orderBy('number')
        .execute();
    },
    userNumbers(roundId: number, userId: number, limit: number, offset: number): Promise<string[]> {
      return db
        .selectFrom('plw_entries')
        .select('number')
        .where('round_id', '=', roundId)
        .where('user_id', '=', userId)
        .orderBy('number')
        .limit(limit)
        .offset(offset)
        .execute()
        .then((rows) => rows.map((r) => r.number));
    },
    async userCount(roundId: number, userId: number): Promise<number> {
      const r = await db
        .selectFrom('plw_entries')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('round_id', '=', roundId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },
    /** Which of these rounds the user has joined. */
    async joined(roundIds: number[], userId: number): Promise<Set<number>> {
      if (!roundIds.length) return new Set();
      const rows = await db
        .selectFrom('plw_entries')
        .select('round_id')
        .where('user_id', '=', userId)
        .where('round_id', 'in', roundIds)
        .execute();
      return new Set(rows.map((r) => r.round_id));
    },
    /** The latest participants' avatars of a round. */
    participants(roundId: number, limit: number): Promise<{ avatar: string }[]> {
      return db
        .selectFrom('plw_entries')
        .innerJoin('users', 'users.id', 'plw_entries.user_id')
        .select('users.avatar')
        .where('plw_entries.round_id', '=', roundId)
        .orderBy('plw_entries.number', 'desc')
        .limit(limit)
        .execute();
    },
    users(ids: number[]): Promise<WinnerRow[]> {
      if (!ids.length) return Promise.resolve([]);
      return db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', ids).execute();
    },
    /** The periods the user joined rounds in, newest first, a page at a time. */
    myPeriods(userId: number, limit: number, offset: number): Promise<PeriodRow[]> {
      return db
        .selectFrom('plw_periods')
        .selectAll()
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('plw_entries')
              .innerJoin('plw_rounds', 'plw_rounds.id', 'plw_entries.round_id')
              .select(sql.lit(1).as('one'))
              .whereRef('plw_rounds.period_id', '=', 'plw_periods.id')
              .where('plw_entries.user_id', '=', userId),
          ),
        )
        .orderBy('draw_day', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
    myRounds(userId: number, periodIds: number[]): Promise<RoundRow[]> {
      if (!periodIds.length) return Promise.resolve([]);
      return db
        .selectFrom('plw_rounds')
        .innerJoin('plw_entries', 'plw_entries.round_id', 'plw_rounds.id')
        .selectAll('plw_rounds')
        .where('plw_entries.user_id', '=', userId)
        .where('plw_rounds.period_id', 'in', periodIds)
        .orderBy('plw_rounds.round_no', 'desc')
        .execute();
    },

    async putCaptcha(c: {
      userId: number;
      id: string;
      options: string;
      answer: number;
      expiresAt: number;
    }): Promise<void> {
      const row = {
        user_id: c.userId,
        id: c.id,
        options: c.options,
        answer: c.answer,
        state: 'open' as const,
        expires_at: c.expiresAt,
      };
      await db
        .insertInto('plw_captchas')
        .values(row)
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            id: row.id,
            options: row.options,
            answer: row.answer,
            state: 'open',
            expires_at: row.expires_at,
          }),
        )
        .execute();
    },
    captchaById(id: string): Promise<{ options: string; expires_at: number } | undefined> {
      return db
        .selectFrom('plw_captchas')
        .select(['options', 'expires_at'])
        .where('id', '=', id)
        .where('state', '=', 'open')
        .executeTakeFirst();
    },
    /** Takes the user's open picture out; its answer and expiry when there was one. */
    takeOpenCaptcha(userId: number): Promise<{ answer: number; expires_at: number } | undefined> {
      return db
        .deleteFrom('plw_captchas')
        .where('user_id', '=', userId)
        .where('state', '=', 'open')
        .returning(['answer', 'expires_at'])
        .executeTakeFirst();
    },
    /** A passed check waiting for its sign-up, as a fresh row. */
    async putPass(userId: number, id: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('plw_captchas')
        .values({ user_id: userId, id, options: '[]', answer: -1, state: 'passed', expires_at: expiresAt })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ id, state: 'passed', expires_at: expiresAt }))
        .execute();
    },
    /** Whether the user holds a pass that is live at `now` (one issued after `now` is not: the clock went back). */
    async hasPass(userId: number, now: number, ttl: number): Promise<boolean> {
      const r = await db
        .selectFrom('plw_captchas')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('state', '=', 'passed')
        .where('expires_at', '>', now)
        .where('expires_at', '<=', now + ttl)
        .executeTakeFirst();
      return !!r;
    },
    /** Uses the user's passed check up; false when there was none in time. */
    async usePass(userId: number, now: number, ttl: number): Promise<boolean> {
      const r = await db
        .deleteFrom('plw_captchas')
        .where('user_id', '=', userId)
        .where('state', '=', 'passed')
        .where('expires_at', '>', now)
        .where('expires_at', '<=', now + ttl)
        .executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    award(
      roundId: number,
    ): Promise<
      { user_id: number; amount_fen: number; status: number; reason: string; created_at: number } | undefined
    > {
      return db
        .selectFrom('plw_awards')
        .select(['user_id', 'amount_fen', 'status', 'reason', 'created_at'])
        .where('round_id', '=', roundId)
        .executeTakeFirst();
    },
    /** Records the claim once; false when the round has one. */
    async insertAward(a: {
      roundId: number;
      userId: number;
      amountFen: number;
      status: number;
      now: number;
    }): Promise<boolean> {
      const r = await db
        .insertInto('plw_awards')
        .values({
          round_id: a.roundId,
          user_id: a.userId,
          amount_fen: a.amountFen,
          status: a.status,
          created_at: a.now,
        })
        .onConflict((oc) => oc.column('round_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      return !!r;
    },
  };
}

export type LotteryRepository = ReturnType<typeof lotteryRepository>;

/** Runs `fn` in one transaction, with a repository over it and the transaction for the ledger's writes. */
export function lotteryTransaction<T>(
  db: Db,
  fn: (repo: LotteryRepository, trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute((trx) => fn(lotteryRepository(trx), trx));
}
