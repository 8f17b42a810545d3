/**
 * The lottery's rules. A period is one draw day of the public five-digit game (drawn at 20:30 business time);
 * its rounds take sign-ups until half an hour before the draw, so every entry is fixed before the seed exists.
 * A round publishes its commit record when it opens and never changes it; when its places are all taken it
 * closes with the Merkle root of its entries and the next round opens. The draw's result then picks each
 * closed round's winner by the published rule; a round still open at the close is void.
 */
import crypto from 'node:crypto';
import {
  DRAW_LEAF,
  DRAW_METHOD,
  lotteryNumber,
  type DrawCommit,
  type MyPeriod,
  type PeriodPage,
  type PrizeRecord,
  type RoundPage,
  type RoundProof,
  type RoundRecord,
  type RoundStatus,
  type SkuType,
} from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { absUrl } from '../../http/addresses.ts';
import { fail } from '../../http/errors.ts';
import { PAGE_SIZE } from '../../http/paging.ts';
import { creditPrize, fen, instantOf, wallClock, yuanNumber } from '../../money/index.ts';
import type { MarketGoods, MarketGoodsDetails } from '../../providers/goods.ts';
import { randomAnswer } from '../captcha/index.ts';
import { goodsDetailsRecord, priceAfterRebateFen } from '../goods/index.ts';
import { settingValues } from '../settings.ts';
import { canonicalJson, entriesRoot, sha256Hex, winnerOf } from './draw.ts';
import {
  lotteryRepository,
  lotteryTransaction,
  type LotteryRepository,
  type PeriodRow,
  type RoundRow,
} from './repository.ts';

export const MSG = {
  noRound: '该场次不存在',
  notOpen: '该场次未开放报名',
  closed: '报名已截止',
  full: '名额已满',
  joined: '您已参加过该场次',
  needCaptcha: '请先完成图片验证',
  captchaWrong: '验证失败，请重新参加',
  captchaGone: '验证图片已失效，请重新参加',
  notDrawn: '该场次尚未开奖',
  notWinner: '您不是该场次的中奖人',
  badCode: '开奖号码应为5位数字',
  tooEarly: '开奖时间未到',
  seedBeforeClose: '该结果早于报名截止，不能作为开奖种子',
  hasResult: '该期已有开奖结果',
  noPeriod: '该期不存在',
  signedUp: '参加成功',
  awarded: '领奖成功',
} as const;

/** the public draw: every evening at 20:30 business time; sign-up closes half an hour before */
export const DRAW_HOUR = 20;
export const DRAW_MINUTE = 30;
export const CLOSE_BEFORE_DRAW_SEC = 1800;
const CAPTCHA_TTL_SEC = 300;
/** A picture or a pass lives from its issue to its expiry; one issued after `t` (the clock went back) is over. */
const captchaLive = (expiresAt: number, t: number) => t < expiresAt && expiresAt - CAPTCHA_TTL_SEC <= t;
const CAPTCHA_PICTURES = 4;
const SEED_SOURCE = '体彩排列5';
const MAX_OFFSET = 4;
const SHOWN_PARTICIPANTS = 30;

/** The operator's values (settings table), with their defaults. */
export interface LotterySettings {
  /** the highest prize value allowed, fen (a law of the field caps a promotion's top prize) */
  prizeCapFen: number;
  /** 1: a picture check before every sign-up */
  captcha: boolean;
  /** places of each round */
  places: number;
  /** the prizes "market:skuid,…"; empty: the sandbox picks from its catalogue */
  prizes: string;
}

export const DEFAULT_PRIZE_CAP_YUAN = 50_000;

export async function lotterySettings(ctx: AppContext): Promise<LotterySettings> {
  const by = await settingValues(ctx);
  const num = (k: string, d: number, min: number, max: number) => {
    const v = Number(by.get(k));
    return by.has(k) && Number.isSafeInteger(v) && v >= min && v <= max ? v : d;
  };
  return {
    prizeCapFen: num('plw_prize_cap', DEFAULT_PRIZE_CAP_YUAN, 1, 10_000_000) * 100,
    captcha: (by.get('plw_captcha') ?? '1') !== '0',
    places: num('plw_places', 10, 1, 1_000_000),
    prizes: by.get('plw_prizes') ?? '',
  };
}

