import { IonButton } from '@ionic/react';
import { addCircle, receiptOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { Member } from '../models/member';
import { PaymentCategory, type Transaction } from '../models/transaction';
import { shallowEqual, useSavingsSelector, useSavingsStore } from '../providers/savings_context';
import type { SavingsProvider } from '../providers/savings_provider';
import { fromCents, toCents } from '../providers/member_figures_index';
import { StatusColours } from '../theme/app_theme';
import { formatCurrency, formatDate } from '../utils/helpers';
import { useFeedback, useSheet } from '../widgets/feedback';
import { paths, useOpenScreen } from '../widgets/navigation';
import { PageFrame } from '../widgets/page_frame';
import { DEPOSIT_ICON, TransactionTile, WITHDRAWAL_ICON } from '../widgets/transaction_tile';
import { useStillShown } from '../widgets/use_still_shown';
import { VirtualList, useContentScrollElement } from '../widgets/virtual_list';
import { Icon } from '../widgets/icon';
import './transactions_list_screen.css';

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

/** The summary cards' sums and the fines chip's count, in one walk over the ledger (sums in whole cents). */
function listTotals(transactions: readonly Transaction[]): { deposits: number; withdrawals: number; fines: number } {
  let deposits = 0;
  let withdrawals = 0;
  let fines = 0;
  for (const t of transactions) {
    if (t.type === 'deposit') deposits += toCents(t.amount);
    else if (t.type === 'withdrawal') withdrawals += toCents(t.amount);
    if (t.isFine) fines++;
  }
  return { deposits: fromCents(deposits), withdrawals: fromCents(withdrawals), fines };
}

type Assignment = 'deposit' | 'fines';

interface TransactionsListScreenProps {
  initialFilter: string;
}

/**
 * What the list reads: the transactions, the members who name them, and the pending ones (a new
 * list when a payment is assigned in place, which moves it between the filters).
 */
function listedLedger(store: SavingsProvider) {
  return { transactions: store.transactions, pending: store.pendingTransactions, members: store.members };
}

export function TransactionsListScreen({ initialFilter }: TransactionsListScreenProps) {
  const store = useSavingsStore();
  const { transactions, pending } = useSavingsSelector(listedLedger, shallowEqual);
  const { showMessage } = useFeedback();
  const openSheet = useSheet<Assignment>();
  const stillShown = useStillShown();
  const open = useOpenScreen();
  const content = useRef<HTMLIonContentElement>(null);
  const scrollParent = useContentScrollElement(content);
  const [filter, setFilter] = useState(initialFilter);

  // Worked out once per ledger (and filter), not on every redraw: at a real group's size each walk
  // over the transactions costs a frame's worth of time. A payment assigned in place keeps the
  // list's identity; the new pending list is what says it changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `pending` marks a change made in place
  const totals = useMemo(() => listTotals(transactions), [transactions, pending]);
  const finesCount = totals.fines;
  const pendingCount = pending.length;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  const rows = useMemo(() => (filter === 'all' ? transactions : transactions.filter((t) => matchesFilter(t, filter))), [transactions, pending, filter]);

  function chipLabel(chipFilter: string, label: string): string {
    if (chipFilter === 'fines' && finesCount > 0) return `${label} (${finesCount})`;
    if (chipFilter === 'pending' && pendingCount > 0) return `${label} (${pendingCount})`;
    return label;
  }

  async function _showAssignSheet(transaction: Transaction, memberName: string | undefined) {
    const choice = await openSheet((choose) => (
      <_AssignSheet transaction={transaction} memberName={memberName} onChoose={choose} />
    ), 'Assign payment');
    if (choice === undefined || !stillShown()) return;
    await store.assignPendingTransaction(transaction.id, choice === 'deposit' ? PaymentCategory.deposit : PaymentCategory.fines);
    if (!stillShown()) return;
    const failure = store.error;
    if (failure) showMessage(failure, { tone: 'failure' });
    else showMessage(choice === 'deposit' ? 'Assigned as deposit' : 'Assigned as fine', { tone: 'success' });
  }

  function tapActionFor(transaction: Transaction, member: Member | null): (() => void) | undefined {
    if (transaction.isPending) return () => void _showAssignSheet(transaction, member?.name);
    if (member) return () => open(paths.member(member.id));
    return undefined;
  }

  return (
    <PageFrame
      title="Transactions"
      contentRef={content}
      actions={
        <IonButton color="warning" aria-label="Add Contribution" onClick={() => open(paths.newTransaction())}>
          <Icon slot="icon-only" icon={addCircle} aria-hidden="true" />
        </IonButton>
      }
    >
        <div className="transactions-list">
          <div className="transactions-summary">
            <_SummaryCard caption="Deposits" icon={DEPOSIT_ICON} colour={StatusColours.deposit} amount={totals.deposits} />
            <_SummaryCard caption="Withdrawals" icon={WITHDRAWAL_ICON} colour={StatusColours.failure} amount={totals.withdrawals} />
          </div>

          <div className="transactions-chips" role="tablist" aria-label="Filter">
            {FILTERS.map(({ filter: chipFilter, label }) => (
              <_FilterChip key={chipFilter} label={chipLabel(chipFilter, label)} selected={filter === chipFilter} onTap={() => setFilter(chipFilter)} />
            ))}
          </div>

          {rows.length === 0 ? (
            <div className="app-empty-state">
              <Icon icon={receiptOutline} aria-hidden="true" />
              <span>{emptyText(filter)}</span>
            </div>
          ) : (
            <div aria-label="Transactions">
              <VirtualList
                items={rows}
                scrollParent={scrollParent}
                itemKey={(t) => t.id}
                rowHeight={64}
                renderItem={(t) => {
                  const member = store.getMemberById(t.memberId);
                  return <TransactionTile transaction={t} memberName={member?.name} onTap={tapActionFor(t, member)} />;
                }}
              />
            </div>
          )}
        </div>
    </PageFrame>
  );
}

function _SummaryCard({ caption, icon, colour, amount }: { caption: string; icon: string; colour: string; amount: number }) {
  return (
    <section className="transactions-summary-card" style={{ backgroundColor: `${colour}14`, borderColor: `${colour}33` }} aria-label={caption}>
      <div className="transactions-summary-head" style={{ color: colour }}>
        <Icon icon={icon} aria-hidden="true" />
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
      {label}
    </button>
  );
}

function _AssignSheet({
  transaction,
  memberName,
  onChoose,
}: {
  transaction: Transaction;
  memberName: string | undefined;
  onChoose: (choice: Assignment) => void;
}) {
  return (
    <div className="assign-sheet">
      <h2 className="assign-sheet-heading">Assign payment</h2>
      <p className="assign-sheet-amount">
        {formatCurrency(transaction.amount)}
        {memberName !== undefined && ` — ${memberName}`}
      </p>
      <p className="assign-sheet-date">{formatDate(transaction.date)}</p>
      <button type="button" className="assign-sheet-button assign-as-deposit" onClick={() => onChoose('deposit')}>
        Assign as Deposit (contribution)
      </button>
      <button type="button" className="assign-sheet-button assign-as-fine" onClick={() => onChoose('fines')}>
        Assign as Fine (group income)
      </button>
    </div>
  );
}
