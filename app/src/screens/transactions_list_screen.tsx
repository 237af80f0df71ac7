import { IonButton, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { addCircle, receiptOutline } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Member } from '../models/member';
import type { Transaction } from '../models/transaction';
import { shallowEqual, useSavingsSelector, useSavingsStore } from '../providers/savings_context';
import type { SavingsProvider } from '../providers/savings_provider';
import { StatusColours } from '../theme/app_theme';
import type { ApiService } from '../services/api_service';
import { sharedApi } from '../services/shared_api';
import { formatCurrency } from '../utils/helpers';
import { paths, useOpenScreen } from '../shell/navigation';
import { PageFrame } from '../shell/page_frame';
import { DEPOSIT_ICON, TransactionTile, WITHDRAWAL_ICON } from '../widgets/transaction_tile';
import { lacksMember, UNASSIGNED_MEMBER } from '../widgets/transaction_sheet';
import { useTransactionTaps } from './transaction_actions';
import { VirtualList, useContentScrollElement } from '../widgets/virtual_list';
import { warmIcons } from '../widgets/warm_icons';
import './transactions_list_screen.css';

// Worked out while the first page is idle, not in the page change that first shows them.
warmIcons([addCircle, receiptOutline]);

const FILTERS = [
  { filter: 'all', label: 'All' },
  { filter: 'deposit', label: 'Deposits' },
  { filter: 'withdrawal', label: 'Withdrawals' },
  { filter: 'fines', label: 'Fines' },
  { filter: 'pending', label: 'Pending' },
] as const;

/** The rows a filter shows; any filter text the screen does not know is read as a transaction type. */
export function matchesFilter(transaction: Transaction, filter: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'fines':
      return transaction.isFine;
    case 'pending':
      return transaction.isPending;
    default:
      return transaction.type === filter;
  }
}

export function emptyText(filter: string): string {
  switch (filter) {
    case 'all':
      return 'No transactions yet';
    case 'pending':
      return 'No pending transactions';
    case 'fines':
      return 'No fines found';
    default:
      return `No ${filter}s found`;
  }
}

interface TransactionsListScreenProps {
  initialFilter: string;
  /** The client for what the row sheets read from the server (what a payer sent, a history). */
  api?: ApiService;
}

/**
 * What the list reads: the transactions, the members who name them, the pending ones (a new list
 * when a payment is assigned in place, which moves it between the filters), and the cards' sums
 * and the fines chip's count, which the store keeps in step with the ledger.
 */
function listedLedger(store: SavingsProvider) {
  return {
    transactions: store.transactions,
    pending: store.pendingTransactions,
    members: store.members,
    deposits: store.totalDeposits,
    withdrawals: store.totalWithdrawals,
    fines: store.fineCount,
  };
}

