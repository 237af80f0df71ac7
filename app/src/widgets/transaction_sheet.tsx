/*
 * Shows one transaction with its payer details and history, and gathers what the user wants done
 * to it. TransactionSheet holds a single mode that swaps the action buttons for one of three
 * forms; each form checks its own input and hands the result up, so the sheet sends no change
 * itself and reports each choice through onChoose. A correction carries only the fields that
 * differ from the transaction. The history runs on its own path: useHistory joins the loaded
 * entries with the outbox's waiting lines, reads again on each outbox change, and describeChange
 * puts both kinds into words.
 */
import { useEffect, useMemo, useState } from 'react';
import type { DateTime } from '../models/date_time';
import type { Member } from '../models/member';
import type { PaybillDetails } from '../models/paybill_details';
import type { Transaction } from '../models/transaction';
import type { CorrectableFields, TransactionCorrection } from '../models/transaction_correction';
import type { TransactionChange } from '../services/api_service';
import type { WaitingHistoryLine } from '../services/waiting_history';
import { formatCurrency, formatDate } from '../utils/helpers';
import { payerMatches } from '../utils/payer_matches';
import { localDayFromPicker } from './day_picker';
import { MemberChoice } from './member_choice';
import { WaitingMark } from './outbox_status';
import { PayerDetailsList, usePayerDetails } from './payer_details';
import { fineMeetingLine } from './transaction_tile';
import './transaction_sheets.css';

/**
 * The sheet carries out none of these; the caller does. A 'correct' change holds only fields that
 * differ, plus an optional reason, and a 'void' reason arrives trimmed and not empty.
 */
export type TransactionAction = { kind: 'open-member' } | { kind: 'correct'; change: TransactionChange } | { kind: 'void'; reason: string };

/** What a deposit credited to nobody (a paybill payment assigned before a member was asked for) shows as its member. */
export const UNASSIGNED_MEMBER = 'Unassigned member';

/** A member's deposit that names no member: it waits for the treasurer to say whose it is. */
export function lacksMember(t: Transaction): boolean {
  // Fines have to be excluded by name because a fine can be a deposit by type as well. Pending and
  // voided deposits are left out too, so the "Choose member" button is not offered for them.
  return t.isDeposit && !t.isFine && !t.isPending && !t.voided && t.memberId === '';
}

interface TransactionSheetProps {
  transaction: Transaction;
  /**
   * Null hides "Open member"; the heading then falls back on the transaction's own memberId.
   */
  member: Member | null;
  /** Who a correction may credit: the active members. */
  members: readonly Member[];
  /** Whether "Open member" is offered (not on the member's own page). */
  canOpenMember: boolean;
  loadDetails: () => Promise<readonly PaybillDetails[]>;
  /**
   * Called only once History is mounted, which needs a transaction that is voided or corrected.
   */
  loadHistory: (transactionId: string) => Promise<readonly TransactionCorrection[]>;
  /** The writes waiting to be sent, when there is an outbox: its corrections and voids join the history at once. */
  outbox?: WaitingWrites | null;
  onChoose: (action: TransactionAction) => void;
}

/**
 * The amount, date, note and payer details stay visible in every mode. History and the action
 * buttons belong to 'details' alone, so opening a form unmounts History and ends its outbox
 * subscription.
 */
type Mode = 'details' | 'correct' | 'void' | 'member';

/**
 * The order of the tests matters because the flags overlap: a fine of type 'deposit' must be
 * caught before the deposit test, and a pending payment before either. A type that fits none of
 * them is shown as its raw type text.
 */
function kindOf(t: Transaction): string {
  if (t.isPending) return 'Pending payment';
  if (t.isFine) return 'Fine';
  if (t.isDeposit) return 'Deposit';
  return t.isWithdrawal ? 'Withdrawal' : t.type;
}

/**
 * A transaction's details, and what can be done about it: open its member, correct it, void it,
 * and what was done before (its history). A paybill payment's amount and date are the operator's,
 * so its correction offers only the member and the note.
 */
