/*
 * Runs the transactions list against a fixture store and reads the result back from the page's own
 * text, roles and attributes. Each test builds its own store from ledger JSON, draws the screen
 * with a starting filter, then clicks, changes the store or dispatches an event. Expected rows
 * follow store order, so the order of records in a fixture matters as much as their amounts. Rows
 * appear later than the cards and chips, which is why row checks wait while chip checks can often
 * read at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fixtureStore, memberJson, redrawCounter, renderScreen, transactionJson } from '../test_support/screen_test_kit';
import { TransactionsListScreen } from './transactions_list_screen';

/**
 * Spread into a record as overrides. The three records carrying it are the ones the pending filter
 * lists, whether or not their member can be found.
 */
const PENDING = { paymentTypeId: 3, paymentType: { id: 3, name: 'pending' } };
const FINE = { paymentTypeId: 2, paymentType: { id: 2, name: 'Fines' } };

/** Three paybill payments waiting, one fine, one ordinary deposit and one withdrawal. */
const busyLedger = {
  members: [memberJson('m1', 'Amina'), memberJson('m2', 'Baraka')],
  transactions: [
    transactionJson('t1', 'm1', 1000),
    transactionJson('t2', 'm1', 300, { type: 'withdrawal', paymentTypeId: null, paymentType: null }),
    transactionJson('t3', 'm2', 200, FINE),
    transactionJson('t4', 'm2', 50, PENDING),
    transactionJson('t5', '', 70, PENDING),
    transactionJson('t6', 'gone', 80, PENDING),
  ],
};

/**
 * Labels come back in page order with any count as part of the text, so a comparison covers order,
 * wording and count together.
 */
function chipLabels(): string[] {
  return within(screen.getByRole('tablist', { name: 'Filter' }))
    .getAllByRole('tab')
    .map((chip) => chip.textContent ?? '');
}

/**
 * Waits for a first tile because the rows are drawn only after the page's scroller is known. It
 * therefore fails by timeout on an empty list, so call it only where at least one row is expected.
 * Once tiles exist the wait passes at once, and the change under test must already be drawn.
 */
async function rowsShown(): Promise<string[]> {
  await waitFor(() => expect(document.querySelector('.transaction-tile')).not.toBeNull());
  return [...document.querySelectorAll('.transaction-tile-amount')].map((cell) => cell.textContent ?? '');
}

