import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, waitFor, type RenderResult } from '@testing-library/react';
import { Profiler, type ReactElement, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { OutletPage } from '../shell/page_lifecycle';
import { DeviceContext } from '../platform/device';
import { createFakeDevice } from './fake_device';
import type { DeviceFacilities } from '../platform/picture_facilities';
import { SavingsStoreProvider } from '../providers/savings_context';
import { SavingsProvider } from '../providers/savings_provider';
import { ApiService } from '../services/api_service';
import { RouterAccess, ROUTER_FUTURE } from '../shell/navigation';

/**
 * Test-only helpers for screens: a store over a small fixed ledger, and a render that gives the
 * screen what the root would (store, device, router, a measured list viewport).
 */
export interface LedgerFixture {
  members: Record<string, unknown>[];
  transactions: Record<string, unknown>[];
  paymentTypes?: Record<string, unknown>[];
  expenses?: Record<string, unknown>[];
  /** Answers to other reads, by path ("/api/settings": {...}). */
  answers?: Record<string, unknown>;
}

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
  /** The write's Idempotency-Key header, if it had one. */
  key: string | null;
}

export interface FixtureStore {
  store: SavingsProvider;
  api: ApiService;
  ledger: LedgerFixture;
  sent: SentRequest[];
  /**
   * Holds the next write until the test answers it, so a test can look at the screen while the
   * server is still thinking and then have it agree (2xx) or refuse (any other status).
   */
  holdNextWrite(): HeldWrite;
}

export interface HeldWrite {
  /** A 2xx answers with `body` when given, else with the write's own body. */
  answer(status: number, body?: string): void;
}

const BASE = 'http://ledger.test';

/** Answers GETs from the fixture (which a test may change between loads) and records every write. */
export async function fixtureStore(ledger: LedgerFixture): Promise<FixtureStore> {
  const sent: SentRequest[] = [];
  type Verdict = { status: number; body?: string };
  const held: Promise<Verdict>[] = [];
  const fetchFn = async (input: string, init: RequestInit): Promise<Response> => {
    const path = input.slice(BASE.length);
    const method = init.method ?? 'GET';
    if (method !== 'GET') {
      const key = new Headers(init.headers).get('Idempotency-Key');
      sent.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined, key });
      const verdict: Verdict = await (held.shift() ?? { status: 200 });
      if (verdict.status < 200 || verdict.status > 299) return new Response(verdict.body ?? '', { status: verdict.status });
      // Without an answer of the test's own, the write's body comes back, as a create's record would.
      return new Response(verdict.body ?? (typeof init.body === 'string' ? init.body : '{}'), { status: verdict.status });
    }
    const lists: Record<string, unknown> = {
      ...ledger.answers,
      '/api/members': ledger.members,
      '/api/transactions': ledger.transactions,
      '/api/expenses': ledger.expenses ?? [],
      '/api/paymentTypes': ledger.paymentTypes ?? [
        { id: 1, name: 'Deposit' },
        { id: 2, name: 'Fines' },
        { id: 3, name: 'pending' },
      ],
    };
    const list = lists[path];
    return list ? new Response(JSON.stringify(list), { status: 200 }) : new Response('not found', { status: 404 });
  };
  const api = new ApiService(fetchFn, BASE);
  const store = new SavingsProvider(api, () => undefined);
  await store.loadAllData();
  const holdNextWrite = (): HeldWrite => {
    let answer: HeldWrite['answer'] = () => {};
    held.push(new Promise((resolve) => (answer = (status, body) => resolve({ status, body }))));
    return { answer: (status, body) => answer(status, body) };
  };
  return { store, api, ledger, sent, holdNextWrite };
}

export function memberJson(id: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name, joinDate: '2024-01-01T09:00:00.000', isActive: true, ...fields };
}

export function transactionJson(id: string, memberId: string, amount: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, memberId, amount, type: 'deposit', date: '2025-03-01T10:00:00.000', note: null, paymentTypeId: 1, paymentType: { id: 1, name: 'Deposit' }, ...fields };
}

