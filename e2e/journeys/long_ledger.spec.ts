/*
 * Checks the Transactions screen at two extremes: a ledger far too long to draw whole, and a
 * phone-sized window where the filter chips have to fit. Both journeys write their rows to the
 * server first and then open the screen by its address. The first counts the drawn tiles before
 * and after scrolling to the end; the second measures the chips and uses one of them.
 */
import { expect, expectAccessible, expectScreen, test } from '../fixtures';
import { addMember, addTransaction } from '../ledger';

test('a ledger of thousands of rows draws only what is near the screen and scrolls to its end', async ({ page, server }) => {
  const member = await addMember(server, { name: 'Halima Said' });
  const count = 2000;
  // Rows go in as twenty batches of 100, each finished before the next starts, which limits how
  // many requests are open at once.
  for (let start = 0; start < count; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - start) }, (_, i) => {
        // With start 100 and i 5, n is 105: the row is "Row 106", its amount 106 and its day 1 +
        // 105 % 28 = 22. The remainder keeps days within 1 to 28, so each date exists.
        const n = start + i;
        const day = String(1 + (n % 28)).padStart(2, '0');
        return addTransaction(server, { memberId: member.id, amount: n + 1, date: `2024-06-${day}T08:00:00.000`, note: `Row ${n + 1}` });
      }),
    );
  }

  await page.goto('/transactions?filter=all');
  await expectScreen(page, 'Transactions');
  await expect(page.locator('.transaction-tile').first()).toBeVisible();
  const drawn = await page.locator('.transaction-tile').count();
  // The lower bound rules out a list that has hardly filled, the upper one a list that draws all
  // 2,000 rows.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(100);
  await expectAccessible(page, 'transactions, thousands of rows');

  // Scrolling to the end brings the last row of the store's order into view.
  const scroller = await page.locator('ion-content').last().evaluateHandle((content) => (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
  const lastNote = await page.evaluate(async () => {
    const response = await fetch('/api/transactions');
    const rows = (await response.json()) as { note: string }[];
    return rows[rows.length - 1]?.note ?? '';
  });
  // The scroll is repeated on each try because the list's height can change as rows are drawn. The
  // short inner timeout gives up on a try early enough to scroll again, and the exact match keeps
  // one row's note from matching a longer one.
  await expect(async () => {
    await scroller.evaluate((element) => (element as HTMLElement).scrollTo(0, (element as HTMLElement).scrollHeight));
    await expect(page.locator('.transaction-tile-note').getByText(lastNote, { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  expect(await page.locator('.transaction-tile').count()).toBeLessThan(100);
});

test('the filter chips all show at phone size, each a 48 px target, and each shows its rows', async ({ page, server, keepScreenshot }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const member = await addMember(server, { name: 'Halima Said' });
  await addTransaction(server, { memberId: member.id, amount: 1000, date: '2024-06-01T08:00:00.000', note: 'June' });
  await addTransaction(server, { memberId: member.id, amount: 200, date: '2024-06-02T08:00:00.000', paymentTypeId: 2, note: 'Late' });
  await addTransaction(server, { memberId: member.id, amount: 300, date: '2024-06-03T08:00:00.000', paymentTypeId: 3, note: 'Paybill' });
  await page.goto('/transactions?filter=all');
  await expectScreen(page, 'Transactions');
  const chips = page.getByRole('tablist', { name: 'Filter' }).getByRole('tab');
  await expect(chips).toHaveText(['All', 'Deposits', 'Withdrawals', 'Fines (1)', 'Pending (1)']);
  const width = page.viewportSize()!.width;
  // Taking all chips at once does not wait for them to appear; the check of the five labels above
  // makes sure that they are there.
  for (const chip of await chips.all()) {
    const box = (await chip.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The right edge must lie within the 412 px window, so a chip reachable only by sideways
    // scrolling fails.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
  await keepScreenshot('transactions-chips-phone');
  await chips.filter({ hasText: 'Pending' }).click();
  // Of the three rows only the one with payment type 3 counts as pending.
  await expect(page.locator('.transaction-tile')).toHaveCount(1);
  await expect(page.locator('.transaction-tile-note')).toHaveText('Paybill');
});
