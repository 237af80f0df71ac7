/*
 * Draws one member's page from the store: name and state, totals, standing, identity details,
 * pictures and transactions. A selector gathers the store's figures into one view object and a
 * comparison decides whether a change is worth a redraw; the totals arrive ready-made and are just
 * formatted here. Deleting runs in a fixed order: confirm, mark the member as being deleted, wait
 * for the store, then close or report the failure. The smaller components at the end hold no state
 * and draw nothing for empty values.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { warmIcons } from '../../widgets/warm_icons';
import { createOutline, receiptOutline, trashOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { Member } from '../../models/member';
import type { Transaction } from '../../models/transaction';
import type { SavingsProvider } from '../../providers/savings_provider';
import type { Clock } from '../../models/date_time';
import { capacitorFileShare, type FileShareFacility } from '../../platform/share';
import { StoredPicture } from '../../platform/stored_picture';
import type { ApiService } from '../../services/api_service';
import { sharedApi } from '../../services/shared_api';
import { shallowEqual, useSavingsSelector, useSavingsStore } from '../../providers/savings_context';
import { StatusColours } from '../../theme/app_theme';
import { formatCurrency } from '../../utils/helpers';
import { BusyIconButton } from '../../widgets/busy_button';
import { useFeedback } from '../../widgets/feedback';
import { paths, useCloseScreen, useOpenScreen } from '../../shell/navigation';
import { PageFrame } from '../../shell/page_frame';
import { TransactionTile } from '../../widgets/transaction_tile';
import { useTransactionTaps } from '../transaction_actions';
import { initialOf } from '../../widgets/name_initial';
import { useStillShown } from '../../widgets/use_still_shown';
import { VirtualList, useContentScrollElement } from '../../widgets/virtual_list';
import { MemberStanding } from './member_standing';
import './member_detail_screen.css';

// Worked out while the first page is idle, not in the page change that first shows them.
warmIcons([createOutline, receiptOutline, trashOutline, walletOutline]);

interface MemberDetailScreenProps {
  memberId: string;
  /** The server client for the group's rules and register and what the transaction sheets read; the page makes its own by default. */
  api?: ApiService;
  /**
   * Handed on to the standing section, the one part of the page that shares files; a test can pass
   * a recorder instead.
   */
  fileShare?: FileShareFacility;
  /**
   * Has no default here: when left out, the standing section receives undefined.
   */
  clock?: Clock;
}

/** What the page shows of one member, read from the store; the page redraws only when it changes. */
interface MemberView {
  /**
   * Null when the store holds no member with this id, either because the id is unknown or because
   * the member has just been deleted.
   */
  member: Member | null;
  transactions: readonly Transaction[];
  /**
   * Deposits less withdrawals, whereas the figure below counts deposits alone: 1,000 paid in and
   * 300 taken out gives 700 here and 1,000 there. Fines, pending payments and voided records are
   * in neither.
   */
  contribution: number;
  deposits: number;
}

/**
 * Builds a new object on each call, so two results are never identical even when nothing changed.
 * That is why the selector needs its own comparison.
 */
function memberView(store: SavingsProvider, memberId: string): MemberView {
  return {
    member: store.getMemberById(memberId),
    transactions: store.getTransactionsForMember(memberId),
    contribution: store.getMemberContribution(memberId),
    deposits: store.getMemberDeposits(memberId),
  };
}

/** Two views alike: the same member's details, figures and transaction records in the same order. */
function sameView(a: MemberView, b: MemberView): boolean {
  // Has to cover each field of the view: one that is added there but not here could change in the
  // store without the page redrawing.
  return Member.same(a.member, b.member) && a.contribution === b.contribution && a.deposits === b.deposits && shallowEqual(a.transactions, b.transactions);
}

