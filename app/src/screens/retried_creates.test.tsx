import { createGroup, startTestServer, type TestServer } from '@orvana/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TransactionType } from '../models/transaction';
import { SavingsProvider } from '../providers/savings_provider';
import { ApiService, type FetchLike } from '../services/api_service';
import { currentGroupCode } from '../services/current_group_code';
import { renderScreen, titleAction } from '../test_support/screen_test_kit';
import { AddEditMemberScreen } from './members/add_edit_member_screen';
import { ExpensesScreen } from './expenses_screen';
import { MeetingDatesScreen } from './attendance/meeting_dates_screen';
import { TransactionScreen } from './transaction_screen';
import { memberNamed } from '../test_support/test_members';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The code outlives a test because it is module state; left set, the next test would start in
  // this test's group.
  currentGroupCode.value = null;
});

/** The server stores the first create, but its answer comes after the client has given up. */
function firstCreateAnsweredLate(): FetchLike {
  // Counted per client, since each call of the outer function closes over its own counter.
  let posts = 0;
  return async (url, init) => {
    const response = await fetch(url, init);
    // The wait begins once the server has answered, so the record already exists when the client
    // gives up at 2000 ms; the answer is handed over after a further 3000 ms. The counter moves on
    // POSTs alone, so loads before the create do not use up the delay.
    if (init.method === 'POST' && posts++ === 0) await new Promise((resolve) => setTimeout(resolve, CLIENT_LIMIT_MS + 1000));
    return response;
  };
}

/**
 * The client's limit in these tests: short, so the late answer comes quickly, but with room for a
 * busy machine, since every other request of the test must come back within it.
 */
const CLIENT_LIMIT_MS = 2000;

/** A store of a fresh group whose client gives up after CLIENT_LIMIT_MS, with one member already there. */
async function lateAnsweringStore() {
  // Selected before either client sends a request, so that the seeding and the screen work in the
  // same group.
  currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Retry circle' })).code;
  const seed = new ApiService(undefined, server.baseUrl);
  // Created through the seed client, whose POST does not pass the delaying fetch; the first POST
  // counted there is therefore the one the form sends.
  const member = await seed.createMember(memberNamed('Achieng', { nationalId: '1234567' }));
  const api = new ApiService(firstCreateAnsweredLate(), server.baseUrl, CLIENT_LIMIT_MS);
  const store = new SavingsProvider(api, () => undefined);
  await store.loadAllData();
  return { store, seed, api, member };
}

function type(label: string, text: string) {
  // A label may match more than one element, and the typed value has to land on a native input for
  // the event to carry it.
  const input = screen.getAllByLabelText(label).find((el) => el instanceof HTMLInputElement) as HTMLInputElement | undefined;
  if (!input) throw new Error(`no text field "${label}"`);
  fireEvent.input(input, { target: { value: text } });
}

/** The form's save button (Ionic moves its label inside once drawn, so it is found by its class). */
const saveButton = () => document.querySelector<HTMLIonButtonElement>('ion-button.app-save-button');

async function press() {
  const button = saveButton();
  if (!button) throw new Error('no save button');
  await act(async () => fireEvent.click(button));
}

/** Waits until the store's operation has ended as `ended` says and the form takes a save again. */
async function settled(ended: () => void) {
  // Three times the limit is 6000 ms, which leaves room for the 2000 ms timeout and the work after
  // it.
  const timeout = CLIENT_LIMIT_MS * 3;
  await waitFor(ended, { timeout });
  // A click while the button is still disabled would start no second save, and the retry would go
  // untested.
  await waitFor(() => expect(saveButton()?.disabled).toBe(false), { timeout });
}

describe('a create retried from its form after a lost answer', () => {
  it.each([
    ['with the same entries makes one record', false, 1],
    ['after an entry changed makes a new one', true, 2],
  ])('the record-transaction form %s', async (_case, change, records) => {
    const { store, seed, api, member } = await lateAnsweringStore();
    renderScreen(<TransactionScreen member={member} kind={TransactionType.deposit} api={api} />, { store });
    await screen.findByLabelText('Amount');
    // The payment types arrive on their own; the first one is then chosen for the record.
    await waitFor(() => expect(document.querySelectorAll('.transaction-form ion-select')).toHaveLength(1));
    type('Amount', '250');
    await press();
    await settled(() => expect(store.error).toMatch(/^Failed to add transaction: The server did not answer in time\.$/));
    if (change) type('Amount', '300');
    await press();
    await settled(() => expect(store.transactions).toHaveLength(1));
    expect(store.error).toBeNull();
    expect(await seed.getTransactions()).toHaveLength(records);
  });

  it.each([
    ['with the same entries makes one record', false, 2],
    ['after an entry changed makes a new one', true, 3],
  ])('the member form %s', async (_case, change, members) => {
    const { store, seed } = await lateAnsweringStore();
    renderScreen(<AddEditMemberScreen />, { store });
    await screen.findAllByLabelText('Full Name');
    type('Full Name', 'Wanjiru Kamau');
    type('National ID Number', '7654321');
    await press();
    await settled(() => expect(store.error).toMatch(/^Failed to add member: The server did not answer in time\.$/));
    // Another person: another name and another national ID (the group takes each ID once).
    if (change) {
      type('Full Name', 'Wanjiru W. Kamau');
      type('National ID Number', '7654322');
    }
    await press();
    await settled(() => expect(store.members).toHaveLength(2));
    expect(store.error).toBeNull();
    expect(await seed.getMembers()).toHaveLength(members);
  });

  /** The transient message now up. */
  const message = () => (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message;

  it.each([
    ['with the same entries makes one record', false, 1],
    ['after an entry changed makes a new one', true, 2],
  ])('the add-expense dialog %s', async (_case, change, records) => {
    const { store, seed } = await lateAnsweringStore();
    renderScreen(<ExpensesScreen />, { store });
    await waitFor(() => expect(document.querySelector('.expenses-loading')).toBeNull(), { timeout: CLIENT_LIMIT_MS * 3 });
    await act(async () => fireEvent.click(document.querySelector('ion-button.expenses-add-button')!));
    await screen.findByLabelText('Description');
    type('Description', 'Tea for the meeting');
    type('Amount', '80');
    await press();
    await settled(() => expect(message()).toBe('Could not add the expense.'));
    if (change) type('Amount', '85');
    await press();
    await waitFor(() => expect(screen.queryByLabelText('Description')).toBeNull(), { timeout: CLIENT_LIMIT_MS * 3 });
    expect(await seed.getExpenses()).toHaveLength(records);
  });

  it('the meeting dates screen, the same day picked again, makes one meeting and no "already added"', async () => {
    const { store, seed, api } = await lateAnsweringStore();
    renderScreen(<MeetingDatesScreen api={api} />, { store });
    await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull(), { timeout: CLIENT_LIMIT_MS * 3 });
    for (const attempt of [1, 2]) {
      fireEvent.click(titleAction('Add meeting date'));
      await waitFor(() => expect(document.querySelector('ion-datetime')).not.toBeNull());
      await act(async () => fireEvent.click(screen.getByText('OK')));
      if (attempt === 1) await waitFor(() => expect(message()).toBe('Could not add the meeting date.'), { timeout: CLIENT_LIMIT_MS * 3 });
    }
    await waitFor(() => expect(document.querySelectorAll('.meetings-card')).toHaveLength(1), { timeout: CLIENT_LIMIT_MS * 3 });
    expect(message()).not.toBe('That date is already added.');
    expect(await seed.getMeetings()).toHaveLength(1);
  });
});
