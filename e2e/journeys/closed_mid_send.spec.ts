/*
 * Plays a treasurer's session in which seven changes are made with no signal and the browser is
 * closed partway through sending them. One profile folder serves two browser contexts in turn, so
 * what the first leaves in storage is all the second has to go on. The steps depend on their
 * order: the lists are loaded while the API answers, the changes are made while it is blocked, and
 * the sending is stopped at its second write. The server is then read directly, once between the
 * two contexts and again after the second has finished, to show that each change took effect
 * exactly once.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../chromium_path';
import { expect, expectAccessible, expectScreen, keepScreenshotOf, shownPage, test, watchPage } from '../fixtures';
import { addMember, addTransaction, type ServerTransaction } from '../ledger';
import type { ServerProcess } from '../server_process';


/**
 * The day posted below as meetingDate '2025-03-05', in the form the register's buttons carry in
 * their names.
 */
const MEETING = '5 Mar 2025';

/**
 * The app in a browser whose profile lives in `dir`: IndexedDB (the kept lists and the outbox)
 * outlives the context, as the phone's storage outlives the app.
 */
async function openApp(dir: string, server: ServerProcess): Promise<{ context: BrowserContext; page: Page; failures: string[] }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme: 'light',
    reducedMotion: 'reduce',
  });
  // A persistent context normally starts with a page already open; taking that one avoids a second
  // tab, and newPage() covers a start without one.
  const page = context.pages()[0] ?? (await context.newPage());
  // Watching begins before the first goto, so errors raised during the first load count too. The
  // list is compared with [] just before each context is closed.
  const failures = await watchPage(page);
  return { context, page, failures };
}

/**
 * Status elements with no text are passed over, since /./ needs at least one character.
 */
const statusLine = (page: Page) => shownPage(page).getByRole('status').filter({ hasText: /./ }).first();
/**
 * Looked up from the whole page and not from shownPage, because Ionic presents a modal outside the
 * page that opened it.
 */
const sheet = (page: Page) => page.locator('ion-modal .transaction-sheet');
/**
 * `text` has to pick out a single tile, because a click fails on several matches. Baraka's two
 * KSh500.00 rows can't be told apart by amount, so callers use the note 'entered twice'.
 */
const tile = (page: Page, text: string) => shownPage(page).locator('.transaction-tile', { hasText: text });

/**
 * `from` is the amount as the tile shows it ('KSh10,000.00'), `to` the digits to type ('1000'). It
 * returns once the sheet is hidden, so the next tap isn't caught by it; that says nothing about
 * the server having the change.
 */
async function correctAmount(page: Page, from: string, to: string): Promise<void> {
  await tile(page, from).click();
  await sheet(page).getByRole('button', { name: 'Correct' }).click();
  await sheet(page).getByLabel('Amount').fill(to);
  await sheet(page).getByRole('button', { name: 'Save correction' }).click();
  await expect(sheet(page)).toBeHidden();
}

