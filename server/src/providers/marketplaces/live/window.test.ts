import { describe, expect, it } from 'vitest';
import { recordedFetch } from '../../fixtures/recorded-fetch.ts';
import type { MarketOrder } from '../orders.ts';
import { TopGateway } from './clients.ts';
import { tbOrderReporter } from './tb.ts';
import { slicedReporter } from './window.ts';
import tbAnswers from '../fixtures/tb.json' with { type: 'json' };

const order = (n: number) => ({ orderNo: `O${n}` }) as MarketOrder;
const H = 3600;

/** A reader whose slices hold the given numbers of orders, numbered on, in batches of two. */
function reader(counts: number[]) {
  const asked: [number, number][] = [];
  let n = 0;
  let slice = 0;
  return {
    asked,
    read: async function* (start: number, end: number) {
      asked.push([start, end]);
      const count = counts[slice++] ?? 0;
      const rows = Array.from({ length: count }, () => order(++n));
      for (let i = 0; i < rows.length; i += 2) yield rows.slice(i, i + 2);
    },
  };
}

describe("the sync's window over the order APIs' short ones", () => {
  it("is read in slices the API takes, and the sync's pages follow the orders across them", async () => {
    const r = reader([3, 0, 4]);
    const rep = slicedReporter('tb', 3 * H, r.read);
    const pages: string[][] = [];
    for (let page = 1; ; page++) {
      const rows = await rep.orders(0, 7 * H, page, 3);
      pages.push(rows.map((o) => o.orderNo));
      if (rows.length < 3) break;
    }
    expect(r.asked).toEqual([
      [0, 3 * H],
      [3 * H, 6 * H],
      [6 * H, 7 * H],
    ]);
    expect(pages).toEqual([['O1', 'O2', 'O3'], ['O4', 'O5', 'O6'], ['O7']]);
  });

  it('asks nothing for a window that ends before it starts (a clock moved back)', async () => {
    const r = reader([5]);
    expect(await slicedReporter('jd', H, r.read).orders(10 * H, 9 * H, 1, 50)).toEqual([]);
    expect(r.asked).toEqual([]);
  });

  it('starts over when the sync asks for a first page again', async () => {
    const r = reader([4, 4]);
    const rep = slicedReporter('pdd', 24 * H, r.read);
    await rep.orders(0, H, 1, 2);
    expect((await rep.orders(0, H, 1, 2)).map((o) => o.orderNo)).toEqual(['O5', 'O6']);
  });

  it('pages a Taobao slice by the position of the page before', async () => {
    const first = structuredClone(tbAnswers['taobao.tbk.order.details.get']);
    first.tbk_order_details_get_response.data.has_next = true;
    let calls = 0;
    const f = recordedFetch(() => ({
      body: calls++ === 0 ? first : tbAnswers['taobao.tbk.order.details.get'],
    }));
    const rep = tbOrderReporter(
      new TopGateway({ appKey: 'k', appSecret: 's', signMethod: 'md5' }, { fetchFn: f.fetch }),
    );
    expect(await rep.orders(0, H, 1, 100)).toHaveLength(4);
    expect(f.requests.map((q) => [q.form.page_no, q.form.position_index])).toEqual([
      ['1', undefined],
      ['2', '1609430400_2000000000001'],
    ]);
  });
});
