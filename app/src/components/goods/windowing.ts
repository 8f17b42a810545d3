/** The block arithmetic of the windowed goods list. */

export interface Block {
  n: number;
  indexes: number[];
}

/** `count` rows in blocks of `size`: block n holds the rows n·size … n·size + size − 1. */
export function blocksOf(count: number, size: number): Block[] {
  const per = Math.max(1, Math.floor(size));
  const out: Block[] = [];
  for (let start = 0, n = 0; start < count; start += per, n++) {
    const indexes: number[] = [];
    for (let i = start; i < Math.min(count, start + per); i++) indexes.push(i);
    out.push({ n, indexes });
  }
  return out;
}

/**
 * What a block becomes when its nearness to the screen changes: null, drawn; a height, swapped for an
 * empty box of that height; undefined, nothing changes (a block without a box — its screen is covered — is
 * neither measured nor swapped).
 */
export function farBlockHeight(near: boolean, height: number): number | null | undefined {
  if (near) return null;
  return height > 0 ? height : undefined;
}
