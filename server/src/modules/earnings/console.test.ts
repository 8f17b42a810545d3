/*
 * Drives the earnings console over injected HTTP requests: an order is placed, moved, settled and
 * exported, and callers from elsewhere are turned away. The tests share one app with a clock they
 * set themselves, and the long first test depends on its order of steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from './dev.ts';
import { earningsTestApp, shMs, type EarnApp } from './testing.ts';

let t: EarnApp;
beforeAll(async () => {
  t = await earningsTestApp();
});
// The optional call keeps a failed setup from being hidden behind a second error here.
afterAll(() => t?.close());

/**
 * An empty object still counts as a payload, so passing {} makes a POST, while leaving it out
 * makes a GET.
 */
const dev = (url: string, payload?: Record<string, string>, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: payload ? 'POST' : 'GET', url, payload, remoteAddress });

describe('the earnings console', () => {
  it('moves an order, settles it on the moved clock and exports the month', async () => {
    t.clock.set(shMs(2026, 4, 10, 9));
    const [buyer] = await t.chain([0]);
    const r = await t.post('/api/sandbox.market/place_order', {
      link: await t.link(buyer.token, 'pdd'),
      quantity: 2,
    });
    // Two items at 99.00 make 198.00, and 59.40 is 30 % of that.
    expect(r.data).toMatchObject({ skutype: 'pdd', order_amount: '198.00', commission: '59.40' });
    expect((await dev('/dev/earnings/sync', {})).json().data.orders).toBeGreaterThan(0);
    expect(
      (await dev('/dev/earnings/order', { orderid: r.data.orderid, status: 'received' })).json().code,
    ).toBe(1);
    // A received order can no longer become invalid, so the sandbox refuses the move.
    expect(
      (await dev('/dev/earnings/order', { orderid: r.data.orderid, status: 'invalid' })).json().code,
    ).toBe(0);
    // The receipt has to be read in by a sync before settlement can act on it.
    await dev('/dev/earnings/sync', {});
    // The route takes seconds, shMs gives milliseconds. Paid and received in April, the order
    // falls due on 25 May.
    expect((await dev('/dev/clock', { at: String(shMs(2026, 5, 25, 0) / 1000) })).json().data.text).toBe(
      '2026-05-25 00:00:00',
    );
    expect((await dev('/dev/earnings/settle', {})).json().data.settled).toBe(1);
    expect((await dev('/dev/earnings/check')).json().data.ok).toBe(true);
    const orders = await dev('/dev/earnings/audit.csv?month=2026-04&kind=orders');
    expect(orders.headers['content-type']).toContain('text/csv');
    expect(orders.body).toContain(r.data.orderid);
    expect(orders.body).toContain(`L0 buyer user ${buyer.id} 50.00% 29.70`);
    // Orders are exported by month of payment, ledger entries by month of writing, hence April
    // above and May here. The buyer's 29.70 is half of 59.40.
    const ledger = await dev('/dev/earnings/audit.csv?month=2026-05&kind=ledger');
    expect(ledger.body.split('\r\n').filter((l) => l.includes('"settle"'))).toHaveLength(1);
    expect((await dev('/dev/earnings/audit.csv?month=2026-13')).json().code).toBe(0);
  });

  it('answers nobody but this machine', async () => {
    expect((await dev('/dev/earnings/check', undefined, '10.0.0.8')).statusCode).toBe(404);
    expect((await dev('/dev/clock', { advance: '60' }, '10.0.0.8')).statusCode).toBe(404);
  });

  it.each([
    ['https://example.com/product/1.html'],
    ['￥UNKNOWN123￥'],
    ['https://item.m.jd.com/product/100012043978.html?utm_source=ostrelle'],
  ])('the sandbox marketplace refuses %s', async (link) => {
    expect((await t.post('/api/sandbox.market/place_order', { link })).code).toBe(0);
  });

  // A number such as -5 stays bare, since the apostrophe is meant for texts.
  it('keeps spreadsheet formulas out of the export', () => {
    expect(['=cmd()', '+1', '@x', 'a"b', '好'].map(csvCell)).toEqual([
      `"'=cmd()"`,
      `"'+1"`,
      `"'@x"`,
      '"a""b"',
      '"好"',
    ]);
    expect(csvCell(-5)).toBe('-5');
  });
});
