import { fail } from './errors.ts';
import { Param } from './params.ts';

/** Entries of one page of every paged list. */
export const PAGE_SIZE = 20;
const MAX_PAGE = 500;
export const MSG_PAGE = '页码有误';

function whole(v: string | undefined): number | null {
  const t = (v ?? '').trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/** A page number from 1 (empty: the first page); anything else is refused. */
export function pageOf(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 1;
  const n = whole(v);
  if (n === null || n < 1 || n > MAX_PAGE) fail(MSG_PAGE);
  return n;
}

/** A form flag: "1" is on, anything else off. */
export function flagOf(v: string | undefined): boolean {
  return (v ?? '').trim() === '1';
}

/** The `page` field of a paged list, read by its schema: the handler gets the number, refusals say "页码有误". */
export const pageParam = () => Param.page({ max: MAX_PAGE, refusal: MSG_PAGE });
