/*
 * Routes a tapped transaction to one of two flows by its `isPending` flag. Both flows follow the
 * same order: await the sheet's choice, stop if there is none or the screen is gone, await the
 * store's write, then call `report`. Because `report` reads the outcome from `store.error`, it has
 * to run after the awaited write.
 */
import { useCallback } from 'react';
import type { Member } from '../models/member';
import { PaymentCategory, type Transaction } from '../models/transaction';
import { useSavingsStore } from '../providers/savings_context';
import { ApiService } from '../services/api_service';
import { paths, useOpenScreen } from '../shell/navigation';
import { AssignSheet, type Assignment } from '../widgets/assign_sheet';
import { useFeedback, useSheet } from '../widgets/feedback';
import { TransactionSheet, type TransactionAction } from '../widgets/transaction_sheet';
import { useActionKey } from '../widgets/use_action_key';
import { useStillShown } from '../widgets/use_still_shown';

/**
 * What tapping a transaction row does, on every screen that lists them: a pending payment opens
 * the assign sheet, any other the transaction's sheet (its details, correction, void and
 * history). The writes go through the store, which owns the ledger; what the payer sent and a
 * transaction's history are read straight from the server, as only these sheets show them.
 */
export function useTransactionTaps(api: ApiService, options: { canOpenMember: boolean }): (transaction: Transaction, member: Member | null) => void {
  const store = useSavingsStore();
  const { showMessage } = useFeedback();
  const openAssign = useSheet<Assignment>();
  const openDetails = useSheet<TransactionAction>();
  const stillShown = useStillShown();
  const open = useOpenScreen();
  const keys = useActionKey();
  // The loaders are memoised on `api` so that `_assign` and `_details`, which list them as
  // dependencies, are not rebuilt on each render.
  const loadDetails = useCallback(() => api.getPaybillDetails(), [api]);
  const loadHistory = useCallback((id: string) => api.getTransactionHistory(id), [api]);
  const { canOpenMember } = options;

  const report = useCallback(
    (success: string) => {
      // The write may outlast the screen, so this is asked again here even though both flows
      // already asked before writing.
      if (!stillShown()) return;
      const failure = store.error;
      if (failure) showMessage(failure, { tone: 'failure' });
      else showMessage(success, { tone: 'success' });
    },
    [store, stillShown, showMessage],
  );

  const _assign = useCallback(
    async (transaction: Transaction, member: Member | null) => {
      const choice = await openAssign(
        (choose) => <AssignSheet transaction={transaction} member={member} members={store.activeMembers} loadDetails={loadDetails} onChoose={choose} />,
        'Assign payment',
      );
      // An undefined choice ends the flow with nothing written. The screen is checked too, since
      // the sheet can stay open for any length of time.
      if (choice === undefined || !stillShown()) return;
      await store.assignPendingTransaction(transaction.id, choice.paymentTypeId, choice.memberId);
      report(choice.paymentTypeId === PaymentCategory.deposit ? 'Assigned as deposit' : 'Assigned as fine');
    },
    [openAssign, store, loadDetails, stillShown, report],
  );

  const _details = useCallback(
    async (transaction: Transaction, member: Member | null) => {
      const action = await openDetails(
        (choose) => (
          <TransactionSheet
            transaction={transaction}
            member={member}
            members={store.activeMembers}
            canOpenMember={canOpenMember}
            loadDetails={loadDetails}
            loadHistory={loadHistory}
            outbox={store.keptApi}
            onChoose={choose}
          />
        ),
        'Transaction',
      );
      if (action === undefined || !stillShown()) return;
      if (action.kind === 'open-member') {
        // With no member there is nowhere to go, so the action ends quietly. This branch writes
        // nothing and therefore reports nothing.
        if (member !== null) open(paths.member(member.id));
      } else if (action.kind === 'correct') {
        // The key is requested for the transaction id together with the change itself. The
        // property names `correct` and `void` keep the two kinds of write distinct even for the
        // same transaction.
        await store.correctTransaction(transaction.id, action.change, keys.keyFor({ id: transaction.id, correct: action.change }));
        report('Transaction corrected');
      } else {
        await store.voidTransaction(transaction.id, action.reason, keys.keyFor({ id: transaction.id, void: action.reason }));
        report('Transaction voided');
      }
    },
    [openDetails, store, canOpenMember, loadDetails, loadHistory, stillShown, open, keys, report],
  );

  // `void` drops the flow's promise, so callers get a plain handler and cannot wait for the sheet
  // or the write.
  return useCallback(
    (transaction: Transaction, member: Member | null) => void (transaction.isPending ? _assign(transaction, member) : _details(transaction, member)),
    [_assign, _details],
  );
}
