/*
 * Follows two kinds of repair to the ledger, changing an amount and voiding an entry, through the
 * screens and into the server's rows. The first test makes them online and checks that each total,
 * the member's page and the history agree afterwards. The second makes them with the network off
 * and watches the waiting history lines give way to the server's. Tiles are found by the text they
 * show, so a corrected row has to be looked up under its new amount.
 */
import { expect, expectScreen, test } from '../fixtures';
import { addMember, addTransaction, type ServerTransaction } from '../ledger';


test('a wrong contribution corrected and a double entry voided: every figure follows, the history says what happened', async ({ page, server, keepScreenshot }) => {
  const brian = await addMember(server, { name: 'Brian Otieno', nationalId: '23456789' });
  const amina = await addMember(server, { name: 'Amina Wekesa', nationalId: '11223344' });
  // 10,000 typed for 1,000; and Amina's 500 entered twice.
  await addTransaction(server, { memberId: brian.id, amount: 10000, date: '2025-03-05T10:00:00.000' });
  await addTransaction(server, { memberId: amina.id, amount: 500, date: '2025-03-06T10:00:00.000' });
  // The note is what tells this row from the other 500, and the tile is found by it below.
  await addTransaction(server, { memberId: amina.id, amount: 500, date: '2025-03-06T10:05:00.000', note: 'entered twice' });

  await page.goto('/');
  // A locator is looked up afresh at each use, so this one serves again after the dashboard is
  // reopened at the end.
  const total = page.getByRole('region', { name: 'Total Contributions' });
  await expect(total).toContainText('KSh11,000.00');
  await page.goto('/transactions?filter=all');
  await expectScreen(page, 'Transactions');

  // The wrong amount is corrected from its row's sheet.
  await page.locator('.transaction-tile', { hasText: 'KSh10,000.00' }).click();
  // The same locator stands for whichever transaction's sheet is open at the time, here and for
  // each tile tapped later.
  const sheet = page.locator('ion-modal .transaction-sheet');
  await expect(sheet.getByRole('heading', { name: 'Deposit' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Open member' })).toBeVisible();
  await keepScreenshot('transaction-sheet');
  await sheet.getByRole('button', { name: 'Correct' }).click();
  await sheet.getByLabel('Amount').fill('1000');
  await sheet.getByLabel('Reason (optional)').fill('one zero too many');
  await keepScreenshot('transaction-correct-form');
  await sheet.getByRole('button', { name: 'Save correction' }).click();
  await expect(page.locator('ion-toast.app-toast-success')).toContainText('Transaction corrected');
  // Found by the new amount, so the tile matches only once the list shows the correction. The
  // 'KSh' in front keeps 'KSh10,000.00' from matching.
  const corrected = page.locator('.transaction-tile', { hasText: 'KSh1,000.00' });
  await expect(corrected.locator('.transaction-tile-mark')).toHaveText('Corrected');
  // 1,000 + 500 + 500: the correction has taken 9,000 off, and the double entry still counts.
  await expect(page.getByRole('region', { name: 'Deposits' })).toContainText('KSh2,000.00');

  // The second of the two entries is voided; a reason is required.
  await page.locator('.transaction-tile', { hasText: 'entered twice' }).click();
  await sheet.getByRole('button', { name: 'Void' }).click();
  // Sent with no reason first: the sheet must stay open and show the alert, and the same form is
  // then filled in and sent again.
  await sheet.getByRole('button', { name: 'Void transaction' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Please give the reason for voiding it');
  await sheet.getByLabel('Reason').fill('entered twice');
  await keepScreenshot('transaction-void-form');
  await sheet.getByRole('button', { name: 'Void transaction' }).click();
  await expect(page.locator('ion-toast.app-toast-success')).toContainText('Transaction voided');
  const voided = page.locator('.transaction-tile-voided');
  await expect(voided).toHaveCount(1);
  // The voided row stays in the list with its amount struck through, while the total below drops
  // by that 500 to 1,500.
  await expect(voided.locator('s')).toHaveText('+KSh500.00');
  await expect(page.getByRole('region', { name: 'Deposits' })).toContainText('KSh1,500.00');
  await keepScreenshot('transactions-corrected-and-voided');

  // The history of the corrected one, on tap.
  await corrected.click();
  const history = sheet.getByRole('region', { name: 'History' });
  // The history gives the old and new amounts side by side; the tile itself shows just the new
  // one.
  await expect(history).toContainText('Amount KSh10,000.00 → KSh1,000.00');
  await expect(history).toContainText('Reason: one zero too many');
  await keepScreenshot('transaction-history');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The server agrees, and so do the dashboard and the members' pages.
  const stored = await server.get<ServerTransaction[]>('/api/transactions');
  // Exactly one row carries each flag. The voided one keeps its amount of 500 and isn't set to
  // zero, so sums have to leave it out by the flag.
  expect(stored.filter((t) => t.voided).map((t) => t.amount)).toEqual([500]);
  expect(stored.filter((t) => t.corrected).map((t) => t.amount)).toEqual([1000]);
  await page.goto('/');
  await expect(total).toContainText('KSh1,500.00');
  await page.goto(`/members/${amina.id}`);
  // Amina has two rows of 500 and one is voided, so her summary counts 500 and not 1,000.
  await expect(page.getByRole('region', { name: 'Member summary' })).toContainText('KSh500.00');
  await expect(page.locator('.transaction-tile-voided .transaction-tile-mark')).toHaveText('Voided');
  await keepScreenshot('member-detail-voided');
  await page.locator('.transaction-tile-voided').click();
  await expect(sheet).toContainText('Voided: entered twice');
  await expect(sheet.getByRole('region', { name: 'History' })).toContainText('Reason: entered twice');
});

test.describe('on a phone without signal', () => {
  // The phone-sized viewport applies to this group alone; the test above keeps the default.
  test.use({ viewport: { width: 412, height: 915 } });

  test("a correction and a void made without signal show in their sheets' history as waiting, then as the server's", async ({ page, context, server, keepScreenshot }) => {
    const brian = await addMember(server, { name: 'Brian Otieno', nationalId: '23456789' });
    await addTransaction(server, { memberId: brian.id, amount: 10000, date: '2025-03-05T10:00:00.000' });
    await addTransaction(server, { memberId: brian.id, amount: 700, date: '2025-03-06T10:00:00.000' });
    await page.goto('/transactions?filter=all');
    await expectScreen(page, 'Transactions');
    const sheet = page.locator('ion-modal .transaction-sheet');
    // Both locators hang from the open sheet, so `waiting` counts marks in that sheet's history
    // and not those on the tiles behind it.
    const history = sheet.getByRole('region', { name: 'History' });
    const waiting = history.getByRole('img', { name: 'Waiting to send' });

    // This cuts off the whole context, the app's own files included, so the test moves by taps
    // from here on and never by goto.
    await context.setOffline(true);
    await page.locator('.transaction-tile', { hasText: 'KSh10,000.00' }).click();
    await sheet.getByRole('button', { name: 'Correct' }).click();
    await sheet.getByLabel('Amount').fill('1000');
    await sheet.getByLabel('Reason (optional)').fill('one zero too many');
    await sheet.getByRole('button', { name: 'Save correction' }).click();
    // The sheet must be gone before the next tile is tapped, or the tap could land on it.
    await expect(sheet).toBeHidden();
    await page.locator('.transaction-tile', { hasText: 'KSh700.00' }).click();
    await sheet.getByRole('button', { name: 'Void' }).click();
    await sheet.getByLabel('Reason').fill('entered twice');
    await sheet.getByRole('button', { name: 'Void transaction' }).click();
    await expect(sheet).toBeHidden();

    // The corrected row's sheet: the correction is its own line of the history, marked as waiting.
    await page.locator('.transaction-tile', { hasText: 'KSh1,000.00' }).click();
    // A single line for a change the server hasn't seen: it comes from what the phone is keeping.
    await expect(history.locator('li')).toHaveCount(1);
    await expect(history).toContainText('Amount KSh10,000.00 → KSh1,000.00');
    await expect(history).toContainText('Reason: one zero too many');
    await expect(waiting).toHaveCount(1);
    await keepScreenshot('transaction-history-waiting');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The void leaves the amount at 700, so the row is still found under it. This sheet is left
    // open for the return of the signal.
    await page.locator('.transaction-tile', { hasText: 'KSh700.00' }).click();
    await expect(history).toContainText('Reason: entered twice');
    await expect(waiting).toHaveCount(1);

    // Back online with the sheet open: the server's line takes the waiting one's place.
    await context.setOffline(false);
    // No reload and no reopening: the open sheet has to update itself once the void is sent,
    // within 15 seconds.
    await expect(waiting).toHaveCount(0, { timeout: 15_000 });
    // Still one line after the mark has gone, so the server's entry replaced the waiting one and
    // wasn't added beside it.
    await expect(history.locator('li')).toHaveCount(1);
    // The day is that of the run, so only its form is checked: day, month, four-digit year.
    await expect(history.locator('li')).toContainText(/Voided \d+ \w+ \d{4}/);
    await page.keyboard.press('Escape');
    await page.locator('.transaction-tile', { hasText: 'KSh1,000.00' }).click();
    await expect(history.locator('li')).toHaveCount(1);
    await expect(history).toContainText('Amount KSh10,000.00 → KSh1,000.00');
    await expect(waiting).toHaveCount(0);
    await keepScreenshot('transaction-history-sent');
    const stored = await server.get<ServerTransaction[]>('/api/transactions');
    // `=== true` turns a flag that is absent into false, so each row compares as a plain triple.
    // Two rows in all: neither change added a transaction of its own.
    expect(stored.map((t) => [t.amount, t.corrected === true, t.voided === true]).sort()).toEqual([[1000, true, false], [700, false, true]].sort());
  });
});
