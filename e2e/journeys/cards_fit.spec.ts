/*
 * Measures layout in the real browser: whether text stays inside its card, titles are centred in
 * their bar, and sections keep their distance. Element boxes come from the box helper, while the
 * extent of the text itself is read inside the page through a DOM range, since an element can be
 * wider or narrower than the words in it. Measurements do not retry as expectations do, so each
 * test first waits for its screen or element to be shown. All limits are in CSS pixels and leave a
 * small tolerance.
 */
import type { Locator } from '@playwright/test';
import { expect, expectScreen, test } from '../fixtures';
import { addTransaction } from '../ledger';

/**
 * Gives the element's rectangle relative to the viewport. Playwright returns null for an element
 * that is not visible; throwing here makes that a clear failure instead of a later error on a
 * missing coordinate.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Today in local time as year-month-day, for example 2025-03-04. Months count from zero in
 * JavaScript, hence the added one, and both parts are padded to two digits.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

test('a member paid far past the month and with a next of kin: every line stays inside its card', async ({ page, server, keepScreenshot }) => {
  // A monthly amount of 1,000 is what makes the progress line long: 125,000 paid against it is
  // 12500%. A fetch resolves even on an error status, so the answer is checked before going on.
  const rules = await fetch(`${server.url}/api/settings`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ contributionDeadlineDay: 5, monthlyContributionAmount: 1000 }),
  });
  expect(rules.ok).toBe(true);
  const member = await server.post<{ id: string }>('/api/members', {
    name: 'Nyambura Wanjiku Macharia',
    phoneNumber: '0712 345 678',
    gender: 'Female',
    nationalId: '23456789',
    nextOfKinName: 'Kamau Macharia',
    nextOfKinPhone: '0722 000 111',
    nextOfKinRelationship: 'Brother',
    passportPhoto: '',
    idFrontPhoto: '',
    idBackPhoto: '',
  });
  // Dated today because the line counts only what was paid this month; a fixed date would drop out
  // of it.
  await addTransaction(server, { memberId: member.id, amount: 125000, date: `${today()}T09:00:00.000` });

  await page.goto('/members');
  await expectScreen(page, 'Members');
  const card = page.locator('.members-card').filter({ hasText: 'Nyambura Wanjiku Macharia' });
  const progress = card.locator('.members-progress');
  await expect(progress).toHaveText('KSh125,000.00 of KSh1,000.00 this month  -  12500%');
  const cardBox = await box(card);
  // The text's own extent: a line that overflows keeps its box at the column's width.
  const textRight = await progress.evaluate((line) => {
    const range = document.createRange();
    range.selectNodeContents(line);
    // A range yields a rectangle for each line of wrapped text, so the rightmost edge of them all
    // is how far the text reaches.
    return Math.max(...[...range.getClientRects()].map((r) => r.right));
  });
  // The text must stop at least 8 pixels before the card's right edge, so touching the border
  // fails as well.
  expect(textRight, 'the month line ends inside the card').toBeLessThanOrEqual(cardBox.x + cardBox.width - 8);
  await keepScreenshot('members-long-month-line');

  await card.click();
  await expect(page.getByText('Total Contribution', { exact: true }).filter({ visible: true })).toBeVisible();
  // Pages below the top one stay in the document, so locators are narrowed to what is visible.
  const divider = page.locator('.member-kyc-divider').filter({ visible: true });
  await expect(divider).toBeVisible();
  const idRow = page.locator('.member-kyc-row').filter({ hasText: 'National ID' }).filter({ visible: true });
  // Top of the divider minus the bottom edge of the row: a row at 300 that is 20 high with a
  // divider at 332 gives 12, and a negative result would mean they overlap.
  const gap = (await box(divider)).y - ((await box(idRow)).y + (await box(idRow)).height);
  expect(gap, 'room between the last KYC row and the next of kin divider').toBeGreaterThanOrEqual(8);
  await keepScreenshot('member-detail-kyc');
});

test.describe('a page title stands in the middle of its bar whatever buttons flank it', () => {
  // Registers a separate test for each address, so one title that is off centre does not hide the
  // result of the others. The const assertion keeps each entry a pair of address and title.
  for (const [address, title] of [
    ['/expenses', 'Expenses'],
    ['/transactions/new', 'Add Contribution'],
    ['/members/new', 'Add Member'],
    ['/meetings', 'Meeting Dates'],
  ] as const) {
    test(title, async ({ page, keepScreenshot }) => {
      await page.goto(address);
      await expectScreen(page, title);
      const shown = page.getByRole('banner').getByRole('heading', { level: 1, name: title }).filter({ visible: true });
      const middle = await shown.evaluate((element) => {
        // The heading's box may be wider than its words, so the middle is taken from the text
        // alone and compared with the middle of the whole header.
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const bar = element.closest('header')!.getBoundingClientRect();
        return { text: (text.left + text.right) / 2, bar: (bar.left + bar.right) / 2 };
      });
      // Two pixels either way allow for rounding; a title pushed aside by a button on one side
      // only would be off by more.
      expect(Math.abs(middle.text - middle.bar)).toBeLessThanOrEqual(2);
      await keepScreenshot(`title-${title.toLowerCase().replace(/ /g, '-')}`);
    });
  }
});

test('the member form starts its first section just under the title bar', async ({ page, keepScreenshot }) => {
  await page.goto('/members/new');
  await expectScreen(page, 'Add Member');
  const heading = page.getByRole('heading', { name: 'Personal Information' }).filter({ visible: true });
  const bar = page.getByRole('banner').filter({ visible: true }).first();
  const gap = (await box(heading)).y - ((await box(bar)).y + (await box(bar)).height);
  // The form's padding alone: no heading margin stacked on top of it.
  expect(gap).toBeGreaterThanOrEqual(12);
  // The upper limit catches a stacked margin, the lower one a heading that sticks to the bar.
  expect(gap).toBeLessThanOrEqual(20);
  await keepScreenshot('member-form-top');
});

test('an expense row with a long category keeps its date on one line', async ({ page, server, keepScreenshot }) => {
  // The long category shares its line with the date, which is what could force the date to wrap;
  // the row after it has no category and shows the date alone.
  await server.post('/api/expenses', { description: 'Annual general meeting refreshments', amount: 125000.5, category: 'Meetings and hospitality', date: '2025-12-24T10:00:00.000', note: null });
  await server.post('/api/expenses', { description: 'Airtime', amount: 200, category: '', date: '2025-03-04T10:00:00.000', note: null });

  await page.goto('/expenses');
  await expectScreen(page, 'Expenses');
  const dates = page.locator('.expenses-row-date');
  // A list of texts checks number and order too: the newer expense comes first.
  await expect(dates).toHaveText(['24 Dec 2025', '4 Mar 2025']);
  for (const date of await dates.all()) {
    const lines = await date.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      // Pieces of text on the same line share a top edge, so the number of different tops is the
      // number of lines. Rounding keeps fractions of a pixel from counting as another line.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines, 'the date is drawn on a single line').toBe(1);
    // Climbs from the date to the text column around it, so each date is measured against its own
    // row.
    const column = await box(date.locator('xpath=ancestor::*[contains(@class, "expenses-row-text")]'));
    expect((await box(date)).x + (await box(date)).width, 'the date stays in its column').toBeLessThanOrEqual(column.x + column.width + 1);
  }
  await expect(page.getByRole('list', { name: 'Expenses' })).toContainText('Meetings and hospitality • 24 Dec 2025');
  await keepScreenshot('expenses-long-category');
});
