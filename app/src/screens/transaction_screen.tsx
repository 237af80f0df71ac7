import { IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../widgets/form_controls';
import { calendarOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DateTime } from '../models/date_time';
import type { Member } from '../models/member';
import type { SavingsProvider } from '../providers/savings_provider';
import type { PaymentType } from '../models/payment_type';
import { Transaction, TransactionType } from '../models/transaction';
import { shallowEqual, useSavingsSelector, useSavingsStore } from '../providers/savings_context';
import { ApiService } from '../services/api_service';
import { sharedApi } from '../services/shared_api';
import { MAX_AMOUNT, parseAmount, type AmountProblem } from '../utils/amount';
import { formatCurrency, formatDate } from '../utils/helpers';
import { failureWords } from '../services/failure_words';
import { BusyButton } from '../widgets/busy_button';
import { useDayPicker } from '../widgets/day_picker';
import { useFeedback } from '../widgets/feedback';
import { MemberPicker } from '../widgets/member_picker';
import { useCloseScreen } from '../shell/navigation';
import { PageFrame } from '../shell/page_frame';
import { useActionKey } from '../widgets/use_action_key';
import { useStillShown } from '../widgets/use_still_shown';
import { warmIcons } from '../widgets/warm_icons';
import { warmUpWhileIdle } from '../widgets/warm_up';
import './transaction_screen.css';

// Worked out while the first page is idle, not in the page change that first shows them.
warmIcons([calendarOutline]);
// The payment type field, the form's one toolkit field, started once too: its style sheet and code.
warmUpWhileIdle(() => {
  const select = document.createElement('ion-select');
  Object.assign(select, { label: 'Payment Type', labelPlacement: 'floating', fill: 'solid', interface: 'alert', value: 1 });
  const option = document.createElement('ion-select-option');
  option.value = 1;
  option.textContent = 'Deposit';
  select.append(option);
  return [select];
});

/**
 * Which member the form has selected after a change of the active members: a selection that is
 * still active stays; a lost one moves to the first active member; with none selected, the member
 * the form was opened for wins when active, else the first active member.
 */
export function reconcileSelection(
  selectedId: string | undefined,
  givenId: string | undefined,
  activeIds: readonly string[],
): string | undefined {
  if (selectedId !== undefined) {
    return activeIds.includes(selectedId) ? selectedId : activeIds[0];
  }
  if (givenId !== undefined && activeIds.includes(givenId)) return givenId;
  return activeIds[0];
}

/** What the form says about an amount it cannot take. */
const AMOUNT_PROBLEM_TEXT: Record<AmountProblem, string> = {
  empty: 'Please enter an amount',
  notANumber: 'Please enter a valid amount greater than 0',
  notPositive: 'Please enter a valid amount greater than 0',
  tooManyDecimals: 'Please enter an amount with at most two decimals',
  tooLarge: `Please enter an amount of at most ${formatCurrency(MAX_AMOUNT)}`,
};

interface TransactionScreenProps {
  /** The member to preselect, when still active. */
  member?: Member;
  kind: TransactionType;
  /** The server client for the payment types; the form makes its own by default. */
  api?: ApiService;
}

export function TransactionScreen({ member, api }: TransactionScreenProps) {
  const store = useSavingsStore();
  const { showMessage } = useFeedback();
  const pickDay = useDayPicker();
  const stillShown = useStillShown();
  const close = useCloseScreen();
  const amountInput = useRef<HTMLInputElement>(null);
  const actionKey = useActionKey();

  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => DateTime.now());
  const [saving, setSaving] = useState(false);
  const [paymentTypes, setPaymentTypes] = useState<PaymentType[]>([]);
  const [paymentTypeId, setPaymentTypeId] = useState<number | undefined>(undefined);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const saveSent = useRef(false);

  // Re-tested on every redraw, so a member deactivated elsewhere loses the selection at once.
  const members = useSavingsSelector((s) => s.activeMembers);
  // Deactivated members are offered only when the treasurer asks for them in the sheet; one
  // chosen there stays chosen.
  const inactive = useSavingsSelector((s) => s.members.filter((m) => !m.isActive), shallowEqual);
  const offered = useMemo(() => [...members, ...inactive], [members, inactive]);
  const [pickedInactive, setPickedInactive] = useState<string | undefined>(undefined);
  const selectable = members.map((m) => m.id);
  if (pickedInactive !== undefined && inactive.some((m) => m.id === pickedInactive)) selectable.push(pickedInactive);
  const selection = reconcileSelection(selectedId, member?.id, selectable);
  if (selection !== selectedId) setSelectedId(selection);

  function _onMemberChosen(id: string) {
    setPickedInactive(inactive.some((m) => m.id === id) ? id : undefined);
    setSelectedId(id);
  }

  useEffect(() => {
    async function _loadPaymentTypes() {
      try {
        const types = await (api ?? sharedApi()).getPaymentTypes();
        if (!stillShown()) return;
        const kept = types.filter((t) => t.name.toLowerCase() !== 'pending');
        setPaymentTypes(kept);
        // A save already sent went without a type; picking one for the user now would make a retry
        // of that save look like a new contribution, with a new key, and it could be stored twice.
        if (!saveSent.current) setPaymentTypeId(kept[0]?.id);
      } catch {
        // Without payment types the field stays hidden and the contribution goes without one.
      }
    }
    void _loadPaymentTypes();
  }, [api, stillShown]);

  useEffect(() => {
    // Focused once the page has appeared: focusing while the page change runs would scroll it.
    const timer = setTimeout(() => amountInput.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, []);

  function _showError(text: string) {
    showMessage(text, { tone: 'failure' });
  }

  async function _pickDate() {
    const now = DateTime.now();
    const picked = await pickDay({ initial: date, earliest: now.addDays(-365), latest: now, colour: 'primary' });
    if (picked !== undefined && stillShown()) setDate(picked);
  }

  async function _save() {
    const parsed = parseAmount(amount);
    if (!parsed.ok) return _showError(AMOUNT_PROBLEM_TEXT[parsed.problem]);
    const value = parsed.value;
    if (selection === undefined) return _showError('Please select a member');

    setSaving(true);
    const trimmedNote = note.trim();
    const transaction = new Transaction({
      memberId: selection,
      amount: value,
      type: 'deposit',
      date,
      note: trimmedNote === '' ? null : trimmedNote,
      paymentTypeId: paymentTypeId ?? null,
    });
    saveSent.current = true;
    try {
      await store.addTransaction(transaction, actionKey.keyFor(transaction.toCreateJson()));
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      return _showError(`Failed to record contribution: ${failureWords(error)}`);
    }
    if (!stillShown()) return;
    setSaving(false);
    const failure = store.error;
    if (failure) return _showError(failure);
    close();
  }

  return (
    <PageFrame title="Add Contribution" contentClassName="app-form-page">
        <div className="app-form transaction-form">
          <div className="app-field">
            <MemberPicker label="Member" members={offered} selectedId={selection} onSelect={_onMemberChosen} />
          </div>

          <p className="app-caption">Amount</p>
          <div className="transaction-amount-box">
            <span className="transaction-amount-sign" aria-hidden="true">
              $
            </span>
            {/* Plain fields drawn as the toolkit's: the form opens without starting their components. */}
            <input
              ref={amountInput}
              className="transaction-amount-input"
              aria-label="Amount"
              placeholder="0.00"
              inputMode="decimal"
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              value={amount}
              onChange={(event) => setAmount(event.target.value)}
            />
          </div>

          {paymentTypes.length > 0 && (
            <div className="app-field">
              <IonSelect
                className="app-input"
                fill="solid"
                label="Payment Type"
                labelPlacement="floating"
                // The toolkit's popover list puts its radio group inside a list, which screen readers
                // cannot make sense of; its alert offers the same choice as a named radio group.
                interface="alert"
                interfaceOptions={{ header: 'Payment Type' }}
                value={paymentTypeId}
                onIonChange={(event) => setPaymentTypeId(Number(event.detail.value))}
              >
                {paymentTypes.map((t) => (
                  <IonSelectOption key={t.id} value={t.id}>
                    {t.name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
          )}

          <p className="app-caption">Note (Optional)</p>
          <div className="app-field">
            <textarea
              className="transaction-note"
              aria-label="Note (Optional)"
              placeholder="Add a note..."
              rows={2}
              autoCapitalize="none"
              spellCheck={false}
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          </div>

          <p className="app-caption">Date</p>
          <button type="button" className="transaction-date-box" aria-label={`Date ${formatDate(date)}`} onClick={() => void _pickDate()}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{formatDate(date)}</span>
          </button>

          {selection !== undefined && <CurrentContribution memberId={selection} />}

          <BusyButton label="Add Contribution" busy={saving} onClick={() => void _save()} />
        </div>
    </PageFrame>
  );
}

/**
 * The selected member's contribution so far, following the store on its own: a contribution
 * recorded (this form's own save among them) redraws this line, not the whole form.
 */
function CurrentContribution({ memberId }: { memberId: string }) {
  const contribution = useSavingsSelector(useCallback((s: SavingsProvider) => s.getMemberContribution(memberId), [memberId]));
  return <p className="transaction-current-contribution">Current Contribution: {formatCurrency(contribution)}</p>;
}
