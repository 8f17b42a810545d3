/** A phone number as others may see it: 138****5678. */
export function maskMobile(m: string): string {
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(7)}` : m;
}
