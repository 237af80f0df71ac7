/*
 * Checks what TransactionTile puts on screen for different transactions: title, signed amount,
 * colours, notes, marks and tap behaviour. Every case builds a real Transaction through one
 * helper, which supplies an ordinary deposit and lets the case override single fields, so the
 * model's own sorting into pending, fine and deposit is exercised along with the tile. Tables
 * cover the variants, and most checks test absence as well as presence.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Transaction } from '../models/transaction';
import { TransactionTile } from './transaction_tile';

/**
 * Written as rgb() because the DOM gives hex colours back in that form when a style is read. A
 * var() reference comes back as written, hence the different shape of FINE.
 */
const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(239, 68, 68)';
const DARK_AMBER = 'rgb(180, 83, 9)';
const FINE = 'var(--app-fine)';

/**
 * The overrides are spread last and so win over the defaults. The default date lies 5 × 60,000 ms
 * back, which the age test reads as "5m ago".
 */
function transaction(fields: Partial<ConstructorParameters<typeof Transaction>[0]> = {}): Transaction {
  return new Transaction({
    memberId: 'm1',
    amount: 250,
    type: 'deposit',
    date: DateTime.now().addMilliseconds(-5 * 60_000),
    note: null,
    paymentTypeId: 1,
    paymentTypeName: 'Deposit',
    ...fields,
  });
}

