import { useEffect, useState } from 'react';
import type { PaybillDetails } from '../models/paybill_details';

/** Where the payer's details stand: asked for, found (null: the payment is no paybill payment), or not to be had. */
export type PayerDetailsState = { state: 'loading' } | { state: 'loaded'; details: PaybillDetails | null } | { state: 'failed' };

/** What the payer sent with one payment, loaded when a sheet about it opens. */
export function usePayerDetails(transactionId: string, load: () => Promise<readonly PaybillDetails[]>): PayerDetailsState {
  const [state, setState] = useState<PayerDetailsState>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    load().then(
      (all) => shown && setState({ state: 'loaded', details: all.find((d) => d.transactionId === transactionId) ?? null }),
      () => shown && setState({ state: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [transactionId, load]);
  return state;
}

/** The account reference, name, masked phone and receipt the payer's payment came with. */
export function PayerDetailsList({ details }: { details: PaybillDetails }) {
  return (
    <dl className="payer-details" aria-label="What the payer sent">
      <dt>Account</dt>
      <dd>{details.accountReference === '' ? '—' : details.accountReference}</dd>
      <dt>Name</dt>
      <dd>{details.payerName ?? '—'}</dd>
      <dt>Phone</dt>
      <dd>{details.maskedPhone ?? '—'}</dd>
      <dt>Receipt</dt>
      <dd>{details.receiptId}</dd>
    </dl>
  );
}