export function MemberDetailScreen({ memberId, api: givenApi, fileShare = capacitorFileShare, clock }: MemberDetailScreenProps) {
  const store = useSavingsStore();
  // The initialiser runs on the first render alone, so the page keeps one client for its whole
  // life and a different api passed later has no effect.
  const [api] = useState(() => givenApi ?? sharedApi());
  const tapTransaction = useTransactionTaps(api, { canOpenMember: false });
  // Keeps the same function between renders and makes a new one when the id changes, so that the
  // page then reads the other member.
  const select = useCallback((s: SavingsProvider) => memberView(s, memberId), [memberId]);
  const view = useSavingsSelector(select, sameView);
  const { confirm, showMessage } = useFeedback();
  // Asked again after each wait in the deletion, because the user may have left the page in the
  // meantime.
  const stillShown = useStillShown();
  const close = useCloseScreen();
  const open = useOpenScreen();
  // Attached to the page frame in both returns below; the scrolling element found through it is
  // what the transaction list scrolls in.
  const content = useRef<HTMLDivElement>(null);
  const scrollParent = useContentScrollElement(content);
  // The member being deleted: while the deletion runs the page keeps showing them, so it does not
  // flash "Member not found" between the store dropping them and the page closing.
  const [deleting, setDeleting] = useState<Member | null>(null);
  // The store's record comes first, so edits show at once; the remembered member steps in only
  // when the store has none.
  const member = view.member ?? deleting;

  // Takes the member as shown when the button was pressed. Name and id are fixed before the first
  // wait, so the question and the deletion concern the same person even if the page redraws while
  // the dialog is open.
  async function _showDeleteConfirmation(shown: Member) {
    const { name, id } = shown;
    const confirmed = await confirm({
      header: 'Delete Member?',
      message: `Are you sure you want to delete "${name}" and all their transactions?`,
      confirmText: 'Delete',
    });
    if (!confirmed || !stillShown()) return;
    // The page stays until the server has answered: closing at once would read as done even when
    // the server refuses and the member stays in every list.
    setDeleting(shown);
    // The outcome is not taken from a return value: a refusal by the server is read from the
    // store's error once the wait is over.
    await store.deleteMember(id);
    // If the page has gone, neither closing nor reporting makes sense here; closing now could act
    // on whatever page the user has moved to.
    if (!stillShown()) return;
    const failure = store.error;
    if (failure) {
      // Ends the busy state, so Edit and Delete can be used again beside the failure message. On
      // success the mark stays set, which keeps both buttons off until the page has gone.
      setDeleting(null);
      showMessage(failure, { tone: 'failure' });
      return;
    }
    close();
  }

  // Stands below all the hooks on purpose: React needs the same hooks in the same order on each
  // render, and a member can disappear between two renders.
  if (!member) {
    return (
      <PageFrame plain contentRef={content}>
        <div className="app-empty-state member-not-found">Member not found</div>
      </PageFrame>
    );
  }

  // Taken from the store's view even while the name comes from the remembered member, so list and
  // totals follow the store during a deletion.
  const { transactions, contribution, deposits } = view;

  return (
    <PageFrame
      plain
      contentRef={content}
      actions={
        <>
          <IonButton color="medium" aria-label="Edit" disabled={deleting !== null} onClick={() => open(paths.editMember(member.id))}>
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <BusyIconButton label="Delete" icon={trashOutline} color="danger" busy={deleting !== null} onClick={() => void _showDeleteConfirmation(member)} />
        </>
      }
      footerClassName="member-detail-footer"
      footer={
        <IonButton expand="block" color="primary" className="app-save-button member-add-contribution" onClick={() => open(paths.newTransaction(member.id))}>
          Add Contribution
        </IonButton>
      }
    >
      <div className="member-detail">
        <section className="member-header-card" aria-label="Member summary">
          <div className="member-avatar" aria-hidden="true">
            {initialOf(member.name)}
          </div>
          <div className="member-header-name">{member.name}</div>
          {!member.isActive && <div className="member-header-inactive">Inactive</div>}
          {member.phoneNumber !== '' && <div className="member-header-phone">{member.phoneNumber}</div>}
          <div className="member-header-amount">{formatCurrency(contribution)}</div>
          <div className="member-header-caption">Total Contribution</div>
        </section>

        <_StatCard icon={walletOutline} amount={deposits} caption="Total Deposits" colour={StatusColours.deposit} />

        <MemberStanding member={member} transactions={transactions} api={api} fileShare={fileShare} clock={clock} />

        <_KycCard member={member} />
        <_ImagesSection member={member} />

        <h2 className="member-detail-heading">Transactions</h2>
        {transactions.length === 0 ? (
          <div className="app-empty-state">
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            <span>No transactions yet</span>
          </div>
        ) : (
          <div className="member-transactions" aria-label="Transactions">
            <VirtualList
              items={transactions}
              scrollParent={scrollParent}
              itemKey={(t) => t.id}
              renderItem={(t) => <TransactionTile transaction={t} onTap={() => tapTransaction(t, member)} />}
            />
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * The colour must be a six-digit hex value such as #RRGGBB, because the background is made by
 * appending two more digits for opacity: 1A is 26 of 255, about a tenth. A colour name or a
 * three-digit value would give an invalid background.
 */
function _StatCard({ icon, amount, caption, colour }: { icon: string; amount: number; caption: string; colour: string }) {
  return (
    <section className="member-stat-card">
      <div className="member-stat-icon" style={{ color: colour, backgroundColor: `${colour}1A` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div>
        <div className="member-stat-amount" style={{ color: colour }}>
          {formatCurrency(amount)}
        </div>
        <div className="member-stat-caption">{caption}</div>
      </div>
    </section>
  );
}

/**
 * Called as a plain function and not used as a tag; for an empty value it returns null, which
 * React draws as nothing, so callers can list their rows without testing each one.
 */
function _kycRow(caption: string, value: string) {
  if (value === '') return null;
  return (
    <div className="member-kyc-row" key={caption}>
      <span className="member-kyc-caption">{caption}</span>
      <span className="member-kyc-value">{value}</span>
    </div>
  );
}

function _KycCard({ member }: { member: Member }) {
  // A next of kin's phone or relationship does not count here, because those rows are shown only
  // beneath a name. With just a phone filled in, the card would be a heading over nothing.
  if (member.nationalId === '' && member.gender === '' && member.nextOfKinName === '') return null;
  return (
    <section className="member-card" aria-label="KYC Details">
      <h2 className="member-card-heading">KYC Details</h2>
      {_kycRow('Gender', member.gender)}
      {_kycRow('National ID', member.nationalId)}
      {member.nextOfKinName !== '' && (
        <>
          <hr className="app-divider member-kyc-divider" />
          <h3 className="member-card-subheading">Next of Kin</h3>
          {_kycRow('Name', member.nextOfKinName)}
          {_kycRow('Phone', member.nextOfKinPhone)}
          {_kycRow('Relationship', member.nextOfKinRelationship)}
        </>
      )}
    </section>
  );
}

/**
 * An empty path means no picture. The filter keeps the order passport, front, back, and the
 * section disappears when none is left; the labels differ, so they can serve as keys.
 */
function _ImagesSection({ member }: { member: Member }) {
  const previews = [
    { label: 'Passport', path: member.passportPhoto },
    { label: 'ID Front', path: member.idFrontPhoto },
    { label: 'ID Back', path: member.idBackPhoto },
  ].filter((p) => p.path !== '');
  if (previews.length === 0) return null;
  return (
    <section className="member-card" aria-label="ID Images">
      <h2 className="member-card-heading">ID Images</h2>
      <div className="member-previews">
        {previews.map((p) => (
          <_imagePreview key={p.label} label={p.label} path={p.path} />
        ))}
      </div>
    </section>
  );
}

/**
 * The leading underscore matters in JSX: a tag that starts with a lower-case letter is taken for
 * an HTML element, so without it this component would not be called.
 */
function _imagePreview({ label, path }: { label: string; path: string }) {
  return (
    <figure className="member-preview">
      <StoredPicture path={path} alt={label} />
      <figcaption className="member-preview-label">{label}</figcaption>
    </figure>
  );
}
