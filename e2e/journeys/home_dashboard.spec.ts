/*
 * Browser journeys over the dashboard: its totals, member list and recent transactions, the
 * screens opened from it, and the update check made as it loads. Data is written straight to the
 * server through the ledger helpers, so each figure expected on screen can be worked out from the
 * rows written before it. The first journey goes on writing while the app is open, which is how it
 * tells a dashboard that reloaded from one that merely came back into view. Pages underneath stay
 * in the document, so locators are narrowed to the visible or top page where a name could match
 * twice.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectScreen, shownPage, test } from '../fixtures';
import { addMember, addTransaction, connectToGroup, createGroup, postPaybillPayment } from '../ledger';

/** Drags the page down from its top, as a thumb does to refresh. */
async function pullDown(page: Page): Promise<void> {
  // The box is null when the content is not visible; the throw then names the cause instead of
  // letting the mouse arithmetic fail.
  const box = await page.locator('ion-content.home-page').boundingBox();
  if (!box) throw new Error('no dashboard content');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 px take the pointer from 20 px to 320 px below the top edge. Small steps
  // give the page a run of move events to follow, where a single jump would give it one.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

/** The back button of the page on top (pages below keep theirs). */
async function goBack(page: Page): Promise<void> {
  // Without the visible filter the covered pages' back buttons would match too, and a click
  // refuses a locator that matches more than one element.
  await page.getByRole('button', { name: 'back' }).filter({ visible: true }).click();
}

test('the dashboard shows the group money, and a paybill payment once pulled in', async ({ page, server, keepScreenshot }) => {
  const group = await createGroup(server, 'Umoja Women Group', '600321');
  const wanjiru = await addMember(server, { name: 'wanjiru Kamau', nationalId: '11112222' }, group.code);
  const baraka = await addMember(server, { name: 'Baraka Otieno', nationalId: '33334444' }, group.code);
  // The card's figures come from these rows: 2,000 + 1,000 gives the KSh3,000.00 total. The 200
  // has payment type 2 and shows under Fines only, and the 450 expense is not taken off the total.
  await addTransaction(server, { memberId: wanjiru.id, amount: 2000, date: '2025-03-01T09:00:00.000', note: 'March' }, group.code);
  await addTransaction(server, { memberId: baraka.id, amount: 1000, date: '2025-03-02T09:00:00.000' }, group.code);
  await addTransaction(server, { memberId: baraka.id, amount: 200, date: '2025-03-03T09:00:00.000', paymentTypeId: 2, note: 'Late' }, group.code);
  await server.post('/api/expenses', { description: 'Hall hire', amount: 450, category: 'Venue', date: '2025-03-04T10:00:00.000', note: null }, { 'X-Group-Code': group.code });

  await connectToGroup(page, group.code);
  const card = page.getByRole('region', { name: 'Total Contributions' });
  await expect(card).toContainText('KSh3,000.00');
  await expect(card).toContainText('From 2 members');
  await expect(card.getByRole('button', { name: /^Fines/ })).toContainText('KSh200.00');
  await expect(card.getByRole('button', { name: /^Expenses/ })).toContainText('KSh450.00');
  await expect(card).not.toContainText('pending');
  // Members by name whatever the case, each with their contributions.
  const members = page.getByRole('list', { name: 'Members' }).getByRole('button');
  // The text of a row runs together: badge initial, name, amount. Baraka's row says 1,000, so the
  // fine of 200 is not counted in it. An array here checks the number of rows and their order as
  // well.
  await expect(members).toHaveText(['BBaraka OtienoKSh1,000.00', 'Wwanjiru KamauKSh2,000.00']);
  // Two deposits and one fine; the expense is not listed among the transactions.
  await expect(page.getByRole('list', { name: 'Recent Transactions' }).locator('.transaction-tile')).toHaveCount(3);
  await keepScreenshot('dashboard');

  // A payment comes in through the paybill; pulling the page down fetches it.
  await postPaybillPayment(server, { shortCode: '600321', amount: '1000.00', account: 'no such account', transId: 'RKT9X8Y7Z6', firstName: 'JOHN' });
  // The payment carries the short code the group was created with, but an account that fits no
  // member, so it has to turn up as pending rather than under someone's name.
  await pullDown(page);
  // The locator is looked up afresh at each use, so the same constant also serves after the return
  // from the Transactions screen.
  const strip = card.getByRole('button', { name: '1 pending (KSh1,000.00) — tap to assign' });
  await expect(strip).toBeVisible();
  await expect(page.getByRole('list', { name: 'Recent Transactions' })).toContainText('Pending — review');
  await keepScreenshot('dashboard-pending');

  await strip.click();
  await expectScreen(page, 'Transactions');
  await expect(page.getByRole('tab', { name: 'Pending (1)' })).toBeVisible();
  await goBack(page);
  await expect(strip).toBeVisible();

  // Back from the fines list the dashboard reloads; back from the "Transactions" tile it does not.
  const fines = card.getByRole('button', { name: /^Fines/ });
  await fines.click();
  await expect(page.getByRole('tab', { name: 'Fines (1)' })).toHaveAttribute('aria-selected', 'true');
  // Written behind the app's back while the fines list is open: the dashboard can reach 200 + 50 =
  // 250 only by loading again.
  await addTransaction(server, { memberId: wanjiru.id, amount: 50, date: '2025-03-05T09:00:00.000', paymentTypeId: 2 }, group.code);
  await goBack(page);
  await expect(fines).toContainText('KSh250.00');
  await page.getByRole('button', { name: 'Transactions', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  // A reload would now show 250 + 70 = 320, so the unchanged KSh250.00 below is what proves that
  // none took place.
  await addTransaction(server, { memberId: wanjiru.id, amount: 70, date: '2025-03-06T09:00:00.000', paymentTypeId: 2 }, group.code);
  await goBack(page);
  await expect(card).toBeVisible();
  await expect(fines).toContainText('KSh250.00');
});

test('a page opened by its address loads the group by itself and goes back to the dashboard', async ({ page, server }) => {
  const member = await addMember(server, { name: 'Zawadi Njeri' });
  await addTransaction(server, { memberId: member.id, amount: 700, date: '2025-03-01T09:00:00.000' });
  // Opened by address, the member page has no dashboard beneath it, so going back must build the
  // dashboard and load its figures.
  await page.goto(`/members/${member.id}`);
  await expect(page.locator('.member-header-name')).toHaveText('Zawadi Njeri');
  await expectAccessible(page, 'member page opened by its address');
  await goBack(page);
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toContainText('KSh700.00');
  await expect(page.getByRole('list', { name: 'Members' })).toContainText('Zawadi Njeri');

  // "Record Payment" opens the form for the newest active member.
  await page.getByRole('button', { name: 'Record Payment' }).click();
  await expectScreen(page, 'Add Contribution');
  await expect(shownPage(page).getByRole('button', { name: 'Member Zawadi Njeri' })).toBeVisible();
  await expectAccessible(page, 'contribution form from the dashboard');
});

test('a page opened again starts afresh: the next contribution form is for the next member, empty', async ({ page, server }) => {
  await addMember(server, { name: 'Anna Mwikali' });
  await addMember(server, { name: 'Bella Achieng' });
  await page.goto('/');
  const members = page.getByRole('list', { name: 'Members' });

  await members.getByText('Anna Mwikali').click();
  await page.getByRole('button', { name: 'Add Contribution' }).click();
  // The amount is typed but never submitted. The two steps back leave the form and then Anna's
  // page, and the 77 must not reappear in Bella's form.
  await page.getByLabel('Amount').fill('77');
  await goBack(page);
  await goBack(page);

  await members.getByText('Bella Achieng').click();
  await page.getByRole('button', { name: 'Add Contribution' }).filter({ visible: true }).click();
  await expect(shownPage(page).getByRole('button', { name: 'Member Bella Achieng' })).toBeVisible();
  await expect(shownPage(page).getByLabel('Amount')).toHaveValue('');
  // The three pages are the dashboard, Bella's page and the form. A higher count would mean that
  // pages from Anna's visit were still kept.
  await expect(page.locator('#app-pages > .ion-page')).toHaveCount(3);
  await goBack(page);
  await goBack(page);

  // The ledger opened once for everything and then for the fines shows the fines.
  await page.getByRole('button', { name: 'Transactions', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  await goBack(page);
  await page.getByRole('region', { name: 'Total Contributions' }).getByRole('button', { name: /^Fines/ }).click();
  // The whole text must match: with no fines recorded the chip carries no count, unlike the "Fines
  // (1)" of the first journey.
  await expect(shownPage(page).locator('[role=tab][aria-selected=true]')).toHaveText('Fines');
});

test('with no release published, the dashboard\'s update check is answered and nothing fails to load', async ({ page }) => {
  // Both listeners below add to this list and are attached before the page opens, so failures
  // during the first load are caught as well.
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failed.push(message.text());
  });
  // Not awaited here on purpose: the wait has to begin before the page is opened, or a quick
  // answer could pass unnoticed. Its result is collected further down.
  const versionFile = page.waitForResponse((response) => new URL(response.url()).pathname === '/downloads/version.json');

  await page.goto('/');
  await expect(shownPage(page).getByRole('region', { name: 'Total Contributions' })).toBeVisible();
  const answer = await versionFile;
  expect(answer.status()).toBe(200);
  // An empty object is how the server says that nothing is published. An error status such as 404
  // would also land in the failed list.
  expect(await answer.json()).toEqual({});
  // Nothing newer: no install dialog comes up.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(failed).toEqual([]);
});
