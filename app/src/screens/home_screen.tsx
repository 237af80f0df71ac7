import { IonButton, IonIcon, IonMenuToggle, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  cashOutline,
  chevronForward,
  listOutline,
  menuOutline,
  personAddOutline,
  receiptOutline,
  trendingDownOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef } from 'react';
import type { Member } from '../models/member';
import type { Transaction } from '../models/transaction';
import type { SavingsProvider } from '../providers/savings_provider';
import { shallowEqual, useSavingsSelector, useSavingsStore } from '../providers/savings_context';
import { StatusColours } from '../theme/app_theme';
import { APP_LOGO } from '../utils/constants';
import { formatCurrency, getGreeting } from '../utils/helpers';
import { membersByName } from '../utils/member_order';
import { initialOf } from '../widgets/name_initial';
import { paths, useOpenScreen, useOpenScreenAndWait } from '../shell/navigation';
import { PageFrame } from '../shell/page_frame';
import { PENDING_ICON, TransactionTile } from '../widgets/transaction_tile';
import { useUpdateCheck } from '../widgets/update_check';
import { useFeedback } from '../widgets/feedback';
import { useStillShown } from '../widgets/use_still_shown';
import './home_screen.css';

export const MEMBERS_SHOWN = 5;
export const RECENT_TRANSACTIONS_SHOWN = 10;

/**
 * The dashboard's members: everyone, active or not, in the register's order, the first five. The
 * order is the one kept per member list, so opening the dashboard again does not sort again.
 */
export function membersShown(members: readonly Member[]): readonly Member[] {
  return membersByName(members).slice(0, MEMBERS_SHOWN);
}

/** "From 1 member", "From 3 members". */
export function membersLine(count: number): string {
  return `From ${count} ${count === 1 ? 'member' : 'members'}`;
}

/**
 * What the dashboard shows, and nothing more: it redraws only when one of these changed. The lists
 * keep their identity until they change, and the per-member figures follow the transactions.
 */
function dashboardFigures(store: SavingsProvider) {
  return {
    userName: store.settings.userName,
    symbol: store.settings.currencySymbol,
    totalContributions: store.totalContributions,
    totalMembers: store.totalMembers,
    totalFines: store.totalFines,
    totalExpenses: store.totalExpenses,
    totalPending: store.totalPending,
    pending: store.pendingTransactions,
    members: store.members,
    transactions: store.transactions,
  };
}

/**
 * The home dashboard: the group's money at a glance, quick actions, a few members and the latest
 * transactions, all from the store. It starts the first load of the store and a silent update check.
 */
