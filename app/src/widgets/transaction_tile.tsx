import { IonIcon } from '@ionic/react';
import { alertCircleOutline, arrowDownOutline, arrowUpOutline, hourglassOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import type { Transaction } from '../models/transaction';
import { StatusColours } from '../theme/app_theme';
import { formatCurrency, formatDate, formatRelativeTime } from '../utils/helpers';
import './transaction_tile.css';
import { useIsWaiting, WaitingMark } from './outbox_status';

/** Shared with the transactions list's summary cards, so money in and out look the same everywhere. */
export const DEPOSIT_ICON = arrowDownOutline;
export const WITHDRAWAL_ICON = arrowUpOutline;
export const PENDING_ICON = hourglassOutline;
export const FINE_ICON = alertCircleOutline;

/** The fines' own colour, from the stylesheet: it differs between the light and dark themes. */
const FINE_COLOUR = 'var(--app-fine)';
/** The fines' icon square, the fine colour at 10 %. */
const FINE_TINT = 'var(--app-fine-tint)';

/** The note the server gives a fine it charged for an attendance mark, e.g. "Absence fine, 5 Jan 2027". */
const MARK_FINE_NOTE = /^(Absence fine|Lateness fine), \d{1,2} [A-Z][a-z]{2} \d{4}$/;

/** The meeting a fine belongs to, when the server charged it for an attendance mark (its date is the meeting's). */
export function fineMeetingLine(transaction: Transaction): string | null {
  if (!transaction.isFine || transaction.note === null) return null;
  const match = MARK_FINE_NOTE.exec(transaction.note);
  return match ? `${match[1]} · meeting of ${formatDate(transaction.date)}` : null;
}

export interface TransactionTileProps {
  transaction: Transaction;
  onTap?: () => void;
  memberName?: string;
}

interface RowLook {
  status: string;
  tint: string;
  icon: string;
  title: string;
  kind: 'pending' | 'fine' | 'deposit' | 'withdrawal';
}

/** A fine is group income, not a member's contribution: it has its own title and colour. */
function lookOf(transaction: Transaction): RowLook {
  const tinted = (status: string) => `${status}1A`;
  if (transaction.isPending) {
    return { status: StatusColours.pending, tint: tinted(StatusColours.pending), icon: PENDING_ICON, title: 'Pending — review', kind: 'pending' };
  }
  if (transaction.isFine) {
    return { status: FINE_COLOUR, tint: FINE_TINT, icon: FINE_ICON, title: 'Fine', kind: 'fine' };
  }
  if (transaction.isDeposit) {
    return { status: StatusColours.deposit, tint: tinted(StatusColours.deposit), icon: DEPOSIT_ICON, title: 'Deposit', kind: 'deposit' };
  }
  return { status: StatusColours.failure, tint: tinted(StatusColours.failure), icon: WITHDRAWAL_ICON, title: 'Withdrawal', kind: 'withdrawal' };
}

/** One transaction as a row card. The caller decides the member name and what a tap does. */
export function TransactionTile({ transaction, onTap, memberName }: TransactionTileProps) {
  const look = lookOf(transaction);
  const waiting = useIsWaiting()(transaction.id);
  // The amount's sign follows the type alone, so a pending deposit still reads "+" in green; a
  // fine's amount takes the fine colour.
  const amountColour = look.kind === 'fine' ? FINE_COLOUR : transaction.isDeposit ? StatusColours.deposit : StatusColours.failure;
  const sign = transaction.isDeposit ? '+' : '-';
  const meeting = fineMeetingLine(transaction);
  const note = meeting === null ? (transaction.note ?? '') : '';
  const mark = transaction.voided ? 'Voided' : transaction.corrected ? 'Corrected' : null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (onTap && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <div
      className={`transaction-tile transaction-tile-${look.kind}${transaction.voided ? ' transaction-tile-voided' : ''}${onTap ? ' transaction-tile-tappable' : ''}`}
      data-kind={look.kind}
      role={onTap ? 'button' : 'group'}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? onKeyDown : undefined}
    >
      <div className="transaction-tile-icon" style={{ color: look.status, backgroundColor: look.tint }}>
        <IonIcon icon={look.icon} aria-hidden="true" />
      </div>
      <div className="transaction-tile-text">
        <div className="transaction-tile-title-row">
          <span className="transaction-tile-title" style={look.kind === 'pending' ? { color: look.status } : undefined}>
            {look.title}
          </span>
          {look.kind === 'pending' && <span className="transaction-tile-pill">tap to assign</span>}
          {mark !== null && <span className={`transaction-tile-mark transaction-tile-mark-${mark.toLowerCase()}`}>{mark}</span>}
          {waiting && <WaitingMark />}
        </div>
        {memberName !== undefined && <div className="transaction-tile-member">{memberName}</div>}
        {meeting !== null && <div className="transaction-tile-meeting">{meeting}</div>}
        {note !== '' && <div className="transaction-tile-note">{note}</div>}
        <div className="transaction-tile-time">{formatRelativeTime(transaction.date)}</div>
      </div>
      <div className="transaction-tile-amount" style={{ color: amountColour }}>
        {transaction.voided ? (
          // Struck through; the "Voided" mark beside the title says it in words.
          <s>
            {sign}
            {formatCurrency(transaction.amount)}
          </s>
        ) : (
          <>
            {sign}
            {formatCurrency(transaction.amount)}
          </>
        )}
      </div>
    </div>
  );
}
