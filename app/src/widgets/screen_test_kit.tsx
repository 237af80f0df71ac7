/*
 * Runs a screen on the real store and API service, with only the network replaced. `fixtureStore`
 * builds a fetch function over the ledger object, loads the store through it and hands back both
 * along with the list of writes; `renderScreen` then draws a screen around that store. Writes are
 * recorded but not applied to the ledger, so a test that wants a reload to show a change must edit
 * the ledger itself.
 */
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { DeviceContext } from '../platform/device';
import { createFakeDevice } from '../platform/fake_device';
import type { DeviceFacilities } from '../platform/picture_facilities';
import { SavingsStoreProvider } from '../providers/savings_context';
import { SavingsProvider } from '../providers/savings_provider';
import { ApiService } from '../services/api_service';

/**
 * Test-only helpers for screens: a store over a small fixed ledger, and a render that gives the
 * screen what the root would (store, device, router, a measured list viewport).
 */
export interface LedgerFixture {
  members: Record<string, unknown>[];
  transactions: Record<string, unknown>[];
  /**
   * Left out, the payment types are Deposit, Fines and pending, with ids 1 to 3.
   */
  paymentTypes?: Record<string, unknown>[];
}

export interface SentRequest {
  method: string;
  path: string;
  /**
   * The parsed JSON, or undefined when the request had no text body.
   */
  body: unknown;
}

export interface FixtureStore {
  store: SavingsProvider;
  api: ApiService;
  /**
   * The same object the caller passed in, so editing its lists changes what the next load
   * receives.
   */
  ledger: LedgerFixture;
  sent: SentRequest[];
}

const BASE = 'http://ledger.test';

/** Answers GETs from the fixture (which a test may change between loads) and records every write. */
export async function fixtureStore(ledger: LedgerFixture): Promise<FixtureStore> {
  const sent: SentRequest[] = [];
  const fetchFn = async (input: string, init: RequestInit): Promise<Response> => {
    const path = input.slice(BASE.length);
    const method = init.method ?? 'GET';
    if (method !== 'GET') {
      sent.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
      // Echoes the sent record as the saved one, adding nothing such as an id of the server's own.
      return new Response(typeof init.body === 'string' ? init.body : '{}', { status: 200 });
    }
    // Built anew for each request, so a list replaced on the ledger is picked up too.
    const lists: Record<string, unknown[]> = {
      '/api/members': ledger.members,
      '/api/transactions': ledger.transactions,
      '/api/expenses': [],
      '/api/paymentTypes': ledger.paymentTypes ?? [
        { id: 1, name: 'Deposit' },
        { id: 2, name: 'Fines' },
        { id: 3, name: 'pending' },
      ],
    };
    const list = lists[path];
    // An empty list is still truthy and answers 200 with `[]`; only an unlisted path gets the 404.
    return list ? new Response(JSON.stringify(list), { status: 200 }) : new Response('not found', { status: 404 });
  };
  const api = new ApiService(fetchFn, BASE);
  const store = new SavingsProvider(api, () => undefined);
  // Loaded before returning, so a screen has its data at the first render.
  await store.loadAllData();
  return { store, api, ledger, sent };
}

/**
 * `fields` is spread last and wins: passing `{ isActive: false }` gives an inactive member.
 */
export function memberJson(id: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name, joinDate: '2024-01-01T09:00:00.000', isActive: true, ...fields };
}

/**
 * The payment type appears twice, as an id and as an object, so a test that overrides one should
 * override the other to keep the record consistent.
 */
export function transactionJson(id: string, memberId: string, amount: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, memberId, amount, type: 'deposit', date: '2025-03-01T10:00:00.000', note: null, paymentTypeId: 1, paymentType: { id: 1, name: 'Deposit' }, ...fields };
}

export function renderScreen(
  ui: ReactElement,
  options: { store: SavingsProvider; device?: DeviceFacilities },
): RenderResult {
  // The list library draws rows by measured size, which a test DOM without layout cannot give. The
  // mock context supplies it: 2000 / 80 leaves room for 25 rows, and rows of a longer list may not
  // be drawn.
  return render(
    <IonApp>
      <DeviceContext.Provider value={options.device ?? createFakeDevice()}>
        <SavingsStoreProvider store={options.store}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
            <IonReactMemoryRouter initialEntries={['/']}>{ui}</IonReactMemoryRouter>
          </VirtuosoMockContext.Provider>
        </SavingsStoreProvider>
      </DeviceContext.Provider>
    </IonApp>,
  );
}
