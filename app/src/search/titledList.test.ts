/*
 * Runs route queries through titledListSource and checks the marketplace, list key, Taobao
 * endpoint and menu flag that come out. Queries hold strings, as a route delivers them, while the
 * marketplace comes back as a number.
 */
import { describe, expect, it } from 'vitest';
import { titledListSource } from './titledList.ts';

describe('titled list from its query', () => {
  // A plain id is renamed to the marketplace's own key: cid1 for type 0, cat_id for type 1. With
  // no type the fallback is marketplace 1, so id 3 becomes cat_id 3.
  it.each([
    ['JD topic', { type: '0', name: '好券', eliteId: '22' }, 0, { eliteId: '22' }, null, true],
    ['JD category by cid1', { type: '0', cid1: '1315' }, 0, { cid1: '1315' }, null, true],
    ['JD category by id', { type: '0', id: '1315' }, 0, { cid1: '1315' }, null, true],
    ['JD third level', { type: '0', cid3: '9' }, 0, { cid3: '9' }, null, true],
    ['Pinduoduo by cat_id', { type: '1', cat_id: '8' }, 1, { cat_id: '8' }, null, true],
    ['Pinduoduo by id', { type: '1', id: '8' }, 1, { cat_id: '8' }, null, true],
    ['Taobao category', { type: '2', cid: '16' }, 2, { cid: '16' }, 'catalog', true],
    ['Taobao topic has no sorting menu', { type: '2', topicid: '5' }, 2, { topicid: '5' }, 'topic', false],
    ['Taobao without list key has no endpoint', { type: '2', name: 'x' }, 2, {}, null, true],
    ['no type: Pinduoduo', { name: '女装', id: '3' }, 1, { cat_id: '3' }, null, true],
  ])('%s', (_n, query, shopType, keys, tbSource, showSort) => {
    const s = titledListSource(query as Record<string, string>);
    // toMatchObject passes over fields that are not listed, so the title needs the separate test
    // below.
    expect(s).toMatchObject({ shopType, keys, tbSource, showSort });
  });

  it('keeps the name as the title', () => {
    expect(titledListSource({ type: '2', cid: '1', name: '女装' }).name).toBe('女装');
  });
});
