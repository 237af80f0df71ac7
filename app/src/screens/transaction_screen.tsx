import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DateTime } from '../models/date_time';
import type { Member } from '../models/member';
import type { PaymentType } from '../models/payment_type';
import { Transaction, TransactionType } from '../models/transaction';
import { useSavings } from '../providers/savings_context';
import { ApiService } from '../services/api_service';
import { formatCurrency, formatDate } from '../utils/helpers';
import { errorMessage } from '../utils/failure_text';
import { BusyButton } from '../widgets/busy_button';
import { useFeedback, useSheet } from '../widgets/feedback';
import { ROOT_PATH, useCloseScreen } from '../widgets/navigation';
import { initialOf } from '../widgets/name_initial';
import { useStillShown } from '../widgets/use_still_shown';
import './transaction_screen.css';
import { AppContent } from '../widgets/app_content';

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

/** A decimal amount as typed: digits with at most one decimal point; NaN and Infinity are not amounts. */
export function parseAmount(text: string): number | undefined {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

interface TransactionScreenProps {
  /** The member to preselect, when still active. */
  member?: Member;
  kind: TransactionType;
  /** The server client for the payment types; the form makes its own by default. */
  api?: ApiService;
}

export function TransactionScreen({ member, api }: TransactionScreenProps) {
  const store = useSavings();
  const { showMessage } = useFeedback();
  const pickDate = useSheet<DateTime>();
  const stillShown = useStillShown();
  const close = useCloseScreen();
  const amountInput = useRef<HTMLIonInputElement>(null);

  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => DateTime.now());
  const [saving, setSaving] = useState(false);
  const [paymentTypes, setPaymentTypes] = useState<PaymentType[]>([]);
  const [paymentTypeId, setPaymentTypeId] = useState<number | undefined>(undefined);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);

  // Re-tested on every redraw, so a member deactivated elsewhere loses the selection at once.
  const members = store.activeMembers;
  const selection = reconcileSelection(
    selectedId,
    member?.id,
    members.map((m) => m.id),
  );
  if (selection !== selectedId) setSelectedId(selection);

  useEffect(() => {
    async function _loadPaymentTypes() {
      try {
        const types = await (api ?? new ApiService()).getPaymentTypes();
        if (!stillShown()) return;
        const kept = types.filter((t) => t.name.toLowerCase() !== 'pending');
        setPaymentTypes(kept);
        setPaymentTypeId(kept[0]?.id);
      } catch {
        // Without payment types the field stays hidden and the contribution goes without one.
      }
    }
    void _loadPaymentTypes();
  }, [api, stillShown]);

  useEffect(() => {
    // Ionic's input needs a moment after the page appears before it can take the focus.
    const timer = setTimeout(() => void amountInput.current?.setFocus?.(), 150);
    return () => clearTimeout(timer);
  }, []);

  function _showError(text: string) {
    showMessage(text, { tone: 'failure' });
  }

  async function _pickDate() {
    const now = DateTime.now();
    const picked = await pickDate((choose) => (
      <DayPicker initial={date} earliest={now.addDays(-365)} latest={now} onPick={choose} />
    ), 'Choose the date');
    if (picked !== undefined && stillShown()) setDate(picked);
  }

  async function _save() {
    const amountText = amount.trim();
    if (amountText === '') return _showError('Please enter an amount');
    const value = parseAmount(amountText);
    if (value === undefined || !(value > 0)) return _showError('Please enter a valid amount greater than 0');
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
    try {
      await store.addTransaction(transaction);
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      return _showError(`Failed to record contribution: ${errorMessage(error)}`);
    }
    if (!stillShown()) return;
    setSaving(false);
    const failure = store.error;
    if (failure) return _showError(failure);
    close();
  }

  const selectedMember = members.find((m) => m.id === selection);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROOT_PATH} />
          </IonButtons>
          <IonTitle>Add Contribution</IonTitle>
        </IonToolbar>
      </IonHeader>
      <AppContent className="app-form-page">
        <div className="app-form transaction-form">
          <div className="app-field">
            <IonSelect
              className="app-input transaction-member-select"
              fill="solid"
              label="Member"
              labelPlacement="floating"
              interface="popover"
              value={selection}
              onIonChange={(event) => setSelectedId(String(event.detail.value))}
            >
              <span slot="start" className="transaction-member-badge" aria-hidden="true">
                {selectedMember ? initialOf(selectedMember.name) : '?'}
              </span>
              {members.map((m) => (
                <IonSelectOption key={m.id} value={m.id}>
                  {m.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>

          <p className="app-caption">Amount</p>
          <div className="transaction-amount-box">
            <span className="transaction-amount-sign" aria-hidden="true">
              $
            </span>
            <IonInput
              ref={amountInput}
              className="transaction-amount-input"
              aria-label="Amount"
              placeholder="0.00"
              inputmode="decimal"
              value={amount}
              onIonInput={(event) => setAmount(String(event.detail.value ?? ''))}
            />
          </div>

          {paymentTypes.length > 0 && (
            <div className="app-field">
              <IonSelect
                className="app-input"
                fill="solid"
                label="Payment Type"
                labelPlacement="floating"
                interface="popover"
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
            <IonTextarea
              className="app-input"
              fill="solid"
              aria-label="Note (Optional)"
              placeholder="Add a note..."
              rows={2}
              value={note}
              onIonInput={(event) => setNote(String(event.detail.value ?? ''))}
            />
          </div>

          <p className="app-caption">Date</p>
          <button type="button" className="transaction-date-box" aria-label={`Date ${formatDate(date)}`} onClick={() => void _pickDate()}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{formatDate(date)}</span>
          </button>

          {selection !== undefined && (
            <p className="transaction-current-contribution">
              Current Contribution: {formatCurrency(store.getMemberContribution(selection))}
            </p>
          )}

          <BusyButton label="Add Contribution" busy={saving} onClick={() => void _save()} />
        </div>
      </AppContent>
    </IonPage>
  );
}

/** The calendar: a day between a year ago and today; "Cancel" or a swipe down keeps the old date. */
function DayPicker({
  initial,
  earliest,
  latest,
  onPick,
}: {
  initial: DateTime;
  earliest: DateTime;
  latest: DateTime;
  onPick: (date: DateTime) => void;
}) {
  const [day, setDay] = useState(initial.toDateString());
  const pick = () => {
    const [y, m, d] = day.slice(0, 10).split('-').map(Number);
    if (y === undefined || m === undefined || d === undefined) return;
    onPick(DateTime.local({ year: y, month: m, day: d }));
  };
  return (
    <div className="transaction-date-sheet">
      <IonDatetime
        presentation="date"
        color="primary"
        value={day}
        min={earliest.toDateString()}
        max={latest.toDateString()}
        onIonChange={(event) => typeof event.detail.value === 'string' && setDay(event.detail.value)}
      />
      <div className="transaction-date-actions">
        <IonButton fill="clear" onClick={pick}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
