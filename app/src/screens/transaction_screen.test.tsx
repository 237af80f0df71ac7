/*
 * Checks the transaction form from member choice through to the request it sends. The selection
 * rule is tested first as a plain function, then the rendered screen runs against a fixture store
 * whose `sent` list records the writes, and finally against a per-test group server to see which
 * store changes redraw it. Tests that don't choose a member rely on Chebet being selected by
 * default.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { Member } from '../models/member';
import { Transaction, TransactionType } from '../models/transaction';
import { groupServerPerTest } from '../test_support/server_test_kit';
import { fixtureStore, memberJson, redrawCounter, renderScreen, shownMessages } from '../test_support/screen_test_kit';
import { TransactionScreen, reconcileSelection } from './transaction_screen';

// `given` counts only while nothing is selected yet. Once there is a selection, losing it falls
// back to the first active id: with 'b' selected, 'c' given and ['a', 'c'] active, the result is
// 'a', not 'c'.
describe('reconcileSelection', () => {
  it.each([
    { when: 'opening for an active member', selected: undefined, given: 'b', active: ['a', 'b'], result: 'b' },
    { when: 'opening for a deactivated member', selected: undefined, given: 'x', active: ['a', 'b'], result: 'a' },
    { when: 'opening for nobody', selected: undefined, given: undefined, active: ['a', 'b'], result: 'a' },
    { when: 'opening with no active members', selected: undefined, given: 'a', active: [], result: undefined },
    { when: 'the selection is still active', selected: 'b', given: 'a', active: ['a', 'b'], result: 'b' },
    { when: 'the selection was deactivated', selected: 'b', given: 'c', active: ['a', 'c'], result: 'a' },
    { when: 'the last active member went', selected: 'b', given: undefined, active: [], result: undefined },
  ])('$when', ({ selected, given, active, result }) => {
    expect(reconcileSelection(selected, given, active)).toBe(result);
  });
});

/**
 * A function, so each test builds its own ledger and may alter it: one test below replaces
 * `members[2]`. Positions here run Amina, Baraka, Chebet, which is not the order the sheet shows.
 */
const ledger = () => ({
  // Newest joining date first is the store's active order: Chebet, then Baraka.
  members: [
    memberJson('amina', 'Amina', { joinDate: '2023-01-01T09:00:00.000', isActive: false }),
    memberJson('baraka', 'Baraka', { joinDate: '2023-06-01T09:00:00.000' }),
    memberJson('chebet', 'Chebet', { joinDate: '2024-02-01T09:00:00.000' }),
  ],
  transactions: [],
  paymentTypes: [
    { id: 11, name: 'Contributions' },
    { id: 12, name: 'Fines' },
    { id: 13, name: 'Pending' },
  ],
});

/** The name the member field shows; empty with nobody selected. */
function selectedName(): string {
  // A missing element also reads as an empty string, so this cannot tell an empty field from one
  // that was not drawn.
  return document.querySelector('.member-picker-value')?.textContent ?? '';
}

async function typeAmountAndSave(amount: string) {
  const input = await waitFor(() => {
    // The label may match elements other than the native input, and only an `HTMLInputElement` can
    // take the typed value. Throwing makes `waitFor` try again until the field is there.
    const found = screen.getAllByLabelText('Amount').find((el) => el instanceof HTMLInputElement);
    if (!found) throw new Error('no amount field');
    return found;
  });
  fireEvent.input(input, { target: { value: amount } });
  // The async `act` lets promise work started by the click run before the helper returns. Callers
  // still use `waitFor` for the request or message, which may take longer.
  await act(async () => fireEvent.click(document.querySelector('ion-button.app-save-button') as Element));
}

