/*
 * Runs the transaction list, the member page and their sheets against a test server, so a tap is
 * followed through the screen and the store to the stored record and back. `freshGroup` gives each
 * test its own group, a client for seeding and checking, and a store that sees seeded data only
 * after `loadAllData`. The helpers find the open sheet and the rows in the document. The last
 * group of tests puts a `KeptApiService` behind a switchable connection, to follow changes that
 * wait, are sent or are refused.
 */
import { createGroup, postPaybillConfirmation, startTestServer, type TestServer } from '@orvana/server/testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { formatDate } from '../utils/helpers';
import { Transaction } from '../models/transaction';
import { SavingsProvider } from '../providers/savings_provider';
import type { NetworkWatch } from '../platform/network';
import { ApiService, type FetchLike } from '../services/api_service';
import { currentGroupCode } from '../services/current_group_code';
import { KeptApiService } from '../services/kept_api_service';
import { LedgerDb } from '../services/ledger_db';
import { renderScreen, shownMessages } from '../test_support/screen_test_kit';
import { memberNamed } from '../test_support/test_members';
import { MemberDetailScreen } from './members/member_detail_screen';
import { TransactionsListScreen } from './transactions_list_screen';

/**
 * One server for the whole file; the tests keep apart by using separate groups on it.
 */
let server: TestServer;
/**
 * Counted up for each group, because payments reach a group by its short code and a shared one
 * would mix the tests.
 */
let shortCodes = 610100;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The current code is module state that outlives a test, so it is cleared before the next one
// starts.
afterEach(() => {
  currentGroupCode.value = null;
});

/**
 * A fresh group of the real server, a client to seed it and a store over it; `before` runs before
 * the members are registered (money paid in before its payer was a member).
 */
async function freshGroup(before: (shortCode: string) => Promise<unknown> = async () => undefined) {
  // Taken and raised in one step: the first group gets 610100, the next 610101.
  const shortCode = String(shortCodes++);
  const group = await createGroup(server.baseUrl, server.adminToken, { name: `Group ${shortCode}`, paybillShortCode: shortCode });
  // Set before the clients are used, so that their requests go to the new group.
  currentGroupCode.value = group.code;
  // Must stay ahead of the members below. A payment arriving here finds nobody to match, which the
  // first test depends on.
  await before(shortCode);
  const api = new ApiService(undefined, server.baseUrl);
  // The national IDs matter: the tests pay in with them as the account reference. Only Brian also
  // has a phone number.
  const brian = await api.createMember(memberNamed('Brian Otieno', { nationalId: '23456789', phoneNumber: '0712345678' }));
  const wanjiru = await api.createMember(memberNamed('Wanjiru Kamau', { nationalId: '11223344' }));
  // The store has a client of its own. What a test writes through `api` does not reach the store
  // until it loads.
  const store = new SavingsProvider(new ApiService(undefined, server.baseUrl), () => undefined);
  return { api, store, shortCode, brian, wanjiru };
}

/**
 * A deposit already settled, on a fixed day in March 2025. Tests with two deposits can pass
 * different days to tell them apart.
 */
const deposit = (memberId: string, amount: number, day = 5) =>
  new Transaction({ memberId, amount, type: 'deposit', date: DateTime.local({ year: 2025, month: 3, day }), note: null, paymentTypeId: 1 });

/**
 * Takes the last sheet in the document, the most recently added, in case an earlier one is still
 * there. It throws when none is open, which is what lets `waitFor` try again.
 */
function sheet(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('ion-modal .transaction-sheet')].at(-1);
  if (!shown) throw new Error('no sheet open');
  return shown;
}

const openSheet = () => waitFor(sheet);

/**
 * Matches part of the row's text and returns the first hit. Giving the currency with the amount
 * keeps the match exact: "KSh300.00" is not found inside "KSh10,300.00".
 */
function rowWith(text: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>('.transaction-tile')].find((r) => r.textContent?.includes(text));
  if (!row) throw new Error(`no row with "${text}"`);
  return row;
}

