import type { Page } from '@playwright/test';
import { expect, expectScreen, shownPage, test } from '../fixtures';
import { addMember, type ServerTransaction } from '../ledger';


const MEETING = '5 Mar 2025';
const NAMES = ['Amina Otieno', 'Baraka Mwangi', 'Chebet Kiprono', 'Daudi Were', 'Esther Achieng', 'Faith Njeri', 'Gideon Kamau', 'Halima Said', 'Imani Wafula', 'Juma Omondi'];


/** The server out of reach as without signal: its API requests fail while the app's own files still load. */
async function cutTheSignal(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

function cell(page: Page, member: string) {
  return page.getByRole('button', { name: new RegExp(`^${member}, ${MEETING}: `) });
}

const statusLine = (page: Page) => shownPage(page).getByRole('status').filter({ hasText: /./ }).first();

async function openMembers(page: Page): Promise<void> {
  await shownPage(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Members' }).click();
  await expectScreen(page, 'Members');
}

/** From the members screen and back to it: the member's page, the contribution form, saved. */
async function contribute(page: Page, member: string, amount: string): Promise<void> {
  await shownPage(page).getByRole('list', { name: 'Members' }).getByText(member, { exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Add Contribution' }).click();
  await expectScreen(page, 'Add Contribution');
  await page.getByLabel('Amount').fill(amount);
  await shownPage(page).getByRole('button', { name: 'Add Contribution' }).click();
  await expect(shownPage(page).getByRole('region', { name: 'Member summary' })).toBeVisible();
}

test('a meeting run without signal: marks, contributions, a new member and an expense land once when the signal returns', async ({ page, context, server, keepScreenshot }) => {
  await server.put('/api/attendancecharges', { absentAmount: 300, lateAmount: 150 });
  const seeded = [];
  for (const name of NAMES) seeded.push(await addMember(server, { name }));
  const leaver = await addMember(server, { name: 'Abel Leaver' });
  await server.post('/api/meetings', { meetingDate: '2025-03-05', title: null });

  // With signal: the app keeps the group's lists on the device.
  await page.goto('/attendance');
  await expectScreen(page, 'Attendance Register');
  await expect(page.locator('.register-name')).toHaveCount(11);
  await page.goto('/expenses');
  await expect(page.getByRole('region', { name: 'Total Expenses' })).toBeVisible();

  await cutTheSignal(page);
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toBeVisible();

  // A member registered during the meeting.
  await page.goto('/members/new');
  await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Aaron Newcomer');
  await page.getByLabel('National ID Number').fill('7654321');
  await page.getByRole('button', { name: 'Add Member' }).click();
  await openMembers(page);
  const members = shownPage(page).getByRole('list', { name: 'Members' });
  await expect(members.getByText('Aaron Newcomer')).toBeVisible();
  await expect(members.getByRole('button', { name: /Aaron Newcomer/ }).getByRole('img', { name: 'Waiting to send' })).toBeVisible();
  await expect(statusLine(page)).toHaveText('Offline — 1 change waiting to send');
  await keepScreenshot('offline-members');

  // Every mark of the meeting: present for most, two late, two absent, the newcomer present.
  await page.goto('/attendance');
  await expectScreen(page, 'Attendance Register');
  const taps = new Map<string, number>([...NAMES, 'Aaron Newcomer'].map((name) => [name, 1]));
  taps.set('Baraka Mwangi', 2).set('Faith Njeri', 2).set('Daudi Were', 3).set('Juma Omondi', 3);
  for (const [name, count] of taps) for (let i = 0; i < count; i++) await cell(page, name).click();
  await expect(cell(page, 'Daudi Were')).toHaveAccessibleName(`Daudi Were, ${MEETING}: Absent, waiting to send`);
  await expect(cell(page, 'Aaron Newcomer')).toHaveAccessibleName(`Aaron Newcomer, ${MEETING}: Present, waiting to send`);
  await keepScreenshot('offline-register');

  // The first contribution with the network reaching nothing; then the browser itself goes offline
  // with the page open (on the phone the app's files are in its package: what a page needs is loaded by now).
  await page.goto('/members');
  for (const [name, amount] of [['Amina Otieno', '500'], ['Chebet Kiprono', '750'], ['Aaron Newcomer', '300'], ['Abel Leaver', '200'], ['Esther Achieng', '1,000']] as const) {
    await contribute(page, name, amount.replace(',', ''));
    await expect(shownPage(page).locator('.transaction-tile').first()).toContainText(amount);
    await expect(shownPage(page).locator('.transaction-tile').first().getByRole('img', { name: 'Waiting to send' })).toBeVisible();
    if (name === 'Aaron Newcomer') await keepScreenshot('offline-member-detail');
    await shownPage(page).getByRole('button', { name: 'back', exact: true }).click();
    await expectScreen(page, 'Members');
    if (name === 'Amina Otieno') await context.setOffline(true);
  }

  // Back to a network that reaches nothing, to open the expenses page.
  await context.setOffline(false);
  await page.goto('/expenses');
  await page.getByRole('button', { name: 'Add Expense' }).click();
  const dialog = page.locator('ion-modal.app-dialog');
  await dialog.getByLabel('Description').fill('Tea for the meeting');
  await dialog.getByLabel('Amount').fill('450');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const expenses = page.getByRole('list', { name: 'Expenses' });
  await expect(expenses.getByText('Tea for the meeting')).toBeVisible();
  await expect(expenses.getByRole('img', { name: 'Waiting to send' })).toBeVisible();

  // Reloaded while offline: everything is still there, waiting.
  const mostWrites = 1 + [...taps.values()].reduce((a, b) => a + b, 0) + 5 + 1;
  await page.goto('/');
  await expect(statusLine(page)).toHaveText(/^Offline — \d+ changes waiting to send$/);
  // Quick taps on one cell may leave as one mark (the register sends a cell's latest mark): at least
  // one write per member marked, and no more than one per tap.
  const waiting = Number((await statusLine(page).textContent())?.match(/\d+/)?.[0]);
  expect(waiting).toBeGreaterThanOrEqual(1 + taps.size + 5 + 1);
  expect(waiting).toBeLessThanOrEqual(mostWrites);
  await page.goto('/attendance');
  await expect(cell(page, 'Aaron Newcomer')).toHaveAccessibleName(`Aaron Newcomer, ${MEETING}: Present, waiting to send`);
  await keepScreenshot('offline-status');
  expect(await server.get<ServerTransaction[]>('/api/transactions')).toEqual([]);

  // Meanwhile another treasurer removes Abel; the signal comes back.
  const removal = await fetch(`${server.url}/api/members/${leaver.id}`, { method: 'DELETE' });
  expect(removal.ok).toBe(true);
  await page.unroute('**/api/**');
  await context.setOffline(true);
  await context.setOffline(false);

  await expect(statusLine(page)).toHaveText('1 change was refused — tap to review', { timeout: 45_000 });
  const transactions = await server.get<ServerTransaction[]>('/api/transactions');
  const [deposits, fines] = [transactions.filter((t) => t.paymentTypeId === 1), transactions.filter((t) => t.paymentTypeId === 2)];
  const onServer = await server.get<{ id: string; name: string }[]>('/api/members');
  const idOf = (name: string) => onServer.find((m) => m.name === name)?.id;
  expect(onServer.map((m) => m.name).sort()).toEqual([...NAMES, 'Aaron Newcomer'].sort());
  expect(deposits.map((t) => [t.memberId, t.amount]).sort()).toEqual(
    [[idOf('Amina Otieno'), 500], [idOf('Chebet Kiprono'), 750], [idOf('Aaron Newcomer'), 300], [idOf('Esther Achieng'), 1000]].sort(),
  );
  expect(fines.map((t) => [t.memberId, t.amount]).sort()).toEqual(
    [[idOf('Baraka Mwangi'), 150], [idOf('Faith Njeri'), 150], [idOf('Daudi Were'), 300], [idOf('Juma Omondi'), 300]].sort(),
  );
  const marks = await server.get<{ memberId: string; status: number }[]>('/api/meetings/attendance');
  expect(marks.map((m) => [m.memberId, m.status]).sort()).toEqual(
    [...taps].map(([name, count]) => [idOf(name), [1, 2, 0][count - 1]]).sort(),
  );
  expect((await server.get<{ description: string }[]>('/api/expenses')).map((e) => e.description)).toEqual(['Tea for the meeting']);
  expect(seeded).toHaveLength(10);

  // The refusal in words, then given up.
  await keepScreenshot('offline-refused');
  await statusLine(page).getByRole('button').click();
  const review = page.locator('ion-modal.app-dialog');
  await expect(review).toContainText('Change refused');
  await expect(review).toContainText(/member/i);
  await keepScreenshot('offline-refused-review');
  await review.getByRole('button', { name: 'Discard' }).click();
  await expect(shownPage(page).getByRole('status').filter({ hasText: /./ })).toHaveCount(0);

  // The screens equal the server.
  await page.goto('/attendance');
  await expect(cell(page, 'Aaron Newcomer')).toHaveAccessibleName(`Aaron Newcomer, ${MEETING}: Present`);
  await expect(page.locator('.register-cell.is-waiting')).toHaveCount(0);
});
