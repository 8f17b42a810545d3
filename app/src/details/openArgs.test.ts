/*
 * Checks both directions of the details' open arguments: a query is read into id, marketplace and
 * flags, these become request parameters, and a return address must carry the query back
 * unchanged. The parameter tests go through detailsArgs too, so they start from raw queries as a
 * link would deliver them.
 */
import { describe, expect, it } from 'vitest';
import { authReturnUrl, detailsArgs, detailsParams } from './openArgs.ts';

// Precedence is scene, then a/b, then the plain keys. In the broken-escape row decoding throws, so
// the scene stays as written and is split at "&" into "id=%E4%" and "type=1", giving the id "%E4%"
// and marketplace 1.
describe('open arguments of the goods details', () => {
  it.each([
    ['plain keys', { id: '123', type: '2' }, '123', 2],
    ['no type is JD', { id: '123' }, '123', 0],
    ['compact a/b', { a: '55', b: '1' }, '55', 1],
    ['compact a/b win over the plain keys', { a: '55', b: '1', id: '9', type: '2' }, '55', 1],
    ['scene, URL-encoded', { scene: encodeURIComponent('id=777&type=2') }, '777', 2],
    ['scene read by position, whatever the names', { scene: 'x=8&y=1' }, '8', 1],
    ['scene wins over a/b', { scene: 'id=1&type=2', a: '5', b: '0' }, '1', 2],
    ['scene with a broken escape', { scene: 'id=%E4%&type=1' }, '%E4%', 1],
    ['unknown type is JD', { id: '1', type: '9' }, '1', 0],
    ['nothing at all', {}, '', 0],
  ])('%s', (_n, query, id, shopType) => {
    // toMatchObject leaves the zero flag and lottery ids out of the comparison.
    expect(detailsArgs(query as Record<string, string>)).toMatchObject({ id, shopType });
  });

  it('reads the zero-price flag and the lottery ids', () => {
    expect(detailsArgs({ id: '1', zerotype: '1', periodid: '12', roundid: '3' })).toEqual({
      id: '1',
      shopType: 0,
      zero: true,
      periodid: '12',
      roundid: '3',
    });
  });
});

// toEqual makes each row also prove which optional keys are left out. A plwid needs both lottery
// ids, 12 and 3 giving "12-3", and an owner of "0" counts as none because it is compared as a
// number.
describe('details request parameters', () => {
  const args = (q: Record<string, string>) => detailsArgs({ id: 'S1', ...q });
  it.each([
    ['a plain good', {}, false, 0, { skuid: 'S1' }],
    ['the only screen on the stack', {}, true, 0, { skuid: 'S1', link: 1 }],
    ['a lottery prize', { periodid: '12', roundid: '3' }, false, 0, { skuid: 'S1', plwid: '12-3' }],
    ['only a period: no plwid', { periodid: '12' }, false, 0, { skuid: 'S1' }],
    ['a zero-price good', { zerotype: '1' }, false, 0, { skuid: 'S1', freebuy: 1 }],
    ['zerotype other than 1', { zerotype: '2' }, false, 0, { skuid: 'S1' }],
    ['a room owner', {}, false, 88, { skuid: 'S1', roomowner_userid: 88 }],
    ['room owner "0" is none', {}, false, '0', { skuid: 'S1' }],
  ] as [string, Record<string, string>, boolean, number | string, object][])(
    '%s',
    (_n, q, only, owner, expected) => {
      expect(detailsParams(args(q), only, owner)).toEqual(expected);
    },
  );
});

describe('authReturnUrl', () => {
  it.each([
    ['a zero-price good', { id: 'T9', type: '2', zerotype: '1' }],
    ['a lottery prize', { id: 'T9', type: '2', periodid: '12', roundid: '3' }],
    ['a short link', { a: 'T9', b: '2' }],
    ['a text that needs escaping', { id: 'T 9&x', type: '2' }],
  ])('brings %s back with the same open arguments', (_n, query) => {
    // The base already ends in "/", and only "#/" and the route are added to it.
    const url = authReturnUrl(query, 'https://app.example/');
    expect(url.startsWith('https://app.example/#/pages/main/goods-details/goods-details?')).toBe(true);
    // Parsing the part after the "?" undoes the escaping; an unescaped "T 9&x" would come back as
    // the id "T 9" plus a stray key x.
    const back = Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1)));
    expect(back).toEqual(query);
    expect(detailsArgs(back)).toEqual(detailsArgs(query));
  });
});