describe('TransactionTile', () => {
  it.each([
    { name: 'a deposit', fields: {}, title: 'Deposit', amount: '+KSh250.00', colour: GREEN, pending: false },
    {
      name: 'a fine, in the fine colour',
      fields: { paymentTypeId: 2, paymentTypeName: 'Fines' },
      title: 'Fine',
      amount: '+KSh250.00',
      colour: FINE,
      pending: false,
    },
    {
      name: 'a fine known by its category name alone',
      fields: { paymentTypeId: 7, paymentTypeName: 'FINES' },
      title: 'Fine',
      amount: '+KSh250.00',
      colour: FINE,
      pending: false,
    },
    {
      name: 'a pending deposit',
      fields: { paymentTypeId: 3, paymentTypeName: 'pending' },
      title: 'Pending — review',
      amount: '+KSh250.00',
      colour: GREEN,
      pending: true,
    },
    {
      name: 'a PENDING category under another id',
      fields: { paymentTypeId: 9, paymentTypeName: 'PENDING' },
      title: 'Pending — review',
      amount: '+KSh250.00',
      colour: GREEN,
      pending: true,
    },
    {
      name: 'a withdrawal',
      fields: { type: 'withdrawal', amount: 1234.5 },
      title: 'Withdrawal',
      amount: '-KSh1,234.50',
      colour: RED,
      pending: false,
    },
    {
      name: 'a pending payment of another type',
      fields: { type: 'transfer', paymentTypeId: 3, paymentTypeName: null },
      title: 'Pending — review',
      amount: '-KSh250.00',
      colour: RED,
      pending: true,
    },
  ])('draws $name', ({ fields, title, amount, colour, pending }) => {
    // The rows pin down precedence: pending decides the title and icon, while the amount's sign
    // and colour still follow the type. The pending 'transfer' is no deposit, so it shows "-" in
    // red under a pending title.
    const { container } = render(<TransactionTile transaction={transaction(fields)} />);
    const row = container.querySelector('.transaction-tile') as HTMLElement;

    expect(screen.getByText(title)).toBeTruthy();
    // Sign and sum are separate text nodes of one element, and getByText joins them. For these
    // unvoided rows that element is the one carrying the colour; in a voided tile the text would
    // sit inside an inner s element.
    const amountCell = screen.getByText(amount);
    expect(amountCell.style.color).toBe(colour);
    // queryByText returns null where getByText would throw, so one line covers rows with and
    // without the pill.
    expect(screen.queryByText('tap to assign') !== null).toBe(pending);
    expect(row.classList.contains('transaction-tile-pending')).toBe(pending);
    if (pending) expect(screen.getByText(title).style.color).toBe(DARK_AMBER);
    const icon = container.querySelector('.transaction-tile-icon') as HTMLElement;
    // Only in pending rows do the icon and the amount differ in colour.
    expect(icon.style.color).toBe(pending ? DARK_AMBER : colour);
  });

  it('shows the member name, the note and the age of the record', () => {
    render(<TransactionTile transaction={transaction({ type: 'withdrawal', note: 'Bank charges' })} memberName="Amina Otieno" />);
    expect(screen.getByText('Amina Otieno')).toBeTruthy();
    expect(screen.getByText('Bank charges')).toBeTruthy();
    expect(screen.getByText('5m ago')).toBeTruthy();
  });

  it('leaves out the note line for an empty note and the name line without a name', () => {
    const { container } = render(<TransactionTile transaction={transaction({ note: '' })} />);
    // An empty note must behave like a null one and leave no empty line behind.
    expect(container.querySelector('.transaction-tile-note')).toBeNull();
    expect(container.querySelector('.transaction-tile-member')).toBeNull();
  });

  it('runs its tap action, and is not a button without one', () => {
    const onTap = vi.fn();
    const { unmount } = render(<TransactionTile transaction={transaction()} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Without unmounting, the first tile's button would still be in the document and the last
    // check would find it.
    unmount();

    render(<TransactionTile transaction={transaction()} />);
    // A tile without onTap takes the role "group" instead.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['an absence fine', 'Absence fine, 5 Mar 2025', 'Absence fine · meeting of 5 Mar 2025'],
    ['a lateness fine', 'Lateness fine, 5 Mar 2025', 'Lateness fine · meeting of 5 Mar 2025'],
  ])('names the meeting of %s charged for a mark, in place of its note', (_case, note, line) => {
    // The day in the meeting line comes from the transaction's date; the note only has to match
    // the pattern and supplies the words before the dot. Both name 5 March here.
    const fine = transaction({ paymentTypeId: 2, paymentTypeName: 'Fines', note, date: DateTime.local({ year: 2025, month: 3, day: 5 }) });
    const { container } = render(<TransactionTile transaction={fine} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(container.querySelector('.transaction-tile-note')).toBeNull();
  });

  it('keeps the note of a fine that no mark charged, with no meeting line', () => {
    // This is a fine too, but its note does not fit the attendance pattern, so fineMeetingLine
    // returns null and the note line stays.
    const { container } = render(<TransactionTile transaction={transaction({ paymentTypeId: 2, paymentTypeName: 'Fines', note: 'Paybill RKT4 from JOHN' })} />);
    expect(screen.getByText('Paybill RKT4 from JOHN')).toBeTruthy();
    expect(container.querySelector('.transaction-tile-meeting')).toBeNull();
  });

  it.each([
    { name: 'voided', fields: { voided: true, voidReason: 'entered twice' }, mark: 'Voided', struck: true },
    { name: 'corrected', fields: { corrected: true }, mark: 'Corrected', struck: false },
    { name: 'voided after a correction', fields: { corrected: true, voided: true, voidReason: 'x' }, mark: 'Voided', struck: true },
    { name: 'plain', fields: {}, mark: null, struck: false },
  ])('marks a $name transaction', ({ fields, mark, struck }) => {
    const { container } = render(<TransactionTile transaction={transaction(fields)} />);
    // A missing element becomes null, so the same assertion serves the plain row. When both flags
    // are set, 'Voided' wins over 'Corrected'.
    expect(container.querySelector('.transaction-tile-mark')?.textContent ?? null).toBe(mark);
    // The s element exists only for voided transactions and holds the sign together with the sum.
    expect(container.querySelector('.transaction-tile-amount s')?.textContent ?? null).toBe(struck ? '+KSh250.00' : null);
    expect(container.querySelector('.transaction-tile')!.classList.contains('transaction-tile-voided')).toBe(struck);
  });
});