interface Prize {
  market: MarketWord;
  skuid: string;
  skuname: string;
  /** a path of this service or an address */
  skuimage: string;
  valueFen: number;
}

const dayText = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

export function lotteryService(ctx: AppContext) {
  const repo = lotteryRepository(ctx.db);
  const tz = ctx.config.timeZone;
  const postgres = ctx.dialect === 'postgres';
  const now = () => ctx.clock.nowSec();
  const img = (p: string) => (p ? absUrl(ctx, p) : '');

  function drawTimes(sec: number) {
    const w = wallClock(sec, tz);
    const drawAt = instantOf(tz, w.y, w.m, w.d, DRAW_HOUR, DRAW_MINUTE);
    return { day: dayText(w.y, w.m, w.d), drawAt, closeAt: drawAt - CLOSE_BEFORE_DRAW_SEC };
  }

  async function prizeOf(g: MarketGoods): Promise<Prize> {
    const { market, skuid, skuname, image } = g;
    return { market, skuid, skuname, skuimage: image, valueFen: await priceAfterRebateFen(ctx, g) };
  }

  /** The prizes of a new period: the operator's list, or in the sandbox well-selling goods of the catalogue. */
  async function choosePrizes(s: LotterySettings): Promise<Prize[]> {
    const named = s.prizes
      .split(',')
      .map((t) => t.trim().split(':'))
      .filter(
        (p): p is [MarketWord, string] => p.length === 2 && ['jd', 'pdd', 'tb'].includes(p[0]) && !!p[1],
      );
    let prizes: Prize[] = [];
    for (const [m, id] of named) {
      const [g] = await ctx.providers.marketplaces[m].goodsByIds([id]);
      if (g) prizes.push(await prizeOf(g));
    }
    if (!named.length && ctx.config.sandbox) {
      for (const m of ['tb', 'jd', 'pdd'] as const) {
        const goods = await ctx.providers.marketplaces[m].listGoods({
          sort: 'sales',
          dir: 'desc',
          page: 1,
          pageSize: 6,
        });
        for (const g of goods.slice(0, 2)) prizes.push(await prizeOf(g));
      }
    }
    // a prize above the cap may not be offered at all; one worth nothing is no prize
    prizes = prizes.filter((p) => p.valueFen > 0 && p.valueFen <= s.prizeCapFen);
    return prizes;
  }

  function commitOf(period: PeriodRow, r: RoundRow, openedAt: number): DrawCommit {
    return {
      round_key: period.id * 10000 + r.round_no,
      opened_at: openedAt,
      close_at: period.close_at,
      seed_source: SEED_SOURCE,
      seed_draw_day: period.draw_day,
      seed_draw_at: period.draw_at,
      method: DRAW_METHOD,
      leaf: DRAW_LEAF,
      places: r.places,
      odds: `1/${r.places}`,
      prize: {
        skuid: r.skuid,
        skutype: r.market as SkuType,
        skuname: r.skuname,
        skuimage: img(r.skuimage),
        value: yuanNumber(r.value_fen),
      },
    };
  }

  /** Adds round `no` of the period (waiting, status 0) with the period's prize for it. */
  async function addRound(r: LotteryRepository, period: PeriodRow, no: number, at: number) {
    const prizes = JSON.parse(period.prizes) as Prize[];
    const p = prizes[(no - 1) % prizes.length];
    await r.insertRound({
      period_id: period.id,
      round_no: no,
      market: p.market,
      skuid: p.skuid,
      skuname: p.skuname,
      skuimage: p.skuimage,
      value_fen: p.valueFen,
      places: period.places,
      created_at: at,
    });
  }

  /** Opens round `no` (adding it when missing) and lines up the one after it; only before the close. */
  async function openNext(r: LotteryRepository, period: PeriodRow, no: number, at: number) {
    if (at >= period.close_at) return;
    await addRound(r, period, no, at);
    const round = (await r.round(period.id, no))!;
    if (round.status === 0) {
      const commitJson = canonicalJson(commitOf(period, round, at));
      await r.openRound(round.id, {
        openedAt: at,
        closeAt: period.close_at,
        commitJson,
        commitHash: sha256Hex(commitJson),
      });
    }
    await addRound(r, period, no + 1, at);
  }

  /** Today's period, made with its first round open when sign-up is still possible today. */
  async function ensurePeriod(): Promise<PeriodRow | null> {
    const t = now();
    const { day, drawAt, closeAt } = drawTimes(t);
    const have = await repo.periodByDay(day);
    if (have || t >= closeAt) return have ?? null;
    const s = await lotterySettings(ctx);
    const prizes = await choosePrizes(s);
    if (!prizes.length) return null;
    return lotteryTransaction(ctx.db, async (r) => {
      const { row, created } = await r.insertPeriod({
        draw_day: day,
        draw_at: drawAt,
        close_at: closeAt,
        prizes: JSON.stringify(prizes),
        places: s.places,
        created_at: t,
      });
      if (created) await openNext(r, row, 1, t);
      return row;
    });
  }

  function roundRecord(
    r: RoundRow,
    t: number,
    joined: Set<number>,
    winners: Map<number, { nickname: string; avatar: string }>,
  ): RoundRecord {
    const w = winners.get(r.winner_user_id);
    return {
      periodid: r.period_id,
      roundid: r.round_no,
      skuid: r.skuid,
      skutype: r.market as SkuType,
      skuname: r.skuname,
      skuimage: img(r.skuimage),
      signup_amount: r.places,
      signup_cnt: r.signup_cnt,
      remaintime: r.status === 1 && t >= r.opened_at ? Math.max(0, r.close_at - t) : 0,
      status: r.status as RoundStatus,
      is_signup: joined.has(r.id) ? 1 : 0,
      draw_userid: r.status === 3 ? r.winner_user_id : 0,
      nickname: w?.nickname ?? '',
      avatar: w?.avatar ? img(w.avatar) : '',
    };
  }

  async function roundRecords(rows: RoundRow[], userId: number | null): Promise<RoundRecord[]> {
    const t = now();
    const joined = userId
      ? await repo.joined(
          rows.map((r) => r.id),
          userId,
        )
      : new Set<number>();
    const ids = [...new Set(rows.filter((r) => r.status === 3).map((r) => r.winner_user_id))];
    const winners = new Map((await repo.users(ids)).map((u) => [u.id, u]));
    return rows.map((r) => roundRecord(r, t, joined, winners));
  }

  const codeOf = (p: PeriodRow): string | -1 => (p.code ? p.code : -1);

  async function roundOf(periodId: number, roundNo: number): Promise<{ period: PeriodRow; round: RoundRow }> {
    const period = await repo.periodById(periodId);
    const round = period ? await repo.round(periodId, roundNo) : undefined;
    if (!period || !round) fail(MSG.noRound);
    return { period, round };
  }

  /**
   * Closes the period's sign-up: the rounds still open did not fill and are void; the round lined up next was
   * never opened (it published nothing) and goes.
   */
  async function closePeriod(p: PeriodRow): Promise<void> {
    await lotteryTransaction(ctx.db, async (r) => {
      if (!(await r.markClosed(p.id))) return;
      await r.voidOpenRounds(p.id);
      await r.dropWaitingRounds(p.id);
    });
  }

  async function drawPeriod(r: LotteryRepository, p: PeriodRow, code: string, t: number): Promise<void> {
    for (const round of await r.roundsWithStatus(p.id, 2)) {
      const entries = await r.entries(round.id);
      const w = winnerOf(code, p.id * 10000 + round.round_no, entries);
      if (w) await r.setWinner(round.id, w.userid, w.number, t);
    }
  }

  return {
    lotterySettings: () => lotterySettings(ctx),
    ensurePeriod,

    async periodPage(offset: number, userId: number | null): Promise<PeriodPage> {
      await ensurePeriod();
      const { day } = drawTimes(now());
      const p = await repo.periodBack(day, Math.min(MAX_OFFSET, Math.max(0, -offset)));
      if (!p) fail(MSG.noPeriod);
      const rows = await repo.rounds(p.id, { limit: PAGE_SIZE + 2 });
      const records = await roundRecords(rows, userId);
      const prizes = JSON.parse(p.prizes) as Prize[];
      const award_list: PrizeRecord[] = prizes.map((z) => ({
        skuid: z.skuid,
        skutype: z.market as SkuType,
        skuname: z.skuname,
        skuimage: img(z.skuimage),
      }));
      const cur = records.find((r) => r.status === 1);
      const next = records.find((r) => r.status === 0);
      return {
        period: { periodid: p.id, code: codeOf(p) },
        award_list,
        ...(cur ? { cur_round: cur } : {}),
        ...(next ? { next_round: next } : {}),
        rounds: records.filter((r) => r.status !== 0).slice(0, PAGE_SIZE),
        share_award: prizes.map((z) => ({
          skuname: z.skuname,
          skuimage: img(z.skuimage),
          cash: yuanNumber(z.valueFen),
        })),
      };
    },

    async olderRounds(periodId: number, beforeNo: number, userId: number | null): Promise<RoundRecord[]> {
      const rows = await repo.rounds(periodId, { beforeNo, limit: PAGE_SIZE });
      return roundRecords(
        rows.filter((r) => r.status !== 0),
        userId,
      );
    },

    async roundPage(periodId: number, roundNo: number, userId: number | null): Promise<RoundPage> {
      const { period, round } = await roundOf(periodId, roundNo);
      const [record] = await roundRecords([round], userId);
      const won = !!userId && round.status === 3 && round.winner_user_id === userId;
      const award = won ? await repo.award(round.id) : undefined;
      const goods = await goodsDetailsRecord(ctx, round.market as MarketWord, round.skuid, userId, {
        prizeWon: award?.status === 1,
      });
      return {
        goods: {
          ...(goods ?? {
            skuid: round.skuid,
            skuname: round.skuname,
            skuimage: img(round.skuimage),
            price: 0,
            coupon_discount: 0,
            coupon_price: 0,
            selfbuy_discount: 0,
            order_cnt: 0,
            mall_name: '',
            mall_id: '',
            freebuy: 0,
            skutype: round.market as SkuType,
            commission_rate: 0,
            image_info: { imageList: round.skuimage ? [{ url: img(round.skuimage), content: '' }] : [] },
            is_plw_discount: 0,
            plw_selfbuy_discount: 0,
          }),
          reason: award?.reason ?? '',
        },
        round: { ...record, luckydraw_times: userId ? await repo.userCount(round.id, userId) : 0 },
        period: {
          periodid: period.id,
          status: period.code ? 2 : 0,
          code: codeOf(period),
          remaintime: record.remaintime,
        },
        users: (await repo.participants(round.id, SHOWN_PARTICIPANTS)).map((u) => ({
          avatar: img(u.avatar),
        })),
        awardorder: award
          ? {
              status: award.status as 0 | 1 | 2,
              cash: yuanNumber(award.amount_fen),
              createtime: award.created_at,
            }
          : {},
        ad_switch: 0,
      };
    },

    /** Whether the user must pass a picture check before signing up now. */
    async captchaNeeded(userId: number): Promise<boolean> {
      const s = await lotterySettings(ctx);
      return s.captcha && !(await repo.hasPass(userId, now(), CAPTCHA_TTL_SEC));
    },

    /** A new picture check for the user (replacing any earlier one): four pictures, pick the named one. */
    async newCaptcha(userId: number): Promise<{ id: string; options: string[]; answer: number }> {
      const options = new Set<string>();
      while (options.size < CAPTCHA_PICTURES) options.add(randomAnswer());
      const id = crypto.randomBytes(16).toString('base64url');
      const answer = crypto.randomInt(0, CAPTCHA_PICTURES);
      await repo.putCaptcha({
        userId,
        id,
        options: JSON.stringify([...options]),
        answer,
        expiresAt: now() + CAPTCHA_TTL_SEC,
      });
      return { id, options: [...options], answer };
    },

    /** The text a picture of an open check shows; null when there is no such picture. */
    async captchaPictureText(id: string, n: number): Promise<string | null> {
      const row = await repo.captchaById(id);
      if (!row || !captchaLive(row.expires_at, now())) return null;
      const options = JSON.parse(row.options) as string[];
      return options[n] ?? null;
    },

    /** Checks the user's answer; the picture is used up either way, a right answer leaves one sign-up's pass. */
    async checkCaptcha(userId: number, index: number): Promise<void> {
      const t = now();
      const row = await repo.takeOpenCaptcha(userId);
      if (!row || !captchaLive(row.expires_at, t)) fail(MSG.captchaGone);
      if (row.answer !== index) fail(MSG.captchaWrong);
      await repo.putPass(userId, crypto.randomBytes(16).toString('base64url'), t + CAPTCHA_TTL_SEC);
    },

    async signup(
      userId: number,
      periodId: number,
      roundNo: number,
      o: { skipCaptcha?: boolean } = {},
    ): Promise<string[]> {
      const s = await lotterySettings(ctx);
      const t = now();
      try {
        return await lotteryTransaction(ctx.db, async (r) => {
          const period = await r.periodById(periodId);
          const round = period ? await r.roundForUpdate(periodId, roundNo, postgres) : undefined;
          if (!period || !round) fail(MSG.noRound);
          if (round.status === 0) fail(MSG.notOpen);
          if (round.status !== 1) fail(round.status === 2 ? MSG.full : MSG.closed);
          // a window that starts in the future (the clock was moved back) is over, as is one past its close
          if (t < round.opened_at || t >= round.close_at) fail(MSG.closed);
          if ((await r.userCount(round.id, userId)) > 0) fail(MSG.joined);
          if (s.captcha && !o.skipCaptcha && !(await r.usePass(userId, t, CAPTCHA_TTL_SEC)))
            fail(MSG.needCaptcha);
          const n = await r.takePlace(round.id);
          if (n === null) fail(MSG.full);
          const number = lotteryNumber(n);
          await r.insertEntry(round.id, number, userId, t);
          if (n === round.places) {
            await r.closeRound(round.id, entriesRoot(await r.entries(round.id)));
            await openNext(r, period, round.round_no + 1, t);
          }
          return [number];
        });
      } catch (e) {
        // two sign-ups of one user racing: the entries' key refuses the second
        if (isUniqueViolation(e)) fail(MSG.joined);
        throw e;
      }
    },

    /** Closes the sign-up of every period whose close time has come. */
    async closeDue(): Promise<void> {
      for (const p of await repo.periodsToClose(now())) await closePeriod(p);
    },

    /**
     * Records the public result of a period and draws its closed rounds. Refused for a result that could have
     * been known while sign-up was open: the draw time must have come, and the result must have been
     * published after the close and at or after the public draw.
     */
    async recordResult(periodId: number, code: string, publishedAt: number, source: 'provider' | 'operator') {
      const t = now();
      if (!/^\d{5}$/.test(code)) fail(MSG.badCode);
      const p = await repo.periodById(periodId);
      if (!p) fail(MSG.noPeriod);
      if (p.code) fail(MSG.hasResult);
      if (publishedAt < p.close_at) fail(MSG.seedBeforeClose);
      if (t < p.draw_at || publishedAt < p.draw_at) fail(MSG.tooEarly);
      if (!p.closed) await closePeriod(p);
      // the result and the winners it picks are one write: a result recorded without its draw would never
      // be drawn, since a period with a result is not asked again
      const recorded = await lotteryTransaction(ctx.db, async (r) => {
        if (!(await r.recordResult(p.id, { code, source, publishedAt, recordedAt: t }))) return false;
        await drawPeriod(r, p, code, t);
        return true;
      });
      if (!recorded) fail(MSG.hasResult);
    },

    /** Asks the results provider for the periods past their draw. */
    async fetchResults(): Promise<void> {
      for (const p of await repo.periodsAwaitingResult(now())) {
        const r = await ctx.providers.lotteryResults.resultOf(p.draw_day);
        if (!r) continue;
        try {
          await this.recordResult(p.id, r.code, r.publishedAt, 'provider');
        } catch {
          // a result the rules refuse stays unused; the operator can enter the public one
        }
      }
    },

    /** The period of a day, for the operator's console and the sandbox. */
    periodOfDay: (day: string) => repo.periodByDay(day),
    recentPeriods: (n: number) => repo.latestPeriods(n),
    roundsOf: (periodId: number) => repo.rounds(periodId),
    /** The day and times of the draw that `sec` falls on. */
    drawTimes,

    /** The winner's claim: the prize money into the balance, once. */
    async award(userId: number, periodId: number, roundNo: number): Promise<{ status: 0 | 1 | 2 }> {
      const { round } = await roundOf(periodId, roundNo);
      if (round.status !== 3) fail(MSG.notDrawn);
      if (round.winner_user_id !== userId) fail(MSG.notWinner);
      const t = now();
      await lotteryTransaction(ctx.db, async (r, trx) => {
        await r.insertAward({ roundId: round.id, userId, amountFen: round.value_fen, status: 1, now: t });
        // the entry's key names the round: a repeated claim (or two racing) credits once
        await creditPrize(
          trx,
          {
            userId,
            amount: fen(round.value_fen),
            key: `plw:${round.id}`,
            reason: `抽奖第${periodId * 10000 + roundNo}期奖金`,
          },
          t,
        );
      });
      return { status: 1 };
    },

    async myPeriods(userId: number, page: number): Promise<MyPeriod[]> {
      const periods = await repo.myPeriods(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
      const rounds = await repo.myRounds(
        userId,
        periods.map((p) => p.id),
      );
      return periods.map((p) => ({
        periodid: p.id,
        createtime: p.created_at,
        code: codeOf(p),
        rounds: rounds
          .filter((r) => r.period_id === p.id)
          .map((r) => ({
            periodid: p.id,
            roundid: r.round_no,
            skuimage: img(r.skuimage),
            skuname: r.skuname,
            draw_userid: r.status === 3 ? r.winner_user_id : 0,
          })),
      }));
    },

    async userNumbers(userId: number, periodId: number, roundNo: number, page: number) {
      const { round } = await roundOf(periodId, roundNo);
      return {
        round: { luckydraw_times: await repo.userCount(round.id, userId) },
        code_arr: await repo.userNumbers(round.id, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE),
      };
    },

    async proof(periodId: number, roundNo: number): Promise<RoundProof> {
      const { period, round } = await roundOf(periodId, roundNo);
      if (!round.commit_json) fail(MSG.notOpen);
      const closed = round.status === 2 || round.status === 3;
      return {
        periodid: period.id,
        roundid: round.round_no,
        status: round.status as RoundStatus,
        commit: JSON.parse(round.commit_json) as DrawCommit,
        commit_hash: round.commit_hash,
        entries_root: round.entries_root,
        entries_count: round.signup_cnt,
        entries: closed ? await repo.entries(round.id) : [],
        seed: period.code,
        seed_recorded_at: period.result_recorded_at,
        winner_number: round.winner_number,
        draw_userid: round.status === 3 ? round.winner_user_id : 0,
      };
    },

    /** Whether the user won the round `plwid` ("periodid-roundid") whose prize is this good, and was paid. */
    async prizeWonBy(userId: number, plwid: string, g: MarketGoodsDetails): Promise<boolean> {
      const m = /^(\d{1,9})-(\d{1,6})$/.exec(plwid.trim());
      if (!m) return false;
      const round = await repo.round(Number(m[1]), Number(m[2]));
      if (!round || round.status !== 3 || round.winner_user_id !== userId) return false;
      if (round.market !== g.market || round.skuid !== g.skuid) return false;
      return (await repo.award(round.id))?.status === 1;
    },
  };
}

export type LotteryService = ReturnType<typeof lotteryService>;
