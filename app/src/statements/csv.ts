/**
 * CSV as a spreadsheet opens it: UTF-8 with a byte-order mark (or Excel reads the text as another
 * code page), one header row, fields quoted when they hold a comma, a quote or a line break, lines
 * ended by CR LF.
 */

/** A number, written plainly with two decimals (no currency sign, no separators). */
export type CsvValue = string | { amount: number };

export function csvAmount(amount: number): { amount: number } {
  return { amount };
}

function field(value: CsvValue): string {
  if (typeof value !== 'string') return (Math.round(value.amount * 100) / 100).toFixed(2);
  // A text a spreadsheet would take for a formula (a member named "=HYPERLINK(...)") is kept as text.
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  const lines = [header.map(field).join(',')];
  for (const row of rows) lines.push(row.map(field).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