export function TransactionSheet({ transaction, member, members, canOpenMember, loadDetails, loadHistory, outbox = null, onChoose }: TransactionSheetProps) {
  const [mode, setMode] = useState<Mode>('details');
  const payer = usePayerDetails(transaction.id, loadDetails);
  // Stays null until the payer details are loaded. Besides feeding the list, a non-null value
  // tells CorrectForm to withhold the amount and date inputs, and gives MemberOnly something to
  // match members against.
  const details = payer.state === 'loaded' ? payer.details : null;
  // Three outcomes: a known member gives the name, an empty memberId gives the unassigned wording,
  // and an id without a member object gives null, which drops the dash and name from the amount
  // line.
  const memberName = member?.name ?? (transaction.memberId === '' ? UNASSIGNED_MEMBER : null);

  return (
    <div className="transaction-sheet">
      <h2 className="transaction-sheet-heading">{kindOf(transaction)}</h2>
      <p className={`transaction-sheet-amount${transaction.voided ? ' is-voided' : ''}`}>
        {formatCurrency(transaction.amount)}
        {memberName !== null && ` — ${memberName}`}
      </p>
      <p className="transaction-sheet-date">{formatDate(transaction.date)}</p>
      {transaction.note !== null && transaction.note !== '' && <p className="transaction-sheet-note">{transaction.note}</p>}
      {transaction.voided && <p className="transaction-sheet-voided">Voided: {transaction.voidReason ?? ''}</p>}
      {details !== null && <PayerDetailsList details={details} />}
      {mode === 'details' && (
        <>
          {(transaction.voided || transaction.corrected) && <History transactionId={transaction.id} load={loadHistory} members={members} outbox={outbox} />}
          {lacksMember(transaction) && (
            <button type="button" className="transaction-sheet-button is-primary" onClick={() => setMode('member')}>
              Choose member
            </button>
          )}
          {canOpenMember && member !== null && (
            <button type="button" className="transaction-sheet-button is-plain" onClick={() => onChoose({ kind: 'open-member' })}>
              Open member
            </button>
          )}
          {!transaction.voided && (
            <>
              <button type="button" className="transaction-sheet-button is-plain" onClick={() => setMode('correct')}>
                Correct
              </button>
              <button type="button" className="transaction-sheet-button is-destructive" onClick={() => setMode('void')}>
                Void
              </button>
            </>
          )}
        </>
      )}
      {mode === 'member' && (
        <MemberOnly transaction={transaction} members={members} details={details} onSave={(memberId) => onChoose({ kind: 'correct', change: { memberId } })} />
      )}
      {mode === 'correct' && (
        <CorrectForm transaction={transaction} members={members} operatorsMoney={details !== null} onSave={(change) => onChoose({ kind: 'correct', change })} />
      )}
      {mode === 'void' && <VoidForm onVoid={(reason) => onChoose({ kind: 'void', reason })} />}
    </div>
  );
}

function MemberOnly({ transaction, members, details, onSave }: { transaction: Transaction; members: readonly Member[]; details: PaybillDetails | null; onSave: (memberId: string) => void }) {
  // Recomputed only when the members or the payer details change, so picking a member does not run
  // the matching again.
  const matches = useMemo(() => payerMatches(members, details), [members, details]);
  // Undefined means nobody has been picked yet, which is distinct from the empty string that
  // stands for no member on a transaction. The button stays disabled until a pick differs from the
  // present memberId.
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  return (
    <>
      <p className="transaction-sheet-question">Whose deposit is it?</p>
      <MemberChoice label="Member who paid" members={members} matches={matches} selectedId={chosenId} onSelect={setChosenId} />
      <button
        type="button"
        className="transaction-sheet-button is-primary"
        disabled={chosenId === undefined || chosenId === transaction.memberId}
        onClick={() => chosenId !== undefined && onSave(chosenId)}
      >
        Credit to member
      </button>
    </>
  );
}