async function tapRow(text: string) {
  // Waits for the row, then looks it up afresh for the click, since a render in between may have
  // replaced the element.
  await waitFor(() => rowWith(text));
  await act(async () => fireEvent.click(rowWith(text)));
  return openSheet();
}

/**
 * Looks only inside the open sheet, so a button of the same name on the page behind is not
 * pressed.
 */
async function press(name: string) {
  await act(async () => fireEvent.click(within(sheet()).getByRole('button', { name })));
}

/**
 * Sets the field's whole value at once; it replaces what was filled in and does not add to it.
 */
function typeIn(label: string, value: string) {
  fireEvent.change(within(sheet()).getByLabelText(label), { target: { value } });
}

/** The open sheet's history, line by line: its words, and whether it is marked as waiting to send. */
function historyLines(): { text: string; waiting: boolean }[] {
  const history = within(sheet()).getByRole('region', { name: 'History' });
  // The waiting mark is an image, so it adds nothing to the line's text and is found by its
  // accessible name.
  return [...history.querySelectorAll('li')].map((li) => ({ text: li.textContent ?? '', waiting: within(li).queryByRole('img', { name: 'Waiting to send' }) !== null }));
}

/**
 * Reads the amount in a summary box by its currency prefix, so the caption is not part of the
 * answer.
 */
const summary = (caption: string) => within(screen.getByRole('region', { name: caption })).getByText(/^KSh/).textContent;

describe('the assign sheet', () => {
  it('shows what the payer sent and asks for the member before a deposit, the best match first with its reason', async () => {
    // Paid before Brian was registered: the server could match the account to nobody then.
    const { api, store, brian } = await freshGroup((shortCode) =>
      postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 500, account: '2345 6789', transId: 'RKT4Q1W2E3', firstName: 'JOHN', msisdn: '254712345678' }),
    );
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="pending" api={api} />, { store });

    const shown = await tapRow('KSh500.00');
    // Found with a wait, because the payer's details may appear after the sheet itself.
    const details = (await within(shown).findByLabelText('What the payer sent')).textContent;
    // The texts run together without spaces, label then value. The phone number is masked in the
    // middle: 254712345678 shows as 2547*****678.
    expect(details).toBe('Account2345 6789NameJOHNPhone2547*****678ReceiptRKT4Q1W2E3');
    // The account reference is Brian's national ID, written with a blank.
    const options = within(within(shown).getByRole('listbox', { name: 'Member who paid' })).getAllByRole('option');
    // The leading letter is the avatar's initial, so "B" and "Brian Otieno" read as one word. The
    // order is part of the check: the match comes first with its reason, and the other member has
    // none.
    expect(options.map((o) => o.textContent)).toEqual(["BBrian OtienoAccount 2345 6789 = Brian Otieno's ID", 'WWanjiru Kamau']);
    const asDeposit = within(shown).getByRole('button', { name: 'Assign as Deposit (contribution)' }) as HTMLButtonElement;
    // Without a member chosen there is nobody to credit, so the button must not work yet.
    expect(asDeposit.disabled).toBe(true);

    fireEvent.click(options[0]!);
    await waitFor(() => expect(asDeposit.disabled).toBe(false));
    await act(async () => fireEvent.click(asDeposit));
    await waitFor(() => expect(shownMessages()).toContainEqual({ text: 'Assigned as deposit', tone: 'success' }));
    // Asked of the server directly, to show that the choice was stored and not merely drawn.
    expect((await api.getTransactions())[0]).toMatchObject({ memberId: brian.id, paymentTypeId: 1 });
    // The store must follow without another load from the test.
    expect(store.getMemberContribution(brian.id)).toBe(500);
    // Settled, it leaves the pending list.
    await waitFor(() => expect(document.querySelector('.transaction-tile')).toBeNull());
  });

  it('settles a payment that named its member without asking again', async () => {
    const { api, store, shortCode, wanjiru } = await freshGroup();
    // Sent after the members exist, with Wanjiru's ID as the account, so this payment already has
    // its member on arrival.
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 250, account: '11223344' });
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="pending" api={api} />, { store });

    const shown = await tapRow('KSh250.00');
    expect(within(shown).getByText('KSh250.00 — Wanjiru Kamau')).toBeTruthy();
    // No list of members means that the question is not asked a second time.
    expect(within(shown).queryByRole('listbox')).toBeNull();
    await press('Assign as Deposit (contribution)');
    await waitFor(() => expect(shownMessages()).toContainEqual({ text: 'Assigned as deposit', tone: 'success' }));
    expect(store.getMemberContribution(wanjiru.id)).toBe(250);
  });
});

