/** The growth screen's promotional posts: their pictures come as one text joined by ",". */
import type { SelectionPost } from '@ostrelle/contract';

export const postPictures = (p: Pick<SelectionPost, 'images'>): string[] =>
  (p.images ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