/** A positive amount with at most two decimals, as the form writes it (thousands separators allowed). */
function amountOf(text: string): number | null {
  // Commas are dropped wherever they stand, so "1,250.50" becomes "1250.50" and yields 1250.5.
  const plain = text.replace(/,/g, '').trim();
  // The pattern is stricter than Number, which would accept "", "1e3" or "-5". It also refuses
  // "12.345" for its third decimal and ".5" for its missing leading digit.
  if (!/^\d+(\.\d{1,2})?$/.test(plain)) return null;
  const amount = Number(plain);
  // Zero passes the pattern, so "0" and "0.00" are turned away here.
  return amount > 0 ? amount : null;
}

/** The picked day at the original time of day, so correcting the date alone does not move the hour. */
function onDay(original: DateTime, day: DateTime): DateTime {
  // Counts whole days between the two local midnights and moves the original by that many: 5 March
  // 14:30 with 8 March picked gives 3. Rounding is needed because a day on which the clocks change
  // lasts 23 or 25 hours; 71 hours divided by 24 is about 2.96, and must still count as 3.
  return original.addDays(Math.round((day.startOfDay().epochMilliseconds - original.toLocal().startOfDay().epochMilliseconds) / 86_400_000));
}

/**
 * The inputs are kept as typed text and are parsed only on saving, so a half-written amount causes
 * no message while the user is still typing.
 */
function CorrectForm({ transaction, members, operatorsMoney, onSave }: { transaction: Transaction; members: readonly Member[]; operatorsMoney: boolean; onSave: (change: TransactionChange) => void }) {
  const [amount, setAmount] = useState(String(transaction.amount));
  // For a fine charged for an attendance mark the member picker is not drawn, so this keeps its
  // first value and the correction never includes a memberId.
  const [memberId, setMemberId] = useState(transaction.memberId);
  const [day, setDay] = useState(transaction.date.toLocal().toDateString());
  const [note, setNote] = useState(transaction.note ?? '');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Its member is the marked member's; the server keeps it so.
  const markFine = fineMeetingLine(transaction) !== null;

  // Builds the change field by field, leaving out whatever equals the transaction. Each failed
  // check sets the message and returns before onSave, so an incomplete correction does not leave
  // the form.
  function _save() {
    const change: TransactionChange = {};
    // With the operator's money the two inputs are absent, so their state is neither checked nor
    // compared, and amount and date cannot enter the change.
    if (!operatorsMoney) {
      const corrected = amountOf(amount);
      if (corrected === null) return setProblem('Please enter a valid amount');
      if (corrected !== transaction.amount) change.amount = corrected;
      const picked = localDayFromPicker(day);
      if (picked === undefined) return setProblem('Please choose a date');
      // Compared by local day, not by exact moment: the picker knows no time of day, so an
      // untouched date must not count as a change.
      if (!picked.isSameDay(transaction.date.toLocal())) change.date = onDay(transaction.date, picked);
    }
    if (memberId !== transaction.memberId) change.memberId = memberId;
    // A blank note becomes null, and the stored note is normalised the same way below, so null and
    // "" count as equal. Clearing an existing note sends null explicitly, whereas an untouched
    // note is left out of the change.
    const correctedNote = note.trim() === '' ? null : note.trim();
    if (correctedNote !== (transaction.note === '' ? null : transaction.note)) change.note = correctedNote;
    // This has to come before the reason is added; otherwise a reason alone would pass as a
    // correction.
    if (Object.keys(change).length === 0) return setProblem('Change the amount, member, date or note to correct it');
    if (reason.trim() !== '') change.reason = reason.trim();
    onSave(change);
  }

  return (
    <form
      className="transaction-sheet-form"
      aria-label="Correct transaction"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        _save();
      }}
    >
      {operatorsMoney ? (
        <p className="transaction-sheet-hint">A paybill payment's amount and date are the operator's: only its member and note can be corrected.</p>
      ) : (
        <>
          <label className="transaction-sheet-field">
            <span>Amount</span>
            <input inputMode="decimal" value={amount} onChange={(event) => setAmount(event.target.value)} />
          </label>
          <label className="transaction-sheet-field">
            <span>Date</span>
            <input type="date" value={day} onChange={(event) => setDay(event.target.value)} />
          </label>
        </>
      )}
      {markFine ? (
        <p className="transaction-sheet-hint">A fine charged for an attendance mark stays with the marked member: change the mark instead.</p>
      ) : (
        <MemberChoice label="Member" members={members} selectedId={memberId} onSelect={setMemberId} />
      )}
      <label className="transaction-sheet-field">
        <span>Note</span>
        <input value={note} onChange={(event) => setNote(event.target.value)} />
      </label>
      <label className="transaction-sheet-field">
        <span>Reason (optional)</span>
        <input value={reason} onChange={(event) => setReason(event.target.value)} />
      </label>
      {problem !== null && (
        <p className="transaction-sheet-problem" role="alert">
          {problem}
        </p>
      )}
      <button type="submit" className="transaction-sheet-button is-primary">
        Save correction
      </button>
    </form>
  );
}

