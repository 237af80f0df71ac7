import { IonButton, IonFab, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { fieldText } from '../widgets/form_controls';
import { DialogField } from '../widgets/dialog_field';
import { add, calendarOutline, receipt, receiptOutline, trashOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DateTime } from '../models/date_time';
import { Expense } from '../models/expense';
import { useSavingsSelector, useSavingsStore } from '../providers/savings_context';
import { MAX_AMOUNT, parseAmount, type AmountProblem } from '../utils/amount';
import { formatCurrency, formatDate } from '../utils/helpers';
import { BusyButton } from '../widgets/busy_button';
import { useDayPicker } from '../widgets/day_picker';
import { useFeedback } from '../widgets/feedback';
import { PageFrame } from '../shell/page_frame';
import { useActionKey } from '../widgets/use_action_key';
import { useStillShown } from '../widgets/use_still_shown';
import './expenses_screen.css';
import { useIsWaiting, WaitingMark } from '../widgets/outbox_status';


/**
 * The group's expense book: its total and list, both from the store's one list (the dashboard's
 * total reads the same), recording a new expense and deleting one.
 */
export function ExpensesScreen() {
  const store = useSavingsStore();
  // The store's list already carries the outbox's waiting copies; this only tells which they are.
  const isWaiting = useIsWaiting();
  const stillShown = useStillShown();
  const { showMessage, confirm } = useFeedback();
  const expenses = useSavingsSelector((s) => s.expenses);
  const total = useSavingsSelector((s) => s.totalExpenses);
  const [loading, setLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogKey, setDialogKey] = useState(0);
  // While the dialog's save is on its way it cannot be closed by its backdrop, Escape or the back
  // button: a failed save must find the dialog still there with everything typed.
  const dialogSaving = useRef(false);
  // Expenses whose delete is on its way: a second tap would be refused by the server (the first
  // already removed it) and read as a failed delete.
  const deleting = useRef(new Set<string>());
  const [deletingIds, setDeletingIds] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    // A failed load keeps what the store had; the screen says nothing of it.
    void store.loadExpenses().then(() => {
      if (stillShown()) setLoading(false);
    });
  }, [store, stillShown]);

  function _addExpense() {
    setDialogKey((k) => k + 1);
    setDialogOpen(true);
  }

  /** Sends the dialog's expense; true once the server has it (the dialog then closes). */
  async function _save(expense: Expense, idempotencyKey: string): Promise<boolean> {
    await store.addExpense(expense, idempotencyKey);
    if (store.error !== null) {
      if (stillShown()) showMessage('Could not add the expense.', { tone: 'failure' });
      return false;
    }
    return true;
  }

  function markDeleting(id: string, on: boolean) {
    if (on) deleting.current.add(id);
    else deleting.current.delete(id);
    setDeletingIds(new Set(deleting.current));
  }

  async function _deleteExpense(expense: Expense) {
    if (deleting.current.has(expense.id)) return;
    markDeleting(expense.id, true);
    const sure = await confirm({
      header: 'Delete expense',
      message: `Delete "${expense.description}" (${formatCurrency(expense.amount)})? This cannot be undone.`,
      confirmText: 'Delete',
    });
    if (!sure) {
      if (stillShown()) markDeleting(expense.id, false);
      return;
    }
    await store.deleteExpense(expense.id);
    const failed = store.error !== null;
    if (!stillShown()) return;
    markDeleting(expense.id, false);
    if (failed) showMessage('Could not delete the expense.', { tone: 'failure' });
    else showMessage('Expense deleted');
  }

  return (
    <PageFrame
      title="Expenses"
      logo
      contentClassName="expenses-page"
      fixed={
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="expenses-add-button" shape="round" onClick={_addExpense}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add Expense
          </IonButton>
        </IonFab>
      }
    >
      {loading ? (
        <div className="expenses-loading">
          <IonSpinner name="crescent" aria-label="Loading expenses" />
        </div>
      ) : (
        <div className="expenses-body">
          <section className="expenses-total-card" aria-label="Total Expenses">
            <span className="expenses-total-icon" aria-hidden="true">
              <IonIcon icon={receipt} />
            </span>
            <div>
              <p className="expenses-total-label">Total Expenses</p>
              <p className="expenses-total-amount">{formatCurrency(total)}</p>
            </div>
          </section>
          {expenses.length === 0 ? (
            <div className="app-empty-state expenses-empty">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              <p>No expenses yet</p>
            </div>
          ) : (
            <ul className="expenses-list" aria-label="Expenses">
              {expenses.map((expense) => (
                <li key={expense.id} className="expenses-row">
                  <span className="expenses-row-avatar" aria-hidden="true">
                    <IonIcon icon={walletOutline} />
                  </span>
                  <div className="expenses-row-text">
                    <p className="expenses-row-description">
                      {expense.description}
                      {isWaiting(expense.id) && <WaitingMark />}
                    </p>
                    {/* The category and the date, or the date alone. */}
                    <p className="expenses-row-subtitle">
                      {expense.category !== '' && `${expense.category} • `}
                      <span className="expenses-row-date">{formatDate(expense.date)}</span>
                    </p>
                  </div>
                  <span className="expenses-row-amount">{formatCurrency(expense.amount)}</span>
                  <IonButton
                    fill="clear"
                    className="expenses-row-delete"
                    aria-label={`Delete ${expense.description}`}
                    disabled={deletingIds.has(expense.id)}
                    onClick={() => void _deleteExpense(expense)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      <IonModal
        className="app-dialog"
        isOpen={dialogOpen}
        aria-label="Add Expense"
        canDismiss={async () => !dialogSaving.current}
        onDidDismiss={() => setDialogOpen(false)}
      >
        {dialogOpen && (
          <AddExpenseDialog
            key={dialogKey}
            onCancel={() => setDialogOpen(false)}
            onSave={async (expense, key) => {
              dialogSaving.current = true;
              try {
                return await _save(expense, key);
              } finally {
                dialogSaving.current = false;
              }
            }}
            onSaved={() => setDialogOpen(false)}
          />
        )}
      </IonModal>
    </PageFrame>
  );
}

const AMOUNT_PROBLEM_TEXT: Record<AmountProblem, string> = {
  empty: 'Enter the amount',
  notANumber: 'Enter the amount as digits, e.g. 1500.50',
  notPositive: 'Enter an amount greater than 0',
  tooManyDecimals: 'Enter at most two decimals',
  tooLarge: `Enter at most ${formatCurrency(MAX_AMOUNT)}`,
};

interface AddExpenseDialogProps {
  onCancel: () => void;
  /** Sends the expense under its key; resolves true once the server has accepted it. */
  onSave: (expense: Expense, idempotencyKey: string) => Promise<boolean>;
  onSaved: () => void;
}

/**
 * The add-expense dialog. It stays open while the expense is sent and keeps every entry when the
 * server refuses it, so nothing typed is lost to a failed save.
 */
function AddExpenseDialog({ onCancel, onSave, onSaved }: AddExpenseDialogProps) {
  const stillShown = useStillShown();
  const pickDay = useDayPicker();
  // Saving the same entries again after a failure (perhaps the answer was lost while the server
  // stored the expense) reuses the key, so the expense cannot be recorded twice.
  const actionKey = useActionKey();
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => DateTime.now());
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  const fields = {
    description: useRef<HTMLIonInputElement>(null),
    amount: useRef<HTMLIonInputElement>(null),
    category: useRef<HTMLIonInputElement>(null),
    note: useRef<HTMLIonInputElement>(null),
  };

  const descriptionText = description.trim();
  const parsed = parseAmount(amount);
  const descriptionError = tried && descriptionText === '' ? 'Enter a description' : undefined;
  const amountError = tried && !parsed.ok ? AMOUNT_PROBLEM_TEXT[parsed.problem] : undefined;

  async function _pickDate() {
    const now = DateTime.now();
    // In the expense red, a day between a year ago and today.
    const picked = await pickDay({ initial: date, earliest: now.addDays(-365), latest: now, colour: 'danger', label: 'Choose the date of the expense' });
    if (picked !== undefined && stillShown()) setDate(picked);
  }

  async function _submit() {
    // What is in the fields now: Enter right after fast typing comes before the state has it.
    const live = (field: keyof typeof fields, held: string) => fieldText(fields[field].current, held);
    const typed = { description: live('description', description), amount: live('amount', amount), category: live('category', category), note: live('note', note) };
    setDescription(typed.description);
    setAmount(typed.amount);
    setCategory(typed.category);
    setNote(typed.note);
    setTried(true);
    const read = parseAmount(typed.amount);
    if (typed.description.trim() === '' || !read.ok || saving) return;
    const trimmedNote = typed.note.trim();
    const expense = new Expense({
      id: '',
      description: typed.description.trim(),
      amount: read.value,
      category: typed.category.trim(),
      date,
      note: trimmedNote === '' ? null : trimmedNote,
    });
    setSaving(true);
    const saved = await onSave(expense, actionKey.keyFor(expense.toJson()));
    if (!stillShown()) return;
    setSaving(false);
    if (saved) onSaved();
  }

  const submit = () => void _submit();

  return (
    <div className="app-dialog-frame">
      <h2 className="app-dialog-title">
        Add Expense
      </h2>
      <div className="app-dialog-body">
        <DialogField inputRef={fields.description} label="Description" hint="e.g. Meeting costs" value={description} onChange={setDescription} onEnter={submit} error={descriptionError} />
        <DialogField inputRef={fields.amount} label="Amount" value={amount} onChange={setAmount} onEnter={submit} error={amountError} inputMode="decimal" />
        <DialogField inputRef={fields.category} label="Category" hint="e.g. Admin, Transport" value={category} onChange={setCategory} onEnter={submit} />
        <button type="button" className="expenses-date-field" aria-label={`Date ${formatDate(date)}`} onClick={() => void _pickDate()}>
          <span className="expenses-date-label">Date</span>
          <span className="expenses-date-value">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {formatDate(date)}
          </span>
        </button>
        <DialogField inputRef={fields.note} label="Note (optional)" value={note} onChange={setNote} onEnter={submit} />
      </div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={onCancel} disabled={saving}>
          Cancel
        </IonButton>
        <div className="expenses-save">
          <BusyButton label="Save" busy={saving} onClick={submit} />
        </div>
      </div>
    </div>
  );
}