export function TransactionsListScreen({ initialFilter, api }: TransactionsListScreenProps) {
  const store = useSavingsStore();
  const [service] = useState(() => api ?? sharedApi());
  const { transactions, pending, deposits, withdrawals, fines: finesCount } = useSavingsSelector(listedLedger, shallowEqual);
  const open = useOpenScreen();
  const content = useRef<HTMLIonContentElement>(null);
  const [filter, setFilter] = useState(initialFilter);

  const pendingCount = pending.length;
  // Worked out once per ledger and filter, not on every redraw: at a real group's size each walk
  // over the transactions costs a frame's worth of time. A payment assigned in place keeps the
  // list's identity; the new pending list is what says it changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `pending` marks a change made in place
  const rows = useMemo(() => (filter === 'all' ? transactions : transactions.filter((t) => matchesFilter(t, filter))), [transactions, pending, filter]);

  function chipLabel(chipFilter: string, label: string): string {
    if (chipFilter === 'fines' && finesCount > 0) return `${label} (${finesCount})`;
    if (chipFilter === 'pending' && pendingCount > 0) return `${label} (${pendingCount})`;
    return label;
  }

  async function _onRefresh(event: CustomEvent<RefresherEventDetail>) {
    await store.loadAllData();
    // The spinner goes whatever the load's outcome; the store already holds what it could get.
    event.detail.complete();
  }

  const _onRowTap = useTransactionTaps(service, { canOpenMember: true });
  // Rows hold this holder, not the function: they are drawn again only when their own record
  // changes, and a tap still reaches the screen as it is now.
  const rowTap = useRef(_onRowTap);
  useLayoutEffect(() => {
    rowTap.current = _onRowTap;
  });
  // A new pending list (a payment assigned in place) makes a new drawing function, so the list
  // offers every drawn row again; each row still draws only if its own record's mark changed.
  const renderRow = useCallback(
    (t: Transaction) => <TransactionRow transaction={t} pending={t.isPending} member={store.getMemberById(t.memberId)} onTap={rowTap} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `pending` marks a change made in place
    [store, pending],
  );

  return (
    <PageFrame
      title="Transactions"
      contentRef={content}
      fixed={
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      }
      actions={
        <IonButton color="warning" aria-label="Add Contribution" onClick={() => open(paths.newTransaction())}>
          <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
        </IonButton>
      }
    >
        <div className="transactions-list">
          <div className="transactions-summary">
            <_SummaryCard caption="Deposits" icon={DEPOSIT_ICON} colour={StatusColours.deposit} amount={deposits} />
            <_SummaryCard caption="Withdrawals" icon={WITHDRAWAL_ICON} colour={StatusColours.failure} amount={withdrawals} />
          </div>

          <div className="transactions-chips" role="tablist" aria-label="Filter">
            {FILTERS.map(({ filter: chipFilter, label }) => (
              <_FilterChip key={chipFilter} label={chipLabel(chipFilter, label)} selected={filter === chipFilter} onTap={() => setFilter(chipFilter)} />
            ))}
          </div>

          {rows.length === 0 && (
            <div className="app-empty-state">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              <span>{emptyText(filter)}</span>
            </div>
          )}
          <TransactionRows rows={rows} content={content} renderRow={renderRow} />
        </div>
    </PageFrame>
  );
}

const transactionKey = (t: Transaction) => t.id;

/**
 * The rows, which follow the page's scroller themselves: it arrives after the page's first
 * drawing, and then only they are drawn again, not the cards and chips above them.
 */
function TransactionRows({ rows, content, renderRow }: { rows: readonly Transaction[]; content: RefObject<HTMLIonContentElement | null>; renderRow: (t: Transaction) => ReactNode }) {
  const scrollParent = useContentScrollElement(content);
  if (rows.length === 0) return null;
  return (
    <div aria-label="Transactions">
      <VirtualList items={rows} scrollParent={scrollParent} itemKey={transactionKey} rowHeight={64} renderItem={renderRow} />
    </div>
  );
}

interface RowProps {
  transaction: Transaction;
  /** The record's pending mark: an assignment changes it on the same record. */
  pending: boolean;
  member: Member | null;
  onTap: { current: (transaction: Transaction, member: Member | null) => void };
}

/** One row: a pending payment opens the assign sheet, any other the transaction's sheet. */
const TransactionRow = memo(function TransactionRow({ transaction, member, onTap }: RowProps) {
  const tap = useCallback(() => onTap.current(transaction, member), [onTap, transaction, member]);
  return <TransactionTile transaction={transaction} memberName={member?.name ?? (lacksMember(transaction) ? UNASSIGNED_MEMBER : undefined)} onTap={tap} />;
});

function _SummaryCard({ caption, icon, colour, amount }: { caption: string; icon: string; colour: string; amount: number }) {
  return (
    <section className="transactions-summary-card" style={{ backgroundColor: `${colour}14`, borderColor: `${colour}33` }} aria-label={caption}>
      <div className="transactions-summary-head" style={{ color: colour }}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{caption}</span>
      </div>
      <div className="transactions-summary-amount" style={{ color: colour }}>
        {formatCurrency(amount)}
      </div>
    </section>
  );
}

function _FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={`transactions-chip${selected ? ' is-selected' : ''}`} onClick={onTap}>
      <span className="transactions-chip-pill">{label}</span>
    </button>
  );
}
