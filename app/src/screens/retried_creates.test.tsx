import { createGroup, startTestServer, type TestServer } from '@orvana/server/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Member } from '../models/member';
import { TransactionType } from '../models/transaction';
import { SavingsProvider } from '../providers/savings_provider';
import { ApiService, type FetchLike } from '../services/api_service';
import { currentGroupCode } from '../services/current_group_code';
import { renderScreen } from '../widgets/screen_test_kit';
import { AddEditMemberScreen } from './add_edit_member_screen';
import { TransactionScreen } from './transaction_screen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  currentGroupCode.value = null;
});

/** The server stores the first create, but its answer comes after the client has given up. */
function firstCreateAnsweredLate(): FetchLike {
  let posts = 0;
  return async (url, init) => {
    const response = await fetch(url, init);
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
  currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Retry circle' })).code;
  const seed = new ApiService(undefined, server.baseUrl);
  const member = await seed.createMember(new Member({ name: 'Achieng', phoneNumber: '', gender: '', nationalId: '1234567', nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '', isActive: true }));
  const api = new ApiService(firstCreateAnsweredLate(), server.baseUrl, CLIENT_LIMIT_MS);
  const store = new SavingsProvider(api, () => undefined);
  await store.loadAllData();
  return { store, seed, api, member };
}

function type(label: string, text: string) {
  const input = screen.getAllByLabelText(label).find((el) => el instanceof HTMLInputElement) as HTMLInputElement | undefined;
  if (!input) throw new Error(`no text field "${label}"`);
  input.value = text;
  fireEvent.input(input);
}

async function pressAndSettle(store: SavingsProvider, label: string) {
  const button = document.querySelector(`ion-button[aria-label="${label}"]`);
  if (!button) throw new Error(`no button "${label}"`);
  await act(async () => fireEvent.click(button));
  await waitFor(() => expect(document.querySelector(`ion-button[aria-label="${label}"]`)?.getAttribute('aria-busy')).not.toBe('true'), { timeout: CLIENT_LIMIT_MS * 3 });
  return store.error;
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
    await waitFor(() => expect(document.querySelectorAll('ion-select')).toHaveLength(2));
    type('Amount', '250');
    expect(await pressAndSettle(store, 'Add Contribution')).toMatch(/^Failed to add transaction: RequestTimeoutError/);
    if (change) type('Amount', '300');
    expect(await pressAndSettle(store, 'Add Contribution')).toBeNull();
    expect(await seed.getTransactions()).toHaveLength(records);
    expect(store.transactions).toHaveLength(1);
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
    expect(await pressAndSettle(store, 'Add Member')).toMatch(/^Failed to add member: RequestTimeoutError/);
    if (change) type('Full Name', 'Wanjiru W. Kamau');
    expect(await pressAndSettle(store, 'Add Member')).toBeNull();
    expect(await seed.getMembers()).toHaveLength(members);
  });
});