/**
 * The toolkit's router outlet over the given pages (address → content), each in its page element
 * with the page lifecycle, as the app's routes are.
 */
export function TestOutlet({ pages }: { pages: Record<string, ReactNode> }) {
  return (
    <IonRouterOutlet>
      {Object.entries(pages).map(([path, content]) => (
        <Route key={path} path={path} element={<OutletPage>{content}</OutletPage>} />
      ))}
    </IonRouterOutlet>
  );
}

/** The text of the page under an opened screen, shown once that screen has closed. */
export const PAGE_BELOW = 'The page below';

export function renderScreen(
  ui: ReactElement,
  options: { store: SavingsProvider; device?: DeviceFacilities; openedOverAPage?: boolean },
): RenderResult {
  if (options.openedOverAPage) {
    ui = <TestOutlet pages={{ '/': PAGE_BELOW, '/opened': ui }} />;
  }
  return render(
    <IonApp>
      <DeviceContext.Provider value={options.device ?? createFakeDevice()}>
        <SavingsStoreProvider store={options.store}>
          <IonReactMemoryRouter initialEntries={options.openedOverAPage ? ['/', '/opened'] : ['/']} initialIndex={options.openedOverAPage ? 1 : 0} future={ROUTER_FUTURE}>
            <RouterAccess>{ui}</RouterAccess>
          </IonReactMemoryRouter>
        </SavingsStoreProvider>
      </DeviceContext.Provider>
    </IonApp>,
  );
}

/** A button of the title bar (or any Ionic button) by its accessible name. */
export function titleAction(label: string): HTMLIonButtonElement {
  // Once drawn, Ionic moves the host's aria-label onto the inner button of its shadow tree.
  const button = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
  );
  if (!button) throw new Error(`no button "${label}"`);
  return button;
}

/**
 * Whether a button says it is at work to a screen reader: once drawn, that is what Ionic's inner
 * button says, whatever the host element still carries.
 */
export function isBusy(button: HTMLIonButtonElement): boolean {
  const inner = button.shadowRoot?.querySelector('button');
  return (inner ? inner.getAttribute('aria-busy') : button.getAttribute('aria-busy')) === 'true';
}

export async function pressTitleAction(label: string): Promise<void> {
  // Ionic's inner button sits where a test DOM cannot reach it; the host takes the click.
  await act(async () => fireEvent.click(titleAction(label)));
}

// An alert ignores its buttons until it has finished appearing, so the kit marks the ones that have.
if (typeof document !== 'undefined') {
  document.addEventListener('ionAlertDidPresent', (event) => (event.target as Element).setAttribute('data-presented', ''));
}

/** Presses the confirming button of the confirmation dialog that is open. */
export async function confirmDialog(buttonText: string): Promise<void> {
  const button = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-alert[data-presented] button')].find((b) => b.textContent?.trim() === buttonText);
    if (!found) throw new Error(`no dialog button "${buttonText}"`);
    return found;
  });
  await act(async () => fireEvent.click(button));
}

/** The transient messages on screen, with their tone. */
export function shownMessages(): { text: string; tone: string }[] {
  return [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].map((toast) => ({
    text: String(toast.message),
    tone: [...toast.classList].find((c) => c.startsWith('app-toast-'))?.slice('app-toast-'.length) ?? '',
  }));
}

/**
 * Counts React's commits of what it wraps, to show that a screen redraws for what it shows and for
 * nothing else: wrap the screen in `Counted`, `reset()` once it has settled, read `count`.
 */
export function redrawCounter(): { Counted: (props: { children: ReactNode }) => ReactElement; readonly count: number; reset(): void } {
  let count = 0;
  const Counted = ({ children }: { children: ReactNode }) => (
    <Profiler id="counted" onRender={() => count++}>
      {children}
    </Profiler>
  );
  return {
    Counted,
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}
