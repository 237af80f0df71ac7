import type { DateTime } from '../../models/date_time';
import type { Transaction } from '../../models/transaction';

/** A date and time as the export writes it: 2025-03-05 14:07:09.120, microseconds only when set, "Z" for UTC. */
export function exportDateTime(date: DateTime): string {
  return date.toIsoString().replace('T', ' ');
}

/** The shortest text that reads back as the same number, always with a fractional part: 500.0, 1250.5. */
export function exportNumber(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The plain-text ledger summary offered for sharing: one line per record, each ended by a line feed. */
export function buildExportText(transactions: readonly Transaction[], generated: DateTime): string {
  // Goals are never recorded, so their header stands alone; it stays so the layout never changes.
  const lines = ['Orvana - Data Export', `Generated: ${exportDateTime(generated)}`, '', '=== GOALS ===', '', '=== TRANSACTIONS ==='];
  for (const t of transactions) lines.push(`${exportDateTime(t.date)}: ${t.type} - ${exportNumber(t.amount)}`);
  return lines.map((line) => `${line}\n`).join('');
}
