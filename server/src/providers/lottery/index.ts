/**
 * The results of the public five-digit game whose evening draw seeds the lottery. The sandbox keeps its own
 * results, drawn at /dev/lottery; a real source (the lottery authority's published results) implements the
 * same interface.
 */
import crypto from 'node:crypto';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';

export interface PublicResult {
  /** five digits */
  code: string;
  /** when the result was published (Unix seconds) */
  publishedAt: number;
}

export interface LotteryResultsProvider {
  /** the published result of a draw day (YYYY-MM-DD); null while there is none */
  resultOf(drawDay: string): Promise<PublicResult | null>;
}

export interface LotteryProviders {
  lotteryResults: LotteryResultsProvider;
}

/** The sandbox's public game: a result exists once /dev/lottery has drawn it. */
export function sandboxResults(db: Db) {
  return {
    async resultOf(drawDay: string): Promise<PublicResult | null> {
      const row = await db
        .selectFrom('sandbox_plw_results')
        .select(['code', 'published_at'])
        .where('draw_day', '=', drawDay)
        .executeTakeFirst();
      return row ? { code: row.code, publishedAt: row.published_at } : null;
    },
    /** Draws the day's five digits (once: a second draw keeps the first result). */
    async draw(drawDay: string, publishedAt: number, code?: string): Promise<PublicResult> {
      const digits = code ?? String(crypto.randomInt(0, 100_000)).padStart(5, '0');
      await db
        .insertInto('sandbox_plw_results')
        .values({ draw_day: drawDay, code: digits, published_at: publishedAt })
        .onConflict((oc) => oc.column('draw_day').doNothing())
        .execute();
      return (await this.resultOf(drawDay))!;
    },
  };
}

export type SandboxResults = ReturnType<typeof sandboxResults>;

/** No real results source is wired in yet: outside the sandbox the operator enters the public result. */
const noResults: LotteryResultsProvider = { resultOf: async () => null };

export function createLotteryProviders(config: Config, db: Db): LotteryProviders {
  return { lotteryResults: config.sandbox ? sandboxResults(db) : noResults };
}