describe('the transaction sheet', () => {
  it('corrects a wrong contribution: the figures follow, the row is marked and its history says what it was', async () => {
    const { api, store, brian, wanjiru } = await freshGroup();
    // Together 10,000 and 300 make the 10,300 expected below. After the correction it is 1,000 and
    // 300, so 1,300.
    await api.createTransaction(deposit(brian.id, 10000));
    await api.createTransaction(deposit(wanjiru.id, 300));
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="all" api={api} />, { store });
    expect(summary('Deposits')).toBe('KSh10,300.00');

    await tapRow('KSh10,000.00');
    expect(within(sheet()).getByRole('button', { name: 'Open member' })).toBeTruthy();
    await press('Correct');
    // Typed with a separator on purpose: "1,000" must be read as one thousand.
    typeIn('Amount', '1,000');
    typeIn('Reason (optional)', 'one zero too many');
    // Submits the form itself, so the test does not depend on the wording of its button.
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Correct transaction' })));

    await waitFor(() => expect(shownMessages()).toContainEqual({ text: 'Transaction corrected', tone: 'success' }));
    expect(summary('Deposits')).toBe('KSh1,300.00');
    expect(store.getMemberContribution(brian.id)).toBe(1000);
    const row = rowWith('KSh1,000.00');
    // The mark is looked for in the row found by its new amount, so the amount and the mark are
    // checked on the same record.
    expect(row.querySelector('.transaction-tile-mark')?.textContent).toBe('Corrected');

    await tapRow('KSh1,000.00');
    const history = await within(sheet()).findByRole('region', { name: 'History' });
    // The history may arrive after its heading, so the text is waited for; the lines after it can
    // then be read at once.
    await waitFor(() => expect(history.textContent).toContain('Amount KSh10,000.00 → KSh1,000.00'));
    expect(history.textContent).toContain('Reason: one zero too many');
    // Only the shape of the date is checked, because the correction is dated on the day the test
    // runs.
    expect(history.textContent).toMatch(/Corrected \d{1,2} [A-Z][a-z]{2} \d{4}/);
  });

  it('refuses a correction that changes nothing, and sends nothing', async () => {
    const { api, store, brian } = await freshGroup();
    await api.createTransaction(deposit(brian.id, 400));
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="all" api={api} />, { store });
    await tapRow('KSh400.00');
    await press('Correct');
    // Submitted as opened, with every field still at its stored value.
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Correct transaction' })));
    expect(within(sheet()).getByRole('alert').textContent).toBe('Change the amount, member, date or note to correct it');
    // An empty history on the server shows that the refusal came before anything was sent.
    expect(await api.getTransactionHistory((await api.getTransactions())[0]!.id)).toEqual([]);
  });

  it('voids only with a reason; the voided row stays, struck through, out of the totals', async () => {
    const { api, store, brian } = await freshGroup();
    await api.createTransaction(deposit(brian.id, 700));
    // Kept for its id, so that the server's copy of this very deposit can be checked after the
    // refused attempt.
    const twice = await api.createTransaction(deposit(brian.id, 300, 6));
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="all" api={api} />, { store });

    await tapRow('KSh300.00');
    await press('Void');
    // The first attempt has no reason. The alert must appear and the server's record must stay as
    // it was.
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Void transaction' })));
    expect(within(sheet()).getByRole('alert').textContent).toBe('Please give the reason for voiding it');
    expect((await api.getTransactions()).find((t) => t.id === twice.id)?.voided).toBe(false);

    typeIn('Reason', 'entered twice');
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Void transaction' })));
    await waitFor(() => expect(shownMessages()).toContainEqual({ text: 'Transaction voided', tone: 'success' }));
    // Of 700 and 300 only the 700 still counts, while the row of 300 stays in the list.
    expect(summary('Deposits')).toBe('KSh700.00');
    const row = rowWith('KSh300.00');
    expect(row.classList.contains('transaction-tile-voided')).toBe(true);
    // The amount keeps its sign and value inside the struck-through element, so it can still be
    // read.
    expect(row.querySelector('.transaction-tile-amount s')?.textContent).toBe('+KSh300.00');

    // A voided transaction can no longer be corrected or voided; its sheet says why it was voided.
    await tapRow('KSh300.00');
    expect(within(sheet()).getByText('Voided: entered twice')).toBeTruthy();
    // Both actions have to be gone, as a voided record takes no further change.
    expect(within(sheet()).queryByRole('button', { name: 'Correct' })).toBeNull();
    expect(within(sheet()).queryByRole('button', { name: 'Void' })).toBeNull();
    await waitFor(() => expect(within(sheet()).getByRole('region', { name: 'History' }).textContent).toContain('Reason: entered twice'));
  });

  it("offers only the member and note of a paybill payment, whose amount and date are the operator's", async () => {
    const { api, store, shortCode, brian, wanjiru } = await freshGroup();
    // The account is Brian's ID, so the payment is his as soon as it arrives; the type is assigned
    // separately two lines on.
    await postPaybillConfirmation(server.baseUrl, server.paybillSecret, { shortCode, amount: 800, account: '23456789' });
    const [payment] = await api.getTransactions();
    await api.assignPaymentType(payment!.id, 1);
    await store.loadAllData();
    // Opened on Brian's own page this time, so the sheet is tested away from the transaction list.
    renderScreen(<MemberDetailScreen memberId={brian.id} api={api} />, { store });

    await tapRow('KSh800.00');
    // On the member's own page there is no member to open.
    expect(within(sheet()).queryByRole('button', { name: 'Open member' })).toBeNull();
    await waitFor(() => expect(within(sheet()).getByLabelText('What the payer sent')).toBeTruthy());
    await press('Correct');
    // Absent and not merely disabled: there is no field for what the operator decides.
    expect(within(sheet()).queryByLabelText('Amount')).toBeNull();
    expect(within(sheet()).queryByLabelText('Date')).toBeNull();
    fireEvent.click(within(within(sheet()).getByRole('listbox', { name: 'Member' })).getByRole('option', { name: 'Wanjiru Kamau' }));
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Correct transaction' })));

    await waitFor(() => expect(shownMessages()).toContainEqual({ text: 'Transaction corrected', tone: 'success' }));
    // The member changes while the amount of 800 stays, which is the point of the restriction.
    expect((await api.getTransactions())[0]).toMatchObject({ memberId: wanjiru.id, amount: 800 });
    // The full 800 moves from one member to the other; neither keeps a part and nothing is counted
    // twice.
    expect([store.getMemberContribution(brian.id), store.getMemberContribution(wanjiru.id)]).toEqual([0, 800]);
    // It was the only payment on Brian's page, so after the move no row is left there.
    await waitFor(() => expect(document.querySelector('.transaction-tile')).toBeNull());
  });

  it("keeps a mark's fine with the marked member: its correction offers no member, and it shows as a fine of that meeting", async () => {
    const { api, store, brian } = await freshGroup();
    // The two fines differ, so the 300 on the row shows that the absence fine was charged and not
    // the late fine of 100.
    await api.saveAttendanceCharges(300, 100);
    const meeting = await api.createMeeting(DateTime.local({ year: 2025, month: 3, day: 5 }));
    // No transaction is created by hand in this test: marking the attendance is what brings the
    // fine about.
    await api.setAttendance(meeting.id, brian.id, 0);
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="fines" api={api} />, { store });

    await waitFor(() => rowWith('Absence fine · meeting of 5 Mar 2025'));
    expect(rowWith('KSh300.00').querySelector('.transaction-tile-title')?.textContent).toBe('Fine');
    await tapRow('KSh300.00');
    expect(within(sheet()).getByRole('heading', { name: 'Fine' })).toBeTruthy();
    await press('Correct');
    // The fine comes from Brian's mark, so moving it to another member would part it from its
    // cause.
    expect(within(sheet()).queryByRole('listbox', { name: 'Member' })).toBeNull();
    expect(within(sheet()).getByText(/stays with the marked member/)).toBeTruthy();
    // Waived: the amount corrected to what the group agreed.
    typeIn('Amount', '150');
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Correct transaction' })));
    await waitFor(() => expect(shownMessages()).toContainEqual({ text: 'Transaction corrected', tone: 'success' }));
    // The total of fines drops from 300 to 150 and the member is still Brian.
    expect([store.totalFines, (await api.getTransactions())[0]?.memberId]).toEqual([150, brian.id]);
  });
});

