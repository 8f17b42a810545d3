import { Param } from './params.ts';

/** Entries of one page of every paged list. */
export const PAGE_SIZE = 20;
const MAX_PAGE = 500;
export const MSG_PAGE = '页码有误';

/** A form flag: "1" is on, anything else off. */
export function flagOf(v: string | undefined): boolean {
  return (v ?? '').trim() === '1';
}

/** The `page` field of a paged list, read by its schema: the handler gets the number, refusals say "页码有误". */
export const pageParam = () => Param.page({ max: MAX_PAGE, refusal: MSG_PAGE });
