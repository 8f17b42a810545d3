import { describe, expect, it } from 'vitest';
import {
  firstMissing,
  initialSectionPlan,
  leftListTarget,
  moreTarget,
  pictureTarget,
  rangesFromOffsets,
  nextMissing,
  sectionAt,
  sectionPath,
  sectionSlot,
  sectionsShort,
  topCatalogPath,
} from './sections.ts';

describe('category browsing', () => {
  it.each([
    [0, '/api/shop.catalog/jd_catalog_list', '/api/shop.catalog/get_jd_catalogs_list', [0]],
    [1, '/api/shop.catalog/pdd_catalog_list', '/api/shop.catalog/get_pdd_catalogs_list', [0, 100]],
    [2, '/api/shop.catalog/tb_catalog_list', '/api/shop.catalog/get_tb_catalogs_list', [0, 100, 200]],
  ] as const)(
    'marketplace %s: endpoints and the sections asked for at opening',
    (shopType, top, section, delays) => {
      expect(topCatalogPath(shopType)).toBe(top);
      expect(sectionPath(shopType)).toBe(section);
      expect(initialSectionPlan(shopType)).toEqual(delays.map((delayMs, index) => ({ index, delayMs })));
    },
  );

  const ranges = rangesFromOffsets([
    { pid: 10, top: 0, height: 701 },
    { pid: 20, top: 701, height: 300 },
    { pid: 30, top: 1001, height: 500 },
  ]);
  it.each([
    [350, 10],
    [0, 10],
    [701, 20],
    [702, 20],
    [1000.5, 20],
    [1001, 30],
    [1400, 30],
    [1501, null],
  ])('offset %s selects section %s', (y, pid) => expect(sectionAt(ranges, y)).toBe(pid));

  it.each([
    // one JD section of 787 px in a list of 832 px: the next one follows without a scroll
    [787, 832, true],
    [890, 832, true],
    [893, 832, false],
  ])('sections ending at %i px in a list of %i px leave it short: %s', (bottom, height, short) =>
    expect(sectionsShort(bottom, height, 60)).toBe(short),
  );

  it('a section goes where its category stands, whatever the order of the taps', () => {
    const tops = [1, 2, 3, 4, 5].map((id) => ({ id, name: `c${id}` }));
    const shown: { pid: number }[] = [];
    for (const pid of [1, 5, 3, 2, 4]) shown.splice(sectionSlot(tops, shown, pid), 0, { pid });
    expect(shown.map((s) => s.pid)).toEqual([1, 2, 3, 4, 5]);
  });

  it('the end of the list brings the next category below the last section, then the gaps', () => {
    const tops = [1, 2, 3, 4, 5].map((id) => ({ id, name: `c${id}` }));
    expect(nextMissing(tops, new Set([1, 3]), 3)?.id).toBe(4);
    expect(nextMissing(tops, new Set([1, 4, 5]), 5)?.id).toBe(2);
    expect(nextMissing(tops, new Set([1, 2, 3, 4, 5]), 5)).toBeNull();
  });

  it('more sections come in list order, one without a section at a time', () => {
    const tops = [1, 2, 3, 4].map((id) => ({ id, name: `c${id}` }));
    expect(firstMissing(tops, new Set([1, 3]))?.id).toBe(2);
    expect(firstMissing(tops, new Set([1, 2, 3]))?.id).toBe(4);
    expect(firstMissing(tops, new Set([1, 2, 3, 4]))).toBeNull();
  });

  it.each([
    // entry top, entry height, list scroll, visible height → new scroll
    [96, 48, 0, 700, null],
    [672, 48, 0, 700, 346],
    [660, 48, 0, 700, 334],
    [48, 48, 300, 700, 0],
    [1200, 48, 600, 700, null],
  ])('left list: entry at %s (h %s), scrolled %s of %s → %s', (top, h, scroll, visible, want) =>
    expect(leftListTarget(top, h, scroll, visible)).toBe(want),
  );

  const T = 'pages/main/search/searchWithTitle';
  it.each([
    [0, `${T}?name=%E8%A3%99&type=0&cid3=9`, `${T}?name=%E5%A5%B3&type=0&cid2=5`],
    [1, `${T}?name=%E8%A3%99&type=1&cat_id=9`, `${T}?name=%E5%A5%B3&type=1&cat_id=1`],
    [2, `${T}?name=%E8%A3%99&type=2&cid=9`, `${T}?name=%E5%A5%B3&type=2&cid=1`],
  ] as const)('marketplace %s: picture and "查看更多" targets', (shopType, picture, more) => {
    expect(pictureTarget(shopType, { id: 9, name: '裙' })).toBe(picture);
    expect(moreTarget(shopType, { id: shopType === 0 ? 5 : 1, name: '女' }, 1)).toBe(more);
  });
});
