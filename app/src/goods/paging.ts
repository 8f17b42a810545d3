/**
 * The goods-list paging rule that every goods list follows: a page number from 1 and the rows. Reaching the
 * bottom asks for the next page; an empty later page steps the number back (so the next reach asks for the
 * same page again); a new list empties the rows and starts at page 1; a failure changes nothing.
 */

export interface PagedRows<G> {
  page: number;
  rows: G[];
}

export function createPaged<G>(): PagedRows<G> {
  return { page: 1, rows: [] };
}

/** A new list (other sorting, filter, marketplace, keyword, category): page 1, no rows. */
export function startOver<G>(list: PagedRows<G>): void {
  list.page = 1;
  list.rows = [];
}

/** Reaching the bottom: the page number to request next. */
export function advance<G>(list: PagedRows<G>): number {
  list.page += 1;
  return list.page;
}

/**
 * Takes the answer of a request. `fresh` means the request started a new list, so its records replace the
 * rows. Returns false when the page was empty and nothing was added.
 */
export function takePage<G>(
  list: PagedRows<G>,
  goods: readonly G[] | null | undefined,
  fresh = false,
): boolean {
  const records = Array.isArray(goods) ? goods : [];
  if (records.length === 0 && list.page > 1) {
    list.page -= 1;
    return false;
  }
  if (fresh) list.rows = [...records];
  else list.rows.push(...records);
  return records.length > 0;
}
