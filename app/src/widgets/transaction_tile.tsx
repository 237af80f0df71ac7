import { arrowDownOutline, arrowUpOutline, hourglassOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import type { Transaction } from '../models/transaction';
import { StatusColours } from '../theme/app_theme';
import { formatCurrency, formatRelativeTime } from '../utils/helpers';
import { Icon } from './icon';
import './transaction_tile.css';
import { useIsWaiting, WaitingMark } from './outbox_status';

/** Shared with the transactions list's summary cards, so money in and out look the same everywhere. */
export const DEPOSIT_ICON = arrowDownOutline;
export const WITHDRAWAL_ICON = arrowUpOutline;
export const PENDING_ICON = hourglassOutline;

export interface TransactionTileProps {
  transaction: Transaction;
  onTap?: () => void;
  memberName?: string;
}

interface RowLook {
  status: string;
  icon: string;
  title: string;
  kind: 'pending' | 'deposit' | 'withdrawal';
}

/** Fines are deposits by type and look exactly like deposits; only a pending payment looks different. */
function lookOf(transaction: Transaction): RowLook {
  if (transaction.isPending) {
    return { status: StatusColours.pending, icon: PENDING_ICON, title: 'Pending — review', kind: 'pending' };
  }
  if (transaction.isDeposit) {
    return { status: StatusColours.deposit, icon: DEPOSIT_ICON, title: 'Deposit', kind: 'deposit' };
  }
  return { status: StatusColours.failure, icon: WITHDRAWAL_ICON, title: 'Withdrawal', kind: 'withdrawal' };
}

/** One transaction as a row card. The caller decides the member name and what a tap does. */
export function TransactionTile({ transaction, onTap, memberName }: TransactionTileProps) {
  const look = lookOf(transaction);
  const waiting = useIsWaiting()(transaction.id);
  // The amount's sign and colour follow the type alone, so a pending deposit still reads "+" in green.
  const amountColour = transaction.isDeposit ? StatusColours.deposit : StatusColours.failure;
  const sign = transaction.isDeposit ? '+' : '-';
  const note = transaction.note ?? '';

  const onKeyDown = (event: KeyboardEvent) => {
    if (onTap && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <div
      className={`transaction-tile transaction-tile-${look.kind}${onTap ? ' transaction-tile-tappable' : ''}`}
      data-kind={look.kind}
      role={onTap ? 'button' : 'group'}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? onKeyDown : undefined}
    >
      <div className="transaction-tile-icon" style={{ color: look.status, backgroundColor: `${look.status}1A` }}>
        <Icon icon={look.icon} aria-hidden="true" />
      </div>
      <div className="transaction-tile-text">
        <div className="transaction-tile-title-row">
          <span className="transaction-tile-title" style={look.kind === 'pending' ? { color: look.status } : undefined}>
            {look.title}
          </span>
          {look.kind === 'pending' && <span className="transaction-tile-pill">tap to assign</span>}
          {waiting && <WaitingMark />}
        </div>
        {memberName !== undefined && <div className="transaction-tile-member">{memberName}</div>}
        {note !== '' && <div className="transaction-tile-note">{note}</div>}
        <div className="transaction-tile-time">{formatRelativeTime(transaction.date)}</div>
      </div>
      <div className="transaction-tile-amount" style={{ color: amountColour }}>
        {sign}
        {formatCurrency(transaction.amount)}
      </div>
    </div>
  );
}
