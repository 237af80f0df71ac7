import { useMemo, useState } from 'react';
import type { Member } from '../models/member';
import type { PaybillDetails } from '../models/paybill_details';
import { PaymentCategory, type Transaction } from '../models/transaction';
import { formatCurrency, formatDate } from '../utils/helpers';
import { payerMatches } from '../utils/payer_matches';
import { MemberChoice } from './member_choice';
import { PayerDetailsList, usePayerDetails } from './payer_details';
import './transaction_sheets.css';

export interface Assignment {
  paymentTypeId: typeof PaymentCategory.deposit | typeof PaymentCategory.fines;
  /** The member credited; left out when the payment already names one. */
  memberId?: string;
}

interface AssignSheetProps {
  transaction: Transaction;
  /** The payment's member, when the account reference matched one. */
  member: Member | null;
  /** Who may be credited: the active members. */
  members: readonly Member[];
  loadDetails: () => Promise<readonly PaybillDetails[]>;
  onChoose: (assignment: Assignment) => void;
}

/**
 * Settles a pending paybill payment. A payment that names no member asks for one before it can
 * become a deposit, with the members that what the payer sent points at listed first.
 */
export function AssignSheet({ transaction, member, members, loadDetails, onChoose }: AssignSheetProps) {
  const payer = usePayerDetails(transaction.id, loadDetails);
  const details = payer.state === 'loaded' ? payer.details : null;
  const matches = useMemo(() => payerMatches(members, details), [members, details]);
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  const needsMember = member === null;
  const credited = needsMember && chosenId !== undefined ? { memberId: chosenId } : {};

  return (
    <div className="transaction-sheet assign-sheet">
      <h2 className="transaction-sheet-heading">Assign payment</h2>
      <p className="transaction-sheet-amount">
        {formatCurrency(transaction.amount)}
        {member !== null && ` — ${member.name}`}
      </p>
      <p className="transaction-sheet-date">{formatDate(transaction.date)}</p>
      {details !== null && <PayerDetailsList details={details} />}
      {payer.state === 'failed' && <p className="transaction-sheet-hint">What the payer sent could not be loaded.</p>}
      {needsMember && (
        <>
          <p className="transaction-sheet-question">Who paid? Choose the member before assigning it as a deposit.</p>
          <MemberChoice label="Member who paid" members={members} matches={matches} selectedId={chosenId} onSelect={setChosenId} />
        </>
      )}
      <button
        type="button"
        className="transaction-sheet-button assign-as-deposit"
        disabled={needsMember && chosenId === undefined}
        onClick={() => onChoose({ paymentTypeId: PaymentCategory.deposit, ...credited })}
      >
        Assign as Deposit (contribution)
      </button>
      <button type="button" className="transaction-sheet-button assign-as-fine" onClick={() => onChoose({ paymentTypeId: PaymentCategory.fines, ...credited })}>
        Assign as Fine (group income)
      </button>
    </div>
  );
}