describe('the transaction sheet without signal', () => {
  // The switch for the simulated signal. It is shared by the tests in this group, so each sets it
  // back to true before it ends; the next one needs it to load its data.
  let reachable = true;
  // Counts corrections that get through to the server, not attempts made without signal.
  let correctionsSent = 0;
  // Fails the way `fetch` does when there is no network, by throwing a TypeError. With signal it
  // passes the request on unchanged, so the answers are the server's own.
  const link: FetchLike = async (input, init) => {
    if (!reachable) throw new TypeError('Failed to fetch');
    if (String(input).includes('/corrections')) correctionsSent++;
    return fetch(input, init);
  };
  // Reports a connection throughout and never announces a change, so the loss of signal can only
  // be noticed by requests that fail.
  const quietNetwork: NetworkWatch = { isConnected: async () => true, onChange: () => () => undefined };
  // Gives every test a database name of its own. The in-memory IndexedDB is shared by the file,
  // and changes kept by one test would otherwise turn up in the next.
  let dbNumber = 0;

  it('keeps a correction and a void to send: the rows show them at once, waiting, and the figures follow', async () => {
    // `api` does not go through `link`, so it reaches the server even while `reachable` is false.
    // That makes it the witness for what has really been sent.
    const { api, brian, wanjiru } = await freshGroup();
    await api.createTransaction(deposit(brian.id, 10000));
    await api.createTransaction(deposit(wanjiru.id, 300, 6));
    // The short wait for an answer keeps the test quick.
    const kept = new KeptApiService({ fetchFn: link, baseUrl: server.baseUrl, db: new LedgerDb(`sheet-${++dbNumber}`, { indexedDB, IDBKeyRange }), network: quietNetwork, answerWaitMs: 100 });
    const store = new SavingsProvider(kept, () => undefined);
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="all" api={kept} />, { store });
    // Turned off only after the store has loaded, so there are rows to work on without signal.
    reachable = false;

    await tapRow('KSh10,000.00');
    await press('Correct');
    typeIn('Amount', '1,000');
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Correct transaction' })));
    // The total already counts the waiting correction: 1,000 and 300.
    await waitFor(() => expect(summary('Deposits')).toBe('KSh1,300.00'));
    const corrected = rowWith('KSh1,000.00');
    expect(corrected.querySelector('.transaction-tile-mark')?.textContent).toBe('Corrected');
    expect(within(corrected).getByRole('img', { name: 'Waiting to send' })).toBeTruthy();
    // Its history has the waiting correction as its own line, marked as waiting.
    await tapRow('KSh1,000.00');
    // A waiting line has no date; compare the dated lines expected after sending.
    await waitFor(() => expect(historyLines()).toEqual([{ text: 'CorrectedAmount KSh10,000.00 → KSh1,000.00', waiting: true }]));
    // Closed before the next row is tapped, so that `sheet()` cannot pick up this one.
    await act(async () => {
      await sheet().closest('ion-modal')?.dismiss();
    });

    await tapRow('KSh300.00');
    await press('Void');
    typeIn('Reason', 'entered twice');
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Void transaction' })));
    // With the 300 voided, only the corrected 1,000 is left.
    await waitFor(() => expect(summary('Deposits')).toBe('KSh1,000.00'));
    const voided = rowWith('KSh300.00');
    expect(voided.classList.contains('transaction-tile-voided')).toBe(true);
    expect(within(voided).getByRole('img', { name: 'Waiting to send' })).toBeTruthy();
    // The server still has both records untouched, which proves that the screen shows kept
    // changes. Both sides are sorted, so the order of the answer does not matter.
    expect((await api.getTransactions()).map((t) => [t.amount, t.voided]).sort()).toEqual([[10000, false], [300, false]].sort());
    // The void's sheet, left open while it is sent: the waiting line gives way to the server's.
    await tapRow('KSh300.00');
    await waitFor(() => expect(historyLines()).toEqual([{ text: 'VoidedReason: entered twice', waiting: true }]));

    reachable = true;
    // Asks for the sending at once, since the quiet network gives no sign that the signal is back.
    kept.sendNow();
    // Counts marks in the whole document, rows and open sheet alike. The longer limit leaves time
    // for both changes to go out.
    await waitFor(() => expect(document.querySelectorAll('[aria-label="Waiting to send"]')).toHaveLength(0), { timeout: 5000 });
    // The sheet was not reopened, so this also shows that an open history is brought up to date.
    // There must be one line and not two: the server's replaces the waiting one.
    await waitFor(() => expect(historyLines()).toEqual([{ text: `Voided ${formatDate(DateTime.now())}Reason: entered twice`, waiting: false }]));
    // Now the server has both changes: the first amount corrected, the second record voided.
    expect((await api.getTransactions()).map((t) => [t.amount, t.voided]).sort()).toEqual([[1000, false], [300, true]].sort());
    expect(summary('Deposits')).toBe('KSh1,000.00');
    await act(async () => {
      await sheet().closest('ion-modal')?.dismiss();
    });
    await tapRow('KSh1,000.00');
    await waitFor(() => expect(historyLines()).toEqual([{ text: `Corrected ${formatDate(DateTime.now())}Amount KSh10,000.00 → KSh1,000.00`, waiting: false }]));
    // Ends the service's work, so that nothing of it runs on into the next test.
    kept.stop();
  });

  it('draws two waiting corrections of one record as two lines, each from what the one before made it', async () => {
    const { api, brian, wanjiru } = await freshGroup();
    await api.createTransaction(deposit(brian.id, 500));
    const kept = new KeptApiService({ fetchFn: link, baseUrl: server.baseUrl, db: new LedgerDb(`sheet-${++dbNumber}`, { indexedDB, IDBKeyRange }), network: quietNetwork, answerWaitMs: 100 });
    const store = new SavingsProvider(kept, () => undefined);
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="all" api={kept} />, { store });
    reachable = false;
    const id = store.transactions[0]!.id;
    // Made through the store and not the sheet, since only the drawing of the history is under
    // test here.
    await act(() => store.correctTransaction(id, { amount: 450 }));
    await act(() => store.correctTransaction(id, { memberId: wanjiru.id, reason: 'paid for Wanjiru' }));

    // Found by 450, the amount after the first correction; the second one changes only the member.
    await tapRow('KSh450.00');
    await waitFor(() =>
      expect(historyLines()).toEqual([
        { text: 'CorrectedAmount KSh500.00 → KSh450.00', waiting: true },
        { text: 'CorrectedMember Brian Otieno → Wanjiru KamauReason: paid for Wanjiru', waiting: true },
      ]),
    );
    // Set back for the next test, which shares this switch.
    reachable = true;
    kept.stop();
  });

  it("reviews a refused correction with the server's reason: tried again it stays refused, discarded the row is the server's", async () => {
    const { api, brian } = await freshGroup();
    const paid = await api.createTransaction(deposit(brian.id, 400));
    const kept = new KeptApiService({ fetchFn: link, baseUrl: server.baseUrl, db: new LedgerDb(`sheet-${++dbNumber}`, { indexedDB, IDBKeyRange }), network: quietNetwork, answerWaitMs: 100 });
    const store = new SavingsProvider(kept, () => undefined);
    await store.loadAllData();
    renderScreen(<TransactionsListScreen initialFilter="all" api={kept} />, { store });
    reachable = false;
    await tapRow('KSh400.00');
    await press('Correct');
    // Lowers the 400 to 40 while offline. The void that follows goes straight to the server, so by
    // the time the correction is sent its record can no longer be changed.
    typeIn('Amount', '40');
    await act(async () => fireEvent.submit(within(sheet()).getByRole('form', { name: 'Correct transaction' })));
    await waitFor(() => rowWith('KSh40.00'));
    // Another treasurer voids it meanwhile.
    await api.voidTransaction(paid.id, 'not paid');

    reachable = true;
    kept.sendNow();
    // Declared with `let` because the line goes away during the retry and has to be found again.
    // `review` reads the variable when it is called and so clicks the current element.
    let refusedLine = await screen.findByRole('button', { name: '1 change was refused — tap to review' }, { timeout: 5000 });
    const review = async () => {
      await act(async () => fireEvent.click(refusedLine));
      return waitFor(() => {
        const dialog = document.querySelector<HTMLElement>('ion-modal.app-dialog');
        // Throwing makes `waitFor` look again until the dialog shows the refusal; a dialog without
        // that text does not count.
        if (!dialog?.textContent?.includes('Change refused')) throw new Error('no review shown');
        return dialog;
      });
    };
    let dialog = await review();
    // The dialog names the change with its own amount, so the user knows what would be lost by
    // discarding it.
    expect(dialog.textContent).toContain('Correction of a transaction (amount KSh40.00)');
    expect(dialog.textContent).toContain('This transaction is voided and can no longer be changed');
    // Noted before the retry, so the next check can show that exactly one more correction was
    // sent.
    const sentBefore = correctionsSent;
    await act(async () => fireEvent.click(within(dialog).getByText('Try again')));
    // Sent again and refused again: the line comes back once that second answer is in.
    await waitFor(() => expect(correctionsSent).toBe(sentBefore + 1));
    // Still one entry: the second refusal takes the place of the first and is not added to it.
    await waitFor(() => expect(kept.refused).toHaveLength(1));
    refusedLine = await screen.findByRole('button', { name: '1 change was refused — tap to review' });

    // Refused, the correction stays in the record's history with the server's reason, no longer waiting.
    await tapRow('KSh40.00');
    // Only the last line is compared, because the history may also hold the void made on the
    // server. The refused correction is marked as not waiting, for it will not be sent by itself.
    await waitFor(() => expect(historyLines().at(-1)).toEqual({ text: 'CorrectedAmount KSh400.00 → KSh40.00Refused: This transaction is voided and can no longer be changed', waiting: false }));
    await act(async () => {
      await sheet().closest('ion-modal')?.dismiss();
    });

    dialog = await review();
    await act(async () => fireEvent.click(within(dialog).getByText('Discard')));
    // Discarding drops the local change, so the row returns to the server's state: 400 again, and
    // voided.
    await waitFor(() => expect(rowWith('KSh400.00').classList.contains('transaction-tile-voided')).toBe(true));
    expect(document.querySelectorAll('[aria-label="Waiting to send"]')).toHaveLength(0);
    // Nothing is left to review, neither in the service nor as a waiting mark on screen.
    expect(kept.refused).toEqual([]);
    kept.stop();
  });
});
