/**
 * Runs `write` on consecutive slices of at most `size` rows, one after the other: SQLite caps the number of
 * bound parameters in one statement, and long inserts or `IN` lists are split to stay under it.
 */
export async function inChunks<T>(rows: Iterable<T>, size: number, write: (chunk: T[]) => Promise<unknown>) {
  let chunk: T[] = [];
  for (const r of rows) {
    chunk.push(r);
    if (chunk.length >= size) {
      await write(chunk);
      chunk = [];
    }
  }
  if (chunk.length) await write(chunk);
}