describe('TransactionScreen', () => {
  it('lists the active members with their badges in the member sheet, and a choice selects that member', async () => {
    const { store, api } = await fixtureStore(ledger());
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={api} />, { store });
    fireEvent.click(screen.getByRole('button', { name: 'Member Chebet' }));
    const list = await screen.findByRole('listbox', { name: 'Member' });
    const options = within(list).getAllByRole('option');
    // Each option's text is the badge letter followed directly by the name, hence 'CChebet'.
    // Chebet comes first and is already selected, as the later joining date wins.
    expect(options.map((o) => o.textContent)).toEqual(['CChebet', 'BBaraka']);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    fireEvent.change(screen.getByLabelText('Search members'), { target: { value: 'bar' } });
    await waitFor(() => expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['BBaraka']));
    fireEvent.click(within(list).getByRole('option', { name: 'Baraka' }));
    await waitFor(() => expect(selectedName()).toBe('Baraka'));
    // The contribution line has to follow the new choice; the ledger has no transactions, so
    // Baraka's total is zero.
    expect(screen.getByText('Current Contribution: KSh0.00')).toBeTruthy();
  });

  it('leaves deactivated members out of the member sheet until "Show inactive", marks them, and keeps one chosen there', async () => {
    const { store, api, sent } = await fixtureStore(ledger());
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={api} />, { store });
    fireEvent.click(screen.getByRole('button', { name: 'Member Chebet' }));
    const list = await screen.findByRole('listbox', { name: 'Member' });
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['CChebet', 'BBaraka']);
    fireEvent.click(screen.getByLabelText('Show inactive'));
    // Amina is added after the active members, and her text ends with the inactive mark: 'A' +
    // 'Amina' + 'Inactive'.
    await waitFor(() => expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['CChebet', 'BBaraka', 'AAminaInactive']));
    fireEvent.click(within(list).getByRole('option', { name: /Amina/ }));
    await waitFor(() => expect(selectedName()).toBe('Amina'));
    expect(screen.getByRole('button', { name: 'Member Amina' }).textContent).toContain('Inactive');
    // Saving after the choice proves that the inactive member is not just displayed but is the one
    // the request names, rather than being replaced by the first active member.
    await typeAmountAndSave('250');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.body).toMatchObject({ amount: 250, memberId: 'amina' });
  });

  it.each([
    { given: 'baraka', selected: 'Baraka' },
    { given: 'amina', selected: 'Chebet' },
    { given: undefined, selected: 'Chebet' },
  ])('opened for $given selects $selected', async ({ given, selected }) => {
    const { store, api } = await fixtureStore(ledger());
    // The cast drops the null from the lookup's type; the ids in the table all exist in the
    // ledger. Amina is found too, and it is the screen that passes over her for Chebet because she
    // is inactive.
    const member = given === undefined ? undefined : (store.getMemberById(given) as Member);
    renderScreen(<TransactionScreen member={member} kind={TransactionType.deposit} api={api} />, { store });
    expect(selectedName()).toBe(selected);
  });

  it('moves the selection to the first active member when the selected one is deactivated elsewhere', async () => {
    const fixture = await fixtureStore(ledger());
    const { store, api } = fixture;
    renderScreen(<TransactionScreen member={store.getMemberById('chebet') ?? undefined} kind={TransactionType.deposit} api={api} />, { store });
    expect(selectedName()).toBe('Chebet');

    // Index 2 is Chebet. Changing the fixture's ledger alone does not reach the screen; the reload
    // on the next line brings the deactivation into the store, leaving Baraka as the first active
    // member.
    fixture.ledger.members[2] = memberJson('chebet', 'Chebet', { joinDate: '2024-02-01T09:00:00.000', isActive: false });
    await act(() => store.loadAllData());
    expect(selectedName()).toBe('Baraka');
    expect(screen.getByText('Current Contribution: KSh0.00')).toBeTruthy();
  });

  it('offers the payment types without the pending one, the first selected', async () => {
    const { store, api } = await fixtureStore(ledger());
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={api} />, { store });
    // The types are loaded after the first render, so the test waits for two options: three types
    // in the ledger less the pending one.
    await waitFor(() => expect(document.querySelectorAll('.transaction-form ion-select-option')).toHaveLength(2));
    const typeSelect = document.querySelector('.transaction-form ion-select') as HTMLIonSelectElement;
    const names = [...typeSelect.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(names).toEqual(['Contributions', 'Fines']);
    expect(typeSelect.value).toBe(11);
  });

  it('hides the payment type field when the types cannot be loaded', async () => {
    const fixture = await fixtureStore(ledger());
    // The double cast is needed because this stub has just the one method. It goes to the screen
    // only, while the store keeps the working fixture.
    const failing = { getPaymentTypes: () => Promise.reject(new Error('offline')) } as unknown as typeof fixture.api;
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={failing} />, { store: fixture.store });
    // Gives the rejected promise time to settle. Without it the field could be absent merely
    // because loading had not finished.
    await act(async () => {});
    expect(document.querySelectorAll('.transaction-form ion-select')).toHaveLength(0);
  });

  // The rows separate the checks. '1,500' is refused for its comma, '12.345' is above zero but has
  // three decimals, and '1000000000.01' has an allowed two decimals yet is one cent over the
  // maximum.
  it.each([
    { amount: '', says: 'Please enter an amount' },
    { amount: '0', says: 'Please enter a valid amount greater than 0' },
    { amount: '1,500', says: 'Please enter a valid amount greater than 0' },
    { amount: '12.345', says: 'Please enter an amount with at most two decimals' },
    { amount: '1000000000.01', says: 'Please enter an amount of at most KSh1,000,000,000.00' },
    { amount: '5000000000', says: 'Please enter an amount of at most KSh1,000,000,000.00' },
  ])('refuses the amount "$amount" with "$says" and sends nothing', async ({ amount, says }) => {
    const { store, api, sent } = await fixtureStore(ledger());
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={api} />, { store });
    await typeAmountAndSave(amount);
    // The exact list also proves that a single message appears, even for an amount that could fail
    // several checks. Waiting for it first gives the empty `sent` check below its meaning.
    await waitFor(() => expect(shownMessages()).toEqual([{ text: says, tone: 'failure' }]));
    expect(sent).toEqual([]);
  });

  // The accepted side of the same limits: exactly the maximum, and two decimals. '12.50' is sent
  // as the number 12.5.
  it.each(['1000000000', '12.50'])('sends the amount "%s", which the server keeps', async (amount) => {
    const { store, api, sent } = await fixtureStore(ledger());
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={api} />, { store });
    await typeAmountAndSave(amount);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.body).toMatchObject({ amount: Number(amount), memberId: 'chebet' });
  });

  // The key must stay tied to what is being saved. If the late types changed the request body or
  // caused a new key, the second attempt would no longer count as a repeat of the first.
  it('retries a failed save with its first key when the payment types arrive in between', async () => {
    const fixture = await fixtureStore(ledger());
    // Holds the promise's resolver so that the test decides when the types arrive. The empty
    // function is a placeholder until the screen asks for them.
    let typesArrive: (types: unknown) => void = () => {};
    const slowTypes = { getPaymentTypes: () => new Promise((resolve) => (typesArrive = resolve)) } as unknown as typeof fixture.api;
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={slowTypes} />, { store: fixture.store });
    // Set up before saving, because it applies to the next write: that one is answered with 503,
    // and the retry goes through normally.
    fixture.holdNextWrite().answer(503, 'busy');
    await typeAmountAndSave('500');
    await waitFor(() => expect(shownMessages()).toHaveLength(1));

    await act(async () => typesArrive([{ id: 11, name: 'Contributions' }]));
    await act(async () => fireEvent.click(document.querySelector('ion-button.app-save-button') as Element));
    await waitFor(() => expect(fixture.sent).toHaveLength(2));
    const [first, retry] = fixture.sent;
    expect(retry?.body).toEqual(first?.body);
    expect(retry?.key).toBe(first?.key);
    // Two missing keys would also be equal, so this makes sure that there was a key to compare.
    expect(first?.key).toBeTruthy();
  });

  it('leaves the member field empty when there are no active members', async () => {
    const { store, api } = await fixtureStore({ members: [memberJson('amina', 'Amina', { isActive: false })], transactions: [] });
    renderScreen(<TransactionScreen kind={TransactionType.deposit} api={api} />, { store });
    expect(selectedName()).toBe('');
    // With no member selected there is no total to show, so the whole line is absent instead of
    // reading zero.
    expect(screen.queryByText(/Current Contribution/)).toBeNull();
  });
});