export function HomeScreen() {
  const store = useSavingsStore();
  const figures = useSavingsSelector(dashboardFigures, shallowEqual);
  const open = useOpenScreen();
  const openAndWait = useOpenScreenAndWait();
  const stillShown = useStillShown();
  const updates = useUpdateCheck();
  const { showMessage } = useFeedback();
  const started = useRef(false);

  useEffect(() => {
    // Once per creation of the screen, after its first frame: coming back to the dashboard with an
    // empty store fetches again, and a package downloaded earlier is offered again.
    if (started.current) return;
    started.current = true;
    if (store.members.length === 0) void store.loadDemoData();
    void updates.checkForUpdates();
  }, [store, updates]);

  const { symbol, pending, members, transactions } = figures;
  const shownMembers = useMemo(() => membersShown(members), [members]);

  async function _onRefresh(event: CustomEvent<RefresherEventDetail>) {
    await store.loadAllData();
    // The spinner goes whatever the load's outcome; the store already holds what it could get.
    event.detail.complete();
  }

  async function _openFines() {
    await openAndWait(paths.transactions('fines'));
    if (stillShown()) await store.loadAllData();
  }

  async function _openExpenses() {
    await openAndWait(paths.expenses());
    // The expense book talks to the server alone; only a reload brings its total onto the card.
    if (stillShown()) await store.loadAllData();
  }

  function _recordPayment() {
    const newest = store.activeMembers[0];
    if (newest === undefined) {
      // A contribution is always a member's: with nobody to credit, say what to do first.
      showMessage('Add a member first');
      return;
    }
    open(paths.newTransaction(newest.id));
  }

  return (
    <PageFrame
      bar={false}
      back={false}
      contentClassName="home-page"
      fixed={
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      }
    >
      {updates.progressLine}
      <div className="home-body">
        <header className="home-header">
          <IonMenuToggle autoHide={false}>
            <IonButton className="home-menu-button" fill="clear" aria-label="Menu">
              <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
            </IonButton>
          </IonMenuToggle>
          <div className="home-greeting">
            <p className="home-greeting-line">{getGreeting()},</p>
            <h1 className="home-user-name">{figures.userName}</h1>
          </div>
          <img className="home-logo" src={APP_LOGO} alt="" />
        </header>

        <section className="home-total-card" aria-label="Total Contributions">
          <p className="home-total-title">
            <IonIcon icon={walletOutline} aria-hidden="true" />
            Total Contributions
          </p>
          <p className="home-total-amount">{formatCurrency(figures.totalContributions, symbol)}</p>
          <p className="home-total-members">{membersLine(figures.totalMembers)}</p>
          <div className="home-total-boxes">
            <button type="button" className="home-total-box home-fines-box" onClick={() => void _openFines()}>
              <span className="home-total-box-label">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                Fines
              </span>
              <span className="home-total-box-amount">{formatCurrency(figures.totalFines, symbol)}</span>
            </button>
            <button type="button" className="home-total-box home-expenses-box" onClick={() => void _openExpenses()}>
              <span className="home-total-box-label">
                <IonIcon icon={trendingDownOutline} aria-hidden="true" />
                Expenses
              </span>
              <span className="home-total-box-amount">{formatCurrency(figures.totalExpenses, symbol)}</span>
            </button>
          </div>
          {pending.length > 0 && (
            <button type="button" className="home-pending-strip" onClick={() => open(paths.transactions('all'))}>
              <IonIcon icon={PENDING_ICON} aria-hidden="true" />
              <span className="home-pending-text">
                {pending.length} pending ({formatCurrency(figures.totalPending, symbol)}) — tap to assign
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          )}
        </section>

        <div className="home-actions">
          <QuickActionButton icon={personAddOutline} label="Add Member" action={() => open(paths.newMember())} />
          <QuickActionButton icon={cashOutline} label="Record Payment" action={_recordPayment} />
          <QuickActionButton icon={receiptOutline} label="Expenses" action={() => void _openExpenses()} accent={StatusColours.failure} />
          <QuickActionButton icon={listOutline} label="Transactions" action={() => open(paths.transactions('all'))} accent={StatusColours.pending} />
        </div>

        <div className="home-section-header">
          <h2 className="home-section-title">Members</h2>
          <button type="button" className="home-see-all" onClick={() => open(paths.members())}>
            See All
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        {members.length === 0 ? (
          <p className="home-empty-box">No members yet — add your first member!</p>
        ) : (
          <ul className="home-members" aria-label="Members">
            {shownMembers.map((member) => (
              <li key={member.id}>
                <button type="button" className="home-member-row" onClick={() => open(paths.member(member.id))}>
                  <span className="home-member-avatar" aria-hidden="true">
                    {initialOf(member.name)}
                  </span>
                  <span className="home-member-name">{member.name}</span>
                  {/* Always in shillings, whatever the card's symbol: these come from the ledger as kept. */}
                  <MemberContribution memberId={member.id} />
                </button>
              </li>
            ))}
          </ul>
        )}

        <h2 className="home-section-title home-recent-title">Recent Transactions</h2>
        {transactions.length === 0 ? (
          <p className="home-empty-text">No transactions yet</p>
        ) : (
          <div className="home-recent" role="list" aria-label="Recent Transactions">
            {transactions.slice(0, RECENT_TRANSACTIONS_SHOWN).map((transaction) => (
              <div role="listitem" key={transaction.id}>
                <RecentTransaction transaction={transaction} pending={transaction.isPending} memberName={store.getMemberById(transaction.memberId)?.name} />
              </div>
            ))}
          </div>
        )}
      </div>
    </PageFrame>
  );
}

interface QuickActionButtonProps {
  icon: string;
  label: string;
  action: () => void;
  /** The icon's colour; the primary teal when absent. */
  accent?: string;
}

function QuickActionButton({ icon, label, action, accent = StatusColours.teal }: QuickActionButtonProps) {
  return (
    <button type="button" className="home-action" onClick={action}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: accent }} />
      <span>{label}</span>
    </button>
  );
}

/**
 * A row's own figure, followed on its own: a payment assigned in place keeps the lists as they
 * were, and the dashboard redrawn for another reason leaves the figure alone.
 */
const MemberContribution = memo(function MemberContribution({ memberId }: { memberId: string }) {
  const contribution = useSavingsSelector((s) => s.getMemberContribution(memberId));
  return <span className="home-member-amount">{formatCurrency(contribution)}</span>;
});

/**
 * One of the latest rows, drawn again only for its own record: the dashboard redrawn for a new
 * transaction keeps the rows it had. `pending` is the record's mark, which an assignment changes
 * on the same record.
 */
const RecentTransaction = memo(function RecentTransaction({ transaction, memberName }: { transaction: Transaction; pending: boolean; memberName: string | undefined }) {
  return <TransactionTile transaction={transaction} memberName={memberName} />;
});