function VoidForm({ onVoid }: { onVoid: (reason: string) => void }) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <form
      className="transaction-sheet-form"
      aria-label="Void transaction"
      onSubmit={(event) => {
        event.preventDefault();
        // A reason of spaces alone is refused like an empty one.
        if (reason.trim() === '') setProblem('Please give the reason for voiding it');
        else onVoid(reason.trim());
      }}
    >
      <p className="transaction-sheet-hint">A voided transaction stays in the ledger, struck through, and leaves every total.</p>
      <label className="transaction-sheet-field">
        <span>Reason</span>
        <input value={reason} aria-invalid={problem !== null} onChange={(event) => setReason(event.target.value)} />
      </label>
      {problem !== null && (
        <p className="transaction-sheet-problem" role="alert">
          {problem}
        </p>
      )}
      <button type="submit" className="transaction-sheet-button is-destructive">
        Void transaction
      </button>
    </form>
  );
}

type HistoryState = { state: 'loading' } | { state: 'loaded'; entries: readonly TransactionCorrection[] } | { state: 'failed' };

/** What the history needs of the outbox: the lines waiting for one transaction, and word of every change. */
export interface WaitingWrites {
  waitingHistory(transactionId: string): Promise<readonly WaitingHistoryLine[]>;
  /**
   * Returns the function that ends the subscription; useHistory calls it on cleanup.
   */
  onChange(listener: () => void): () => void;
}

/** What changed between two states of the transaction, in words. */
export function describeChange(was: CorrectableFields, became: CorrectableFields, nameOf: (memberId: string) => string): string[] {
  // Each line opens with its own field's word, so no two in one result are equal and History can
  // use them as React keys. An amount going from 250 to 300 reads "Amount KSh250.00 → KSh300.00".
  const lines: string[] = [];
  if (was.amount !== became.amount) lines.push(`Amount ${formatCurrency(was.amount)} → ${formatCurrency(became.amount)}`);
  if (was.memberId !== became.memberId) lines.push(`Member ${nameOf(was.memberId)} → ${nameOf(became.memberId)}`);
  // Dates are objects, so !== would report two equal dates as a change.
  if (!was.date.equals(became.date)) lines.push(`Date ${formatDate(was.date)} → ${formatDate(became.date)}`);
  if ((was.note ?? '') !== (became.note ?? '')) lines.push(`Note "${was.note ?? ''}" → "${became.note ?? ''}"`);
  return lines;
}

interface HistoryProps {
  transactionId: string;
  load: (id: string) => Promise<readonly TransactionCorrection[]>;
  members: readonly Member[];
  outbox: WaitingWrites | null;
}

/**
 * The server's history of the transaction, then its corrections and voids still in the outbox,
 * each marked as waiting (or with the server's reason once refused). When one of those is
 * answered the server's history is read again, so its own line takes the waiting one's place.
 */