describe('TransactionScreen following the store', () => {
  // `group` is called inside the test, as it gives the server belonging to the test that is
  // running.
  const group = groupServerPerTest();

  it("redraws for the selected member's deposit and for that member's deactivation, not for settings or another member's deposit", async () => {
    const baraka = await group().addMember('Baraka');
    const chebet = await group().addMember('Chebet');
    const store = await group().loadedStore();
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <TransactionScreen member={store.getMemberById(chebet.id) ?? undefined} kind={TransactionType.deposit} api={group().api} />
      </redraws.Counted>,
      { store },
    );
    await waitFor(() => expect(document.querySelectorAll('.transaction-form ion-select-option').length).toBeGreaterThan(0));
    // Lets redraws left over from opening the screen finish. A late one arriving after the reset
    // would be counted against the store changes below.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(selectedName()).toBe('Chebet');
    redraws.reset();

    const deposit = (memberId: string, amount: number) => new Transaction({ memberId, amount, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 });
    // Both changes alter the store without touching anything shown for Chebet, so neither may
    // redraw the form. The error check that follows rules out a count of zero caused by a deposit
    // that failed.
    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', darkMode: true })));
    await act(() => store.addTransaction(deposit(baraka.id, 700)));
    expect(store.error).toBeNull();
    expect(redraws.count).toBe(0);

    // The counterpart to the zero above: the total moves from nothing to 450, which shows that the
    // counter does notice redraws and that the screen still follows its own member.
    await act(() => store.addTransaction(deposit(chebet.id, 450)));
    expect(screen.getByText('Current Contribution: KSh450.00')).toBeTruthy();
    expect(redraws.count).toBeGreaterThan(0);

    redraws.reset();
    // Copies Chebet's current fields and changes only `isActive`, so the redraw comes from the
    // deactivation and not from another edit.
    await act(() => store.updateMember(new Member({ ...(store.getMemberById(chebet.id) as Member), isActive: false })));
    expect(store.error).toBeNull();
    expect(selectedName()).toBe('Baraka');
    // Baraka's 700 was stored earlier without a redraw. Seeing it now proves that the total is
    // read from the store for the newly selected member and not kept from an earlier render.
    expect(screen.getByText('Current Contribution: KSh700.00')).toBeTruthy();
    expect(redraws.count).toBeGreaterThan(0);
  });
});