describe('TransactionsListScreen', () => {
  it('counts fines and pending payments in the chips and keeps the totals over every transaction', async () => {
    const { store } = await fixtureStore(busyLedger);
    renderScreen(<TransactionsListScreen initialFilter="all" />, { store });

    // One fine (t3) and three pending payments (t4, t5, t6) give the two counts. The other chips
    // carry no number.
    expect(chipLabels()).toEqual(['All', 'Deposits', 'Withdrawals', 'Fines (1)', 'Pending (3)']);
    // Deposits count fines and pending payments too: they carry the deposit type.
    expect(within(screen.getByRole('region', { name: 'Deposits' })).getByText('KSh1,400.00')).toBeTruthy();
    // The deposits above add up as 1000 + 200 + 50 + 70 + 80 = 1400; the withdrawal of 300 has its
    // own card and is not subtracted.
    expect(within(screen.getByRole('region', { name: 'Withdrawals' })).getByText('KSh300.00')).toBeTruthy();
    expect(await rowsShown()).toHaveLength(6);

    fireEvent.click(screen.getByRole('tab', { name: 'Withdrawals' }));
    expect(await rowsShown()).toEqual(['-KSh300.00']);
    expect(within(screen.getByRole('region', { name: 'Withdrawals' })).getByText('KSh300.00')).toBeTruthy();
  });

  it.each([
    { filter: 'all', rows: ['+KSh1,000.00', '-KSh300.00', '+KSh200.00', '+KSh50.00', '+KSh70.00', '+KSh80.00'] },
    { filter: 'deposit', rows: ['+KSh1,000.00', '+KSh200.00', '+KSh50.00', '+KSh70.00', '+KSh80.00'] },
    { filter: 'withdrawal', rows: ['-KSh300.00'] },
    { filter: 'fines', rows: ['+KSh200.00'] },
    { filter: 'pending', rows: ['+KSh50.00', '+KSh70.00', '+KSh80.00'] },
  ])('opened with "$filter" selects that chip and lists only its rows, in store order', async ({ filter, rows }) => {
    const { store } = await fixtureStore(busyLedger);
    renderScreen(<TransactionsListScreen initialFilter={filter} />, { store });
    const selected = screen.getAllByRole('tab').filter((chip) => chip.getAttribute('aria-selected') === 'true');
    expect(selected).toHaveLength(1);
    expect(await rowsShown()).toEqual(rows);
  });

  it('names the member when found and nobody otherwise', async () => {
    const { store } = await fixtureStore(busyLedger);
    renderScreen(<TransactionsListScreen initialFilter="pending" />, { store });
    await rowsShown();
    // A row without a name element yields null, not an empty string. Here t4 belongs to m2, t5 has
    // an empty member id, and t6 names a member the ledger does not hold.
    const names = [...document.querySelectorAll('.transaction-tile')].map((row) => row.querySelector('.transaction-tile-member')?.textContent ?? null);
    expect(names).toEqual(['Baraka', null, null]);
  });

  it.each([
    { filter: 'all', text: 'No transactions yet' },
    { filter: 'deposit', text: 'No deposits found' },
    { filter: 'withdrawal', text: 'No withdrawals found' },
    { filter: 'fines', text: 'No fines found' },
    { filter: 'pending', text: 'No pending transactions' },
    { filter: 'transfer', text: 'No transfers found' },
  ])('with nothing to show for "$filter" it says "$text"', async ({ filter, text }) => {
    // The "transfer" case has no chip of its own: it reaches the default branch of the empty text,
    // which builds the sentence from the filter word.
    const { store } = await fixtureStore({ members: [], transactions: [] });
    renderScreen(<TransactionsListScreen initialFilter={filter} />, { store });
    expect(screen.getByText(text)).toBeTruthy();
    // A count of zero leaves the bare label, without "(0)".
    expect(chipLabels()).toEqual(['All', 'Deposits', 'Withdrawals', 'Fines', 'Pending']);
    expect(within(screen.getByRole('region', { name: 'Deposits' })).getByText('KSh0.00')).toBeTruthy();
  });

  it('redraws for a payment assigned, not for a setting it does not show', async () => {
    const { store } = await fixtureStore(busyLedger);
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <TransactionsListScreen initialFilter="pending" />
      </redraws.Counted>,
      { store },
    );
    expect(await rowsShown()).toHaveLength(3);
    // Lets the late redraws of opening, such as the one when the scroller arrives, finish before
    // the counter is reset. Otherwise they would be counted against the settings change.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    redraws.reset();

    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', darkMode: true })));
    expect(redraws.count).toBe(0);

    // Assigned in place: the list keeps its identity, the payment leaves the pending filter.
    await act(() => store.assignPendingTransaction('t4', 1));
    // Checked first, so a failed assignment shows up as the store's error and not as a puzzling
    // row mismatch.
    expect(store.error).toBeNull();
    expect(await rowsShown()).toEqual(['+KSh70.00', '+KSh80.00']);
    expect(chipLabels()).toContain('Pending (2)');
    expect(redraws.count).toBeGreaterThan(0);
  });

  it('draws a payment assigned in place as settled, where the whole list shows it', async () => {
    const { store } = await fixtureStore(busyLedger);
    renderScreen(<TransactionsListScreen initialFilter="all" />, { store });
    await rowsShown();
    // A function, so each check looks the row up again. Index 3 is t4, the fourth record in store
    // order.
    const row = () => document.querySelectorAll('.transaction-tile')[3]!;
    expect(row().getAttribute('data-kind')).toBe('pending');
    expect(row().textContent).toContain('tap to assign');

    await act(() => store.assignPendingTransaction('t4', 1));
    expect(store.error).toBeNull();
    // Under "all" the row stays in place and its record is the same object, so only the changed
    // pending mark gets past the row's memo.
    expect(row().getAttribute('data-kind')).toBe('deposit');
    expect(row().textContent).not.toContain('tap to assign');
    expect(row().textContent).toContain('Baraka');
  });

  it('shows a deposit credited to nobody as "Unassigned member" and gives it the member chosen in its sheet', async () => {
    const fixture = await fixtureStore({
      members: [memberJson('m1', 'Amina'), memberJson('m2', 'Baraka')],
      transactions: [transactionJson('t9', '', 450, { note: 'Paybill RKT4 from AMINA' })],
    });
    const { store } = fixture;
    renderScreen(<TransactionsListScreen initialFilter="all" />, { store });
    await rowsShown();
    expect(document.querySelector('.transaction-tile-member')?.textContent).toBe('Unassigned member');

    fireEvent.click(document.querySelector('.transaction-tile')!);
    // Throwing makes waitFor try again until the sheet is in the page.
    const sheet = await waitFor(() => {
      const open = document.querySelector<HTMLElement>('ion-modal .transaction-sheet');
      if (!open) throw new Error('no sheet open');
      return open;
    });
    expect(within(sheet).getByText('KSh450.00 — Unassigned member')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Choose member' }));
    // The same button is clicked further down, after choosing a member has enabled it.
    const credit = within(sheet).getByRole('button', { name: 'Credit to member' }) as HTMLButtonElement;
    expect(credit.disabled).toBe(true);
    fireEvent.click(within(within(sheet).getByRole('listbox', { name: 'Member who paid' })).getByRole('option', { name: 'Amina' }));
    // Must come before the click, so that the write it causes is the one held and can be inspected
    // before it is answered.
    const held = fixture.holdNextWrite();
    await act(async () => fireEvent.click(credit));
    await waitFor(() => expect(fixture.sent).toHaveLength(1));
    expect(fixture.sent[0]).toMatchObject({ method: 'POST', path: '/api/transactions/t9/corrections', body: { memberId: 'm1' } });
    // The key has the length and characters of a UUID in text form: 36 hex digits and hyphens.
    expect(fixture.sent[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    await act(async () => held.answer(200, JSON.stringify(transactionJson('t9', 'm1', 450, { note: 'Paybill RKT4 from AMINA', corrected: true }))));

    await waitFor(() => expect(document.querySelector('.transaction-tile-member')?.textContent).toBe('Amina'));
    expect(store.getMemberContribution('m1')).toBe(450);
    expect(document.querySelector('.transaction-tile-mark')?.textContent).toBe('Corrected');
  });

  it('pulled down, fetches the ledger again: a payment recorded meanwhile shows and the spinner goes', async () => {
    const fixture = await fixtureStore(busyLedger);
    renderScreen(<TransactionsListScreen initialFilter="pending" />, { store: fixture.store });
    await waitFor(() => expect(chipLabels()).toContain('Pending (3)'));
    // Changes the ledger the fixture serves, not the store, so the fourth pending payment can show
    // only after a fresh load.
    fixture.ledger.transactions.push(transactionJson('t7', 'm1', 90, PENDING));
    let completed = 0;
    const refresher = document.querySelector('ion-refresher')!;
    // The event carries its own complete callback, which stands for the spinner being dismissed.
    act(() => void refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => completed++ } })));
    await waitFor(() => expect(chipLabels()).toContain('Pending (4)'));
    // Waited for separately, because the screen calls complete only after the whole load has
    // ended, and the chips may change before that.
    await waitFor(() => expect(completed).toBe(1));
    expect(await rowsShown()).toHaveLength(4);
  });
});