function useHistory(transactionId: string, load: HistoryProps['load'], outbox: WaitingWrites | null) {
  const [history, setHistory] = useState<HistoryState>({ state: 'loading' });
  const [waiting, setWaiting] = useState<readonly WaitingHistoryLine[]>([]);
  useEffect(() => {
    // These four variables live as long as one run of the effect and are shared by its overlapping
    // refresh calls. They are plain variables because changing them must not cause a render.
    let shown = true;
    let latest = 0;
    let shownWaiting = 0;
    let serverDue = true;
    const refresh = async () => {
      // Takes a number for this reading; any refresh that starts later raises latest and so
      // overtakes it.
      const mine = ++latest;
      // A failed read of the outbox counts as no waiting lines, so the server's history can still
      // be shown.
      const lines = outbox === null ? [] : await outbox.waitingHistory(transactionId).catch(() => []);
      // Fewer waiting: one was answered (or discarded), and the server's history may have it now.
      if (lines.length < shownWaiting) serverDue = true;
      let server: HistoryState | null = null;
      if (serverDue) {
        server = await load(transactionId).then(
          (entries): HistoryState => ({ state: 'loaded', entries }),
          (): HistoryState => ({ state: 'failed' }),
        );
      }
      // Only the latest reading is shown; it asks the server again if an overtaken one had to.
      if (!shown || mine !== latest) return;
      // Cleared only when a server answer is actually put on screen. Say two lines were shown and
      // one is left: serverDue turns true, and if a newer refresh overtakes this one, it stays
      // true and the newer one does the loading.
      if (server !== null) {
        setHistory(server);
        serverDue = false;
      }
      // Records the count on screen, not the count last read, so an overtaken reading cannot hide
      // a drop from the next one.
      shownWaiting = lines.length;
      setWaiting(lines);
    };
    void refresh();
    const stop = outbox?.onChange(() => void refresh());
    // After cleanup a reading still under way finds shown false and sets no state. The effect runs
    // again when load or outbox changes identity, so callers should pass stable references to
    // avoid repeated loading.
    return () => {
      shown = false;
      stop?.();
    };
  }, [transactionId, load, outbox]);
  return { history, waiting };
}

function History({ transactionId, load, members, outbox }: HistoryProps) {
  const { history, waiting } = useHistory(transactionId, load, outbox);
  // Members holds only the active ones, so an id that is not found is worded as a former member.
  const nameOf = (id: string) => (id === '' ? UNASSIGNED_MEMBER : (members.find((m) => m.id === id)?.name ?? 'a former member'));
  // While loading or after a failure there are no entries, yet waiting lines are still listed; the
  // failure message appears only when there are none of those either.
  const entries = history.state === 'loaded' ? history.entries : [];

  return (
    <section className="transaction-sheet-history" aria-label="History">
      <h3>History</h3>
      {history.state === 'loading' && <p>Loading history…</p>}
      {history.state === 'failed' && waiting.length === 0 && <p>The history could not be loaded.</p>}
      {(entries.length > 0 || waiting.length > 0) && (
        <ol>
          {entries.map((entry, i) => (
            <li key={i}>
              <span className="transaction-sheet-history-when">
                {entry.kind === 'void' ? 'Voided' : 'Corrected'} {formatDate(entry.madeAt)}
              </span>
              {entry.became !== null && describeChange(entry.was, entry.became, nameOf).map((line) => <span key={line}>{line}</span>)}
              {entry.reason !== null && <span>Reason: {entry.reason}</span>}
            </li>
          ))}
          {waiting.map((line, i) => (
            <li key={`waiting-${i}`} className="transaction-sheet-history-waiting">
              <span className="transaction-sheet-history-when">
                {line.kind === 'void' ? 'Voided' : 'Corrected'}
                {line.refusal === null && <WaitingMark />}
              </span>
              {line.became !== null && describeChange(line.was, line.became, nameOf).map((words) => <span key={words}>{words}</span>)}
              {line.reason !== null && <span>Reason: {line.reason}</span>}
              {line.refusal !== null && <span className="transaction-sheet-history-refused">Refused: {line.refusal}</span>}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