test('the context closed in the middle of sending, opened again: nothing twice, nothing missing', async ({ server }) => {
  test.setTimeout(180_000);
  // Set before any mark is made: the 300 for an absence is what turns up as Baraka's fine in the
  // final rows.
  await server.put('/api/attendancecharges', { absentAmount: 300, lateAmount: 150 });
  const amina = await addMember(server, { name: 'Amina Otieno' });
  const baraka = await addMember(server, { name: 'Baraka Mwangi' });
  const chebet = await addMember(server, { name: 'Chebet Kiprono' });
  await server.post('/api/meetings', { meetingDate: '2025-03-05', title: null });
  // 10,000 typed for 1,000, and Baraka's 500 entered twice.
  const wrong = await addTransaction(server, { memberId: amina.id, amount: 10000, date: '2025-03-05T10:00:00.000' });
  await addTransaction(server, { memberId: baraka.id, amount: 500, date: '2025-03-05T10:10:00.000' });
  const twice = await addTransaction(server, { memberId: baraka.id, amount: 500, date: '2025-03-05T10:15:00.000', note: 'entered twice' });

  const dir = mkdtempSync(join(tmpdir(), 'orvana-profile-'));
  try {
    const first = await openApp(dir, server);
    const page = first.page;

    // With signal: the lists are kept on the device.
    await page.goto('/attendance');
    await expectScreen(page, 'Attendance Register');
    // One row per member added above, so the register's data has arrived before the next goto
    // leaves the screen. The offline steps depend on these lists.
    await expect(page.locator('.register-name')).toHaveCount(3);
    await page.goto('/expenses');
    await expect(page.getByRole('region', { name: 'Total Expenses' })).toBeVisible();
    await page.goto('/transactions?filter=all');
    // 10,000 + 500 + 500, with both mistakes still counted.
    await expect(shownPage(page).getByRole('region', { name: 'Deposits' })).toContainText('KSh11,000.00');

    // Without signal: the server's requests fail while the app's own files load.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await correctAmount(page, 'KSh10,000.00', '1000');
    // goto is a full page load, so from here on the waiting changes must come back from the
    // device's storage and not from memory.
    await page.goto(`/members/${chebet.id}`);
    await shownPage(page).getByRole('button', { name: 'Add Contribution' }).click();
    await expectScreen(page, 'Add Contribution');
    await page.getByLabel('Amount').fill('750');
    await shownPage(page).getByRole('button', { name: 'Add Contribution' }).click();
    await expect(shownPage(page).getByRole('region', { name: 'Member summary' })).toContainText('KSh750.00');
    await expectAccessible(page, 'member page offline');

    // The contribution made offline corrected before it was ever sent, and the double entry voided.
    await page.goto('/transactions?filter=all');
    await expectScreen(page, 'Transactions');
    await correctAmount(page, 'KSh750.00', '700');
    await tile(page, 'entered twice').click();
    await sheet(page).getByRole('button', { name: 'Void' }).click();
    await sheet(page).getByLabel('Reason').fill('entered twice');
    await sheet(page).getByRole('button', { name: 'Void transaction' }).click();
    await expect(sheet(page)).toBeHidden();
    // 1,000 (corrected from 10,000) + 500 + 700 (750 corrected before sending) = 2,200; the voided
    // 500 no longer counts, though its tile stays in the list.
    await expect(shownPage(page).getByRole('region', { name: 'Deposits' })).toContainText('KSh2,200.00');
    for (const text of ['KSh1,000.00', 'KSh700.00', 'entered twice']) await expect(tile(page, text).getByRole('img', { name: 'Waiting to send' })).toBeVisible();
    await expect(shownPage(page).locator('.transaction-tile-voided')).toHaveCount(1);
    await keepScreenshotOf(page, 'closed-mid-send-offline-ledger');
    await tile(page, 'KSh1,000.00').click();
    // The waiting correction is its own line of the history, marked as waiting.
    const history = sheet(page).getByRole('region', { name: 'History' });
    await expect(history.locator('li')).toHaveCount(1);
    await expect(history.locator('li')).toContainText('Amount KSh10,000.00 → KSh1,000.00');
    await expect(history.getByRole('img', { name: 'Waiting to send' })).toBeVisible();
    await keepScreenshotOf(page, 'closed-mid-send-waiting-history');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();

    // Marks of the meeting (Baraka absent: a fine) and an expense.
    await page.goto('/attendance');
    await expectScreen(page, 'Attendance Register');
    // Only the start of the name is matched, because the part after the colon changes with every
    // tap.
    const cell = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, ${MEETING}: `) });
    await cell('Amina Otieno').click();
    // Three taps bring the cell to Absent, which the server later holds as status 0; Amina's
    // single tap ends as status 1.
    for (let i = 0; i < 3; i++) await cell('Baraka Mwangi').click();
    await expect(cell('Baraka Mwangi')).toHaveAccessibleName(`Baraka Mwangi, ${MEETING}: Absent, waiting to send`);
    await expectAccessible(page, 'register offline');
    await page.goto('/expenses');
    await page.getByRole('button', { name: 'Add Expense' }).click();
    const dialog = page.locator('ion-modal.app-dialog');
    await dialog.getByLabel('Description').fill('Tea for the meeting');
    await dialog.getByLabel('Amount').fill('450');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('list', { name: 'Expenses' }).getByRole('img', { name: 'Waiting to send' })).toBeVisible();
    await expectAccessible(page, 'expenses offline');
    await expect(statusLine(page)).toHaveText(/^Offline — \d+ changes waiting to send$/);
    // Asked of the server directly, outside the page's blocked routes: the correction shown on
    // screen hasn't reached it.
    expect(await server.get<ServerTransaction[]>(`/api/transactions/${wrong.id}/history`)).toEqual([]);

    // The signal returns, but the second write's answer never comes back: the server makes the
    // contribution, and the context is closed while the app waits to hear so.
    let writes = 0;
    // The promise's executor runs at once, so heldReached is set before a request can call it; the
    // `!` tells the compiler so.
    let heldReached!: () => void;
    const held = new Promise<void>((resolve) => (heldReached = resolve));
    await page.unroute('**/api/**');
    await page.route('**/api/**', async (route) => {
      // Reads pass uncounted, so `writes` counts changes alone.
      if (route.request().method() === 'GET') return route.continue();
      // fetch() carries the request to the server before the handler decides about the answer, so
      // even a held write has really been made.
      const answer = await route.fetch();
      // The first write makes the count 1 and gets its answer; the second makes it 2, falls
      // through and is left without one.
      if (++writes < 2) return route.fulfill({ response: answer });
      heldReached();
      // Its answer is held until the context is gone.
    });
    // Blocking routes never changed the browser's own online state. Going offline and back gives
    // the page the event that tells it the connection has returned.
    await first.context.setOffline(true);
    await first.context.setOffline(false);
    // Closing any earlier could cut the second write off before the server had made it, and the
    // lost-answer case would go untested.
    await held;
    expect(first.failures, 'the page raised no uncaught errors').toEqual([]);
    await first.context.close();

    const midway = await server.get<ServerTransaction[]>('/api/transactions');
    // The contribution exists at its first amount, 750: its correction to 700 was still queued
    // behind it. The two checks below place the stop exactly, with the first write done and the
    // void not begun.
    expect(midway.filter((t) => t.memberId === chebet.id).map((t) => [t.amount, t.corrected ?? false])).toEqual([[750, false]]);
    expect(midway.find((t) => t.id === wrong.id)).toMatchObject({ amount: 1000, corrected: true });
    expect(midway.find((t) => t.id === twice.id)?.voided).toBeUndefined();

    // Opened again on the same storage: the outbox is there and is sent, the lost answer's write again under its key.
    const second = await openApp(dir, server);
    const again = second.page;
    await again.goto('/');
    await expect(again.getByRole('region', { name: 'Total Contributions' })).toBeVisible();
    // The expense was the last change made offline, so its arrival is the sign to wait for. The
    // empty status line after it shows that the app, too, has nothing left to report.
    await expect
      .poll(async () => (await server.get<{ description: string }[]>('/api/expenses')).length, { timeout: 45_000 })
      .toBe(1);
    await expect(shownPage(again).getByRole('status').filter({ hasText: /./ })).toHaveCount(0, { timeout: 20_000 });

    // Every write exactly once: the server's rows, their histories and the fines counted.
    const transactions = await server.get<ServerTransaction[]>('/api/transactions');
    const rows = transactions.map((t) => [t.memberId, t.amount, t.paymentTypeId, t.voided ?? false, t.corrected ?? false]);
    // Both sides are sorted by their text form, because the ids differ from run to run and the
    // server's order doesn't matter. A contribution sent twice would show as a sixth row.
    expect(rows.sort()).toEqual(
      [
        [amina.id, 1000, 1, false, true],
        [baraka.id, 500, 1, false, false],
        [baraka.id, 500, 1, true, false],
        [chebet.id, 700, 1, false, true],
        [baraka.id, 300, 2, false, false],
      ].sort(),
    );
    const historyOf = async (id: string) => (await server.get<{ kind: string }[]>(`/api/transactions/${id}/history`)).map((h) => h.kind);
    const made = transactions.find((t) => t.memberId === chebet.id);
    // One entry each: a change applied again would appear here even where the amounts came out
    // right.
    expect([await historyOf(wrong.id), await historyOf(made?.id ?? ''), await historyOf(twice.id)]).toEqual([['correct'], ['correct'], ['void']]);
    const marks = await server.get<{ memberId: string; status: number }[]>('/api/meetings/attendance');
    expect(marks.map((m) => [m.memberId, m.status]).sort()).toEqual([[amina.id, 1], [baraka.id, 0]].sort());
    expect((await server.get<{ description: string; amount: number }[]>('/api/expenses')).map((e) => [e.description, e.amount])).toEqual([['Tea for the meeting', 450]]);

    // And the screens equal the server.
    await expect(again.getByRole('region', { name: 'Total Contributions' })).toContainText('KSh2,200.00');
    await expectAccessible(again, 'dashboard after the reopening');
    await again.goto('/transactions?filter=all');
    await expectScreen(again, 'Transactions');
    // The 2,200 of contributions plus the 300 fine, which this list counts as a deposit and the
    // dashboard's total leaves out.
    await expect(shownPage(again).getByRole('region', { name: 'Deposits' })).toContainText('KSh2,500.00');
    await expect(tile(again, 'KSh700.00').locator('.transaction-tile-mark')).toHaveText('Corrected');
    await expect(shownPage(again).locator('.transaction-tile-voided')).toHaveCount(1);
    await expect(shownPage(again).getByRole('img', { name: 'Waiting to send' })).toHaveCount(0);
    await keepScreenshotOf(again, 'closed-mid-send-reopened-ledger');
    expect(second.failures, 'the page raised no uncaught errors').toEqual([]);
    await second.context.close();
  } finally {
    // Runs after a failure as well, so no profile is left behind in the temporary folder; `force`
    // accepts a folder that is already gone.
    rmSync(dir, { recursive: true, force: true });
  }
});
