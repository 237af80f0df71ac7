/*
 * Tests the expenses screen against a real test server, with a group of its own for nearly every
 * test. `groupApi` builds a client whose transport records requests and can delay or lose the
 * answer to a create, and `renderExpenses` puts the screen on a store using that client. The
 * helpers then work the page as a user would, through Ionic's dialogs, confirmations and toasts.
 * These appear and disappear with a delay, so the helpers wait for them and pick the newest one.
 * Tests check what is shown, and often also the recorded requests or what the server stored.
 */
import { createGroup, startTestServer, type TestServer } from '@orvana/server/testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { Expense } from '../models/expense';
import { ApiService } from '../services/api_service';
import { recordingFetch } from '../test_support/test_transports';
import { formatDate } from '../utils/helpers';
import { SavingsProvider } from '../providers/savings_provider';
import { renderScreen } from '../test_support/screen_test_kit';
import { ExpensesScreen } from './expenses_screen';

/**
 * Started once for the whole file and closed at the end. A test that needs a dead server has to
 * start its own, or the tests after it would fail.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());


/** What the network does to the next answers, beyond what a real server can be made to do. */
interface Mishaps {
  /** The server stores the next expense but its answer never arrives. */
  loseNextCreateAnswer: boolean;
  /** The next create's answer waits for this. */
  holdNextCreate?: Promise<void>;
}

/** A fresh group on the shared server, so tests never see each other's expenses. */
async function groupApi(): Promise<{ api: ApiService; requests: ReturnType<typeof recordingFetch>['requests']; mishaps: Mishaps }> {
  const group = await createGroup(server.baseUrl, server.adminToken, { name: `Group ${Math.random()}` });
  const recorder = recordingFetch();
  const mishaps: Mishaps = { loseNextCreateAnswer: false };
  // Each request passes through in a fixed order: wait if held, send with the group's code, then
  // perhaps lose the answer. Both mishaps hit the next POST of any kind, so they are set only
  // after a test has stored its starting expenses through the same client.
  const api = new ApiService(async (url, init) => {
    const held = init.method === 'POST' ? mishaps.holdNextCreate : undefined;
    if (held) {
      // Cleared before the wait, so just this one POST is held and a later one goes straight
      // through. The wait comes before sending, so the server has stored nothing until the promise
      // resolves.
      mishaps.holdNextCreate = undefined;
      await held;
    }
    // Spreading the headers works for a plain object only; a `Headers` instance would spread to
    // nothing and lose its entries.
    const answer = await recorder.fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), 'X-Group-Code': group.code } });
    // Thrown after the server has answered, so the expense is already stored while the client sees
    // a failure. `TypeError` is what `fetch` rejects with when the network fails. The flag is
    // cleared first so that a retry gets through.
    if (init.method === 'POST' && mishaps.loseNextCreateAnswer) {
      mishaps.loseNextCreateAnswer = false;
      throw new TypeError('network connection lost');
    }
    return answer;
  }, server.baseUrl);
  return { api, requests: recorder.requests, mishaps };
}

/**
 * The fixed default date is what lets tests expect "4 Mar 2025" in a row's text.
 */
function expense(description: string, amount: number, category = '', date = '2025-03-04T10:00:00.000'): Expense {
  return new Expense({ id: '', description, amount, category, date: DateTime.parse(date), note: null });
}

/**
 * Returns once the loading mark is gone, so tests can read the list straight away. The store
 * handed back is the one the screen reads, for tests that compare the two.
 */
async function renderExpenses(api: ApiService): Promise<SavingsProvider> {
  const store = new SavingsProvider(api, () => undefined);
  renderScreen(<ExpensesScreen />, { store });
  await waitFor(() => expect(document.querySelector('.expenses-loading')).toBeNull());
  return store;
}

/**
 * Limited to the total's region because the rows show amounts starting with "KSh" as well.
 */
const totalShown = () => within(screen.getByRole('region', { name: 'Total Expenses' })).getByText(/^KSh/).textContent;
/**
 * `textContent` joins the parts of a row without spaces, hence expectations such as "Hall
 * hireVenue • 4 Mar 2025KSh1,500.00".
 */
