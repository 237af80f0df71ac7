/**
 * A transaction's corrections and voids that wait in the outbox (or were refused there), as lines
 * of its history: what the record was before each and what it became, read from the kept record
 * with the outbox's earlier writes laid over it, so each line follows on from the one before.
 */
import type { CorrectableFields } from '../models/transaction_correction';
import { Transaction } from '../models/transaction';
import { overlaid } from './ledger_changes';
import type { OutboxEntry } from './ledger_db';

export interface WaitingHistoryLine {
  kind: 'correct' | 'void';
  was: CorrectableFields;
  /** Null for a void. */
  became: CorrectableFields | null;
  /** The treasurer's reason, as it goes with the write. */
  reason: string | null;
  /** The server's reason, once it refused the write; null while it waits. */
  refusal: string | null;
}

function kindOf(entry: OutboxEntry, id: string): 'correct' | 'void' | null {
  if (entry.state === 'landed') return null;
  const names = entry.changes.some((c) => c.list === 'transactions' && 'patch' in c && c.patch.id === id);
  if (!names) return null;
  if (entry.path.endsWith('/corrections')) return 'correct';
  return entry.path.endsWith('/void') ? 'void' : null;
}

function fieldsOf(rows: unknown, id: string): CorrectableFields | null {
  const row = (rows as unknown[]).find((r) => typeof r === 'object' && r !== null && (r as { id?: unknown }).id === id);
  if (row === undefined) return null;
  const { amount, memberId, date, note } = Transaction.fromJson(row);
  return { amount, memberId, date, note };
}

/**
 * The lines for transaction `id`, oldest first. `rows` is the kept transactions list (only the
 * record itself is looked at), `savedAt` when the server gave it.
 */
export function waitingHistory(id: string, rows: readonly unknown[], entries: readonly OutboxEntry[], savedAt: number): WaitingHistoryLine[] {
  // Only this record is carried through the overlay; records other writes add do no harm.
  let record: unknown = rows.filter((r) => typeof r === 'object' && r !== null && (r as { id?: unknown }).id === id);
  const lines: WaitingHistoryLine[] = [];
  for (const entry of entries) {
    const kind = kindOf(entry, id);
    const after = overlaid('transactions', record, [entry], savedAt);
    if (kind !== null) {
      const was = fieldsOf(record, id);
      const became = fieldsOf(after, id);
      const body = (entry.body ?? {}) as { reason?: unknown };
      if (was !== null && became !== null) {
        lines.push({
          kind,
          was,
          became: kind === 'void' ? null : became,
          reason: typeof body.reason === 'string' ? body.reason : null,
          refusal: entry.state === 'refused' ? (entry.reason ?? '') : null,
        });
      }
    }
    record = after;
  }
  return lines;
}
