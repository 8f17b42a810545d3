/*
 * Pins down that goods with the same object and variation get the very same array of picture
 * addresses, and that a different object or variation gets its own.
 */
import { describe, expect, it } from 'vitest';
import {
  DETAIL_PICTURES,
  FULL_SIZE,
  GALLERY_PICTURES,
  detailUrls,
  galleryUrls,
  shotUrl,
} from './pictures.ts';

describe('the picture lists of a good', () => {
  it('are the same list for every good of one look, and that look’s own pictures', () => {
    // seeds 3 and 19 are one variation, 4 another
    for (let count = 0; count <= GALLERY_PICTURES + 1; count++) {
      const list = galleryUrls('coat', 3, count);
      expect(list).toEqual(Array.from({ length: count }, (_, n) => shotUrl('coat', 3, n, FULL_SIZE)));
      expect(Object.isFrozen(list)).toBe(true);
      // toBe compares identity, not content: seed 19 reduces to variation 3 (19 mod 16). The count
      // one above the maximum is left out, since such a list is built anew on each call.
      if (count <= GALLERY_PICTURES) expect(galleryUrls('coat', 19, count)).toBe(list);
    }
    expect(galleryUrls('coat', 4, 3)).toEqual([0, 1, 2].map((n) => shotUrl('coat', 4, n, FULL_SIZE)));
    expect(galleryUrls('bag', 3, 3)).toEqual([0, 1, 2].map((n) => shotUrl('bag', 3, n, FULL_SIZE)));
    expect(detailUrls('coat', 19)).toBe(detailUrls('coat', 3));
    expect(detailUrls('coat', 3)).toEqual(
      Array.from({ length: DETAIL_PICTURES }, (_, n) => `/img/goods/coat/3/d${n}.webp/${FULL_SIZE}`),
    );
    expect(detailUrls('coat', 4)).not.toEqual(detailUrls('coat', 3));
  });
});