const rowsShown = () => [...document.querySelectorAll('.expenses-row')].map((row) => row.textContent);

/**
 * The open add-expense dialog. Ionic closes a dialog left open by an earlier test a moment after
 * that test, so only the newest one counts.
 */
function dialogElement(): HTMLElement {
  const open = [...document.querySelectorAll('ion-modal.app-dialog')].filter((m) => m.querySelector('.app-dialog-frame')).at(-1);
  if (!(open instanceof HTMLElement)) throw new Error('no dialog open');
  return open;
}

const dialog = () => within(dialogElement());

/**
 * Replaces the whole content and fires a single input event, with no key events, so typing here
 * cannot submit the dialog.
 */
function type(label: string, text: string) {
  const input = dialog().getByLabelText(label);
  if (!(input instanceof HTMLInputElement)) throw new Error(`no text field "${label}"`);
  input.value = text;
  fireEvent.input(input);
}

async function press(selector: string) {
  // The asynchronous `act` lets React finish the updates the click starts before the test goes on.
  // The button is looked up inside it and the first match is used.
  await act(async () => {
    const button = document.querySelector(selector);
    if (!button) throw new Error(`no button ${selector}`);
    fireEvent.click(button);
  });
}

/** The trash button of the row with this description. */
async function pressDelete(description: string) {
  // Compares the whole description, so "Hall" does not match "Hall hire"; with duplicates the
  // first row is taken.
  const row = [...document.querySelectorAll('.expenses-row')].find((r) => r.querySelector('.expenses-row-description')?.textContent === description);
  const button = row?.querySelector('ion-button.expenses-row-delete');
  if (!button) throw new Error(`no row "${description}"`);
  await act(async () => fireEvent.click(button));
}

// Confirmations already answered; Ionic may keep one in the page a moment after it closed.
const answered = new WeakSet<Element>();

/** The confirmation shown last and not answered yet. */
function shownAlert(): HTMLIonAlertElement | undefined {
  return [...document.querySelectorAll('ion-alert')].filter((a) => !answered.has(a)).at(-1) as HTMLIonAlertElement | undefined;
}

function alertMessage(): string | undefined {
  const shown = shownAlert();
  return shown === undefined ? undefined : String(shown.message);
}

