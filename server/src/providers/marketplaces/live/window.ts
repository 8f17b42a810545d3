/**
 * The order APIs accept only short windows (Taobao three hours, JD one, Pinduoduo a day) and page each in
 * their own way, while the sync asks for one window from its last run to now, page by page. This reads the
 * sync's window as consecutive slices the API accepts, each to its end, and answers the sync's pages from
 * the rows in that order. Slices meet at their edges, so an order there can come twice; the sync upserts.
 */
import type { MarketWord } from '../../../db/tables/goods.ts';
import type { MarketOrder, OrderReporter } from '../orders.ts';

/** Every row of one slice, in batches as the API pages them. */
export type SliceReader = (start: number, end: number) => AsyncGenerator<MarketOrder[]>;

async function* slices(start: number, end: number, span: number, read: SliceReader) {
  // a window that ends before it starts (a clock moved back) holds nothing
  if (end < start) return;
  for (let from = start; ; from += span) {
    const to = Math.min(end, from + span);
    yield* read(from, to);
    if (to >= end) return;
  }
}

export function slicedReporter(market: MarketWord, spanSec: number, read: SliceReader): OrderReporter {
  // one walk at a time per reporter (the sync reads a market's window page after page)
  let walk: {
    key: string;
    rows: MarketOrder[];
    offset: number;
    it: AsyncGenerator<MarketOrder[]>;
    done: boolean;
  } | null = null;
  return {
    market,
    async orders(start, end, page, pageSize) {
      const key = `${start}:${end}:${pageSize}`;
      const from = (page - 1) * pageSize;
      if (!walk || walk.key !== key || page === 1 || from < walk.offset) {
        walk = { key, rows: [], offset: 0, it: slices(start, end, spanSec, read), done: false };
      }
      const w = walk;
      while (!w.done && w.offset + w.rows.length < from + pageSize) {
        const next = await w.it.next();
        if (next.done) w.done = true;
        else w.rows.push(...next.value);
      }
      const out = w.rows.slice(from - w.offset, from - w.offset + pageSize);
      // what the sync has read is not asked again
      w.rows = w.rows.slice(from - w.offset + out.length);
      w.offset = from + out.length;
      if (out.length < pageSize) walk = null;
      return out;
    },
  };
}
