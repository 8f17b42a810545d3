const pad = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as the operator's local date and time, "2026-06-10 10:00:00". */
export function timeText(sec: number): string {
  if (!sec) return '-';
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A date picker's range (milliseconds) as inclusive Unix seconds. */
export function rangeOf(r: [Date, Date] | null | undefined): { from?: number; to?: number } {
  if (!r) return {};
  return { from: Math.floor(r[0].getTime() / 1000), to: Math.floor(r[1].getTime() / 1000) + 86399 };
}
