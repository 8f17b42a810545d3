/**
 * One cell of a CSV export. Text that a spreadsheet would read as a formula (=, +, -, @, tab, return first)
 * is kept as text by a leading quote mark.
 */
export function csvCell(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const t = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return `"${t.replace(/"/g, '""')}"`;
}

export const csvText = (rows: (string | number)[][]) =>
  rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