async function answerAlert(text: string) {
  // Throwing makes `waitFor` try again, which covers the time until Ionic has drawn the buttons.
  // Both elements come from the same attempt, so the button belongs to the alert marked as
  // answered.
  const [alert, button] = await waitFor(() => {
    const shown = shownAlert();
    const found = [...(shown?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text);
    if (!shown || !found) throw new Error(`no "${text}" in a confirmation`);
    return [shown, found] as const;
  });
  answered.add(alert);
  // A tap before the confirmation has finished appearing is ignored, as on the phone.
  let closed = false;
  alert.addEventListener('ionAlertDidDismiss', () => (closed = true), { once: true });
  // Clicks again on each attempt until the dismiss event has come. The throw after the click is
  // intended: it is what asks `waitFor` for another round.
  await waitFor(() => {
    if (closed) return;
    fireEvent.click(button);
    throw new Error(`"${text}" has not closed the confirmation yet`);
  });
}

async function pressSave() {
  // Once drawn, Ionic moves the label from the host onto its inner button.
  const save = [...dialogElement().querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === 'Save',
  );
  if (!save) throw new Error('no Save button');
  await act(async () => fireEvent.click(save));
}

/**
 * The click only starts the opening, so this waits for the first field before a test types into
 * it.
 */
async function openDialog() {
  await press('ion-button.expenses-add-button');
  await waitFor(() => dialog().getByLabelText('Description'));
}

/** Closes the dialog with "Cancel", so that no test leaves one open behind it. */
async function cancelDialog() {
  // Found by its text, unlike Save, which is found by its label. The wait covers the whole page,
  // so it also ends only when no older dialog still has content.
  const cancel = [...dialogElement().querySelectorAll('ion-button')].find((b) => b.textContent === 'Cancel');
  if (!cancel) throw new Error('no Cancel button');
  await act(async () => fireEvent.click(cancel));
  await waitFor(() => expect(document.querySelector('.app-dialog-frame')).toBeNull());
}

/** The transient message now up, with its look. */
async function messageShown(text: string): Promise<string> {
  // The class list is returned because it carries the tone: `app-toast-failure` tells a failure
  // from a plain message.
  let toast: HTMLIonToastElement | undefined;
  await waitFor(() => {
    toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    expect(toast).toBeDefined();
  });
  return toast?.className ?? '';
}

/**
 * Counts attempts, so a create whose answer was lost is included.
 */
const posts = (requests: { method: string; url: string; body: string | undefined }[]) => requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/expenses'));

describe('ExpensesScreen', () => {
  it('shows the total and the list in the order the server gives, with category and date', async () => {
    const { api } = await groupApi();
    await api.createExpense(expense('Hall hire', 1500, 'Venue'));
    await api.createExpense(expense('Airtime', 200.5));
    await renderExpenses(api);
    expect(totalShown()).toBe('KSh1,700.50');
    const listed = (await api.getExpenses()).map((e) => e.description);
    // Each row is reduced to the description it starts with and compared with the server's own
    // order, so the test does not fix what that order is. A row without a category has no "•"
    // either, as "Airtime" shows below.
    expect(rowsShown().map((text) => listed.find((d) => text?.startsWith(d)))).toEqual(listed);
    expect(rowsShown()).toContain('Hall hireVenue • 4 Mar 2025KSh1,500.00');
    expect(rowsShown()).toContain('Airtime4 Mar 2025KSh200.50');
  });

  it('shows the empty book', async () => {
    const { api } = await groupApi();
    await renderExpenses(api);
    expect(totalShown()).toBe('KSh0.00');
    expect(screen.getByText('No expenses yet')).toBeTruthy();
  });

  it('adds an expense with trimmed entries and the time the dialog opened, then shows the new total', async () => {
    const { api, requests } = await groupApi();
    await renderExpenses(api);
    // Taken before the dialog opens, as the base for the lower limit on the date sent.
    const before = DateTime.now();
    await openDialog();
    type('Description', '  Transport to bank ');
    type('Amount', ' 1500.50 ');
    type('Category', ' Transport ');
    type('Note (optional)', '   ');
    await pressSave();

    await waitFor(() => expect(totalShown()).toBe('KSh1,500.50'));
    await waitFor(() => expect(screen.queryByLabelText('Description')).toBeNull());
    const [sent] = posts(requests);
    const body = JSON.parse(sent?.body ?? '{}');
    // Outer spaces are gone, the amount is a number and not text, and a note of spaces only is
    // sent as null.
    expect(body).toMatchObject({ description: 'Transport to bank', amount: 1500.5, category: 'Transport', note: null });
    const date = DateTime.parse(body.date);
    // The limits are loose: the date may lie up to a day before the test's start, but not after
    // now.
    expect(date.isBefore(before.addDays(-1))).toBe(false);
    expect(date.isAfter(DateTime.now())).toBe(false);
    expect(rowsShown()[0]).toContain(`Transport • ${formatDate(date)}`);
  });

  // "1e3" is refused although JavaScript would read it as 1000, "-20" is told about the size and
  // not the format, and 1000000000.01 is one cent over the limit. Each case also checks that
  // nothing was sent, since a message alone would not prove that.
  it.each([
    { description: 'Stationery', amount: '1,500', says: 'Enter the amount as digits, e.g. 1500.50' },
    { description: 'Stationery', amount: '1e3', says: 'Enter the amount as digits, e.g. 1500.50' },
    { description: 'Stationery', amount: '0', says: 'Enter an amount greater than 0' },
    { description: 'Stationery', amount: '-20', says: 'Enter an amount greater than 0' },
    { description: 'Stationery', amount: '12.345', says: 'Enter at most two decimals' },
    { description: 'Stationery', amount: '1000000000.01', says: 'Enter at most KSh1,000,000,000.00' },
    { description: 'Stationery', amount: '', says: 'Enter the amount' },
    { description: '   ', amount: '150', says: 'Enter a description' },
  ])('does not send $description / $amount: "$says"', async ({ description, amount, says }) => {
    const { api, requests } = await groupApi();
    await renderExpenses(api);
    await openDialog();
    type('Description', description);
    type('Amount', amount);
    await pressSave();
    expect(await dialog().findByText(says)).toBeTruthy();
    expect(posts(requests)).toEqual([]);
    await cancelDialog();
  });

  it('keeps the entries and says so when the server cannot take the expense', async () => {
    // A server of its own, so closing it leaves the shared one running. The screen is loaded
    // before the close, so that only the save meets the failure.
    const closing = await startTestServer();
    const api = new ApiService(undefined, closing.baseUrl);
    await renderExpenses(api);
    await closing.close();
    await openDialog();
    type('Description', 'Tent hire');
    type('Amount', '800');
    await pressSave();
    expect(await messageShown('Could not add the expense.')).toContain('app-toast-failure');
    expect((dialog().getByLabelText('Description') as HTMLInputElement).value).toBe('Tent hire');
    expect((dialog().getByLabelText('Amount') as HTMLInputElement).value).toBe('800');
    await cancelDialog();
  });

  it('asks before deleting: "Cancel" keeps the expense and sends nothing', async () => {
    const { api, requests } = await groupApi();
    await api.createExpense(expense('Airtime', 200));
    await renderExpenses(api);
    await pressDelete('Airtime');
    expect(alertMessage()).toBe('Delete "Airtime" (KSh200.00)? This cannot be undone.');
    await answerAlert('Cancel');
    // Checked on the recorded requests, because a row still on screen would not show that nothing
    // was sent.
    expect(requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(rowsShown()).toHaveLength(1);
  });

  it('deletes once confirmed, says "Expense deleted", and says so when the delete fails', async () => {
    const { api } = await groupApi();
    await api.createExpense(expense('Hall hire', 1500));
    await api.createExpense(expense('Airtime', 200));
    await renderExpenses(api);
    await pressDelete('Airtime');
    await answerAlert('Delete');
    expect(await messageShown('Expense deleted')).not.toContain('app-toast-failure');
    // Waits for 1700 - 200 = 1500 before asking the server, so the delete has been carried through
    // on screen first.
    await waitFor(() => expect(totalShown()).toBe('KSh1,500.00'));
    expect((await api.getExpenses()).map((e) => e.description)).toEqual(['Hall hire']);
    expect(rowsShown()).toHaveLength(1);

    // Deleted elsewhere in the meantime: the server refuses, the screen says so and keeps its list.
    const [left] = await api.getExpenses();
    // Goes through the client directly, not the store, so the screen still lists an expense the
    // server no longer has.
    await api.deleteExpense(left?.id ?? '');
    await pressDelete('Hall hire');
    await answerAlert('Delete');
    expect(await messageShown('Could not delete the expense.')).toContain('app-toast-failure');
    expect(rowsShown()).toHaveLength(1);
  });

  it('a second tap on a trash icon while its delete runs sends nothing and reports no failure', async () => {
    const { api, requests } = await groupApi();
    await api.createExpense(expense('Hall hire', 1500));
    await api.createExpense(expense('Airtime', 200));
    await renderExpenses(api);
    // Both clicks are in one `act`, so the second arrives before React has redrawn the row and
    // cannot depend on a button being drawn as disabled.
    await act(async () => {
      const row = [...document.querySelectorAll('.expenses-row')].find((r) => r.textContent?.startsWith('Airtime'));
      const trash = row?.querySelector('ion-button.expenses-row-delete');
      if (!trash) throw new Error('no trash icon on "Airtime"');
      fireEvent.click(trash);
      fireEvent.click(trash);
    });
    await answerAlert('Delete');
    await waitFor(() => expect(totalShown()).toBe('KSh1,500.00'));
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    // One DELETE is not enough on its own: the ignored tap must not surface as a failure message
    // either.
    expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).not.toContain('Could not delete the expense.');
  });

  it('Enter in a field saves what is in the fields, even typed faster than the screen heard it', async () => {
    const { api } = await groupApi();
    await renderExpenses(api);
    await openDialog();
    type('Description', 'Soda');
    const amount = dialog().getByLabelText('Amount') as HTMLInputElement;
    // The value is set without an input event, so the screen has not been told of it when Enter
    // arrives. The save passes only if it reads the field itself.
    await act(async () => {
      amount.value = '350';
      fireEvent.keyDown(amount, { key: 'Enter' });
    });
    await waitFor(() => expect(totalShown()).toBe('KSh350.00'));
    expect((await api.getExpenses()).map((e) => [e.description, e.amount])).toEqual([['Soda', 350]]);
  });

  it('cannot be closed by its backdrop or Escape while its save is on its way; a failed save finds it as it was', async () => {
    const { api, mishaps } = await groupApi();
    await renderExpenses(api);
    await openDialog();
    type('Description', 'Tent hire');
    type('Amount', '800');
    // The placeholder satisfies the compiler, which cannot tell that the promise below assigns
    // `release` as soon as it is created.
    let release: () => void = () => undefined;
    // The two mishaps work in turn: the save hangs until `release`, then reaches the server and
    // loses its answer. That gives a period to try closing the dialog in, followed by a failure.
    mishaps.holdNextCreate = new Promise((resolve) => (release = resolve));
    mishaps.loseNextCreateAnswer = true;
    await pressSave();
    const modal = dialogElement() as HTMLIonModalElement;
    let closed = true;
    await act(async () => {
      // `dismiss` resolves to false when the dialog refuses to close, and "backdrop" is the role
      // Ionic gives a tap outside it.
      closed = await modal.dismiss(undefined, 'backdrop');
    });
    expect(closed).toBe(false);
    await act(async () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    // Gives the dialog only if it is still in the page, and false otherwise, so one comparison
    // checks that it is both attached and the open one.
    expect(modal.isConnected && dialogElement()).toBe(modal);
    await act(async () => release());
    expect(await messageShown('Could not add the expense.')).toContain('app-toast-failure');
    expect((dialog().getByLabelText('Description') as HTMLInputElement).value).toBe('Tent hire');
    expect((dialog().getByLabelText('Amount') as HTMLInputElement).value).toBe('800');
    // With nothing on its way, the backdrop closes it again.
    await act(async () => {
      closed = await modal.dismiss(undefined, 'backdrop');
    });
    expect(closed).toBe(true);
  });

  // The first POST is stored and only its answer is lost, so the second asks for something the
  // server already has. Two requests and one "Chairs" show that the repeat was recognised and not
  // stored again.
  it('saving again after a lost answer records the expense once', async () => {
    const { api, requests, mishaps } = await groupApi();
    await renderExpenses(api);
    await openDialog();
    type('Description', 'Chairs');
    type('Amount', '1200');
    mishaps.loseNextCreateAnswer = true;
    await pressSave();
    expect(await messageShown('Could not add the expense.')).toContain('app-toast-failure');
    await pressSave();
    await waitFor(() => expect(totalShown()).toBe('KSh1,200.00'));
    expect(posts(requests)).toHaveLength(2);
    expect((await api.getExpenses()).map((e) => e.description)).toEqual(['Chairs']);
  });

  it('reads the list and the total from the store, with one request for the book and none after a change', async () => {
    const { api, requests } = await groupApi();
    await api.createExpense(expense('Hall hire', 1500));
    // Empties the recorder's own array in place, dropping the request that stored "Hall hire".
    // Replacing the array would leave the test looking at one the recorder no longer fills.
    requests.length = 0;
    const store = await renderExpenses(api);
    expect(requests.filter((r) => r.method === 'GET').map((r) => new URL(r.url).pathname)).toEqual(['/api/expenses']);
    await openDialog();
    type('Description', 'Chairs');
    type('Amount', '1200');
    await pressSave();
    await waitFor(() => expect(totalShown()).toBe('KSh2,700.00'));
    // The dashboard's total reads the same list the screen shows.
    expect(store.totalExpenses).toBe(2700);
    // Sorted because only the contents matter here, not their order.
    expect(store.expenses.map((e) => e.description).sort()).toEqual(['Chairs', 'Hall hire']);
    expect(rowsShown()).toHaveLength(2);
    // Still the one GET from opening the screen: the new row and the total of 1500 + 1200 = 2700
    // came without fetching the book again.
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});
