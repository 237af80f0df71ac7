import { expect, expectScreen, test } from '../fixtures';
import { addMember, connectToGroup, createGroup, postPaybillPayment } from '../ledger';

interface ServerTransaction {
  id: string;
  memberId: string;
  amount: number;
  paymentTypeId: number | null;
}

test('a paybill payment arrives pending and is assigned as a fine', async ({ page, server, keepScreenshot }) => {
  const group = await createGroup(server, 'Umoja Women Group', '600123');
  const member = await addMember(server, { name: 'Dorcas Achieng', nationalId: '24681357' }, group.code);
  await postPaybillPayment(server, { shortCode: '600123', amount: '300.00', account: '24681357', transId: 'RKT4Q1W2E3', firstName: 'DORCAS' });
  await postPaybillPayment(server, { shortCode: '600123', amount: '150.00', account: 'unknown', transId: 'RKT4Q1W2E4', firstName: 'JOHN' });

  await connectToGroup(page, group.code);
  await page.goto('/transactions?filter=all');
  await expectScreen(page, 'Transactions');
  await expect(page.getByRole('tab', { name: 'Pending (2)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Fines', exact: true })).toBeVisible();
  const pendingRow = page.locator('.transaction-tile', { hasText: 'KSh300.00' });
  await expect(pendingRow).toContainText('Pending — review');
  await expect(pendingRow).toContainText('tap to assign');
  await expect(pendingRow).toContainText('Dorcas Achieng');
  await keepScreenshot('transactions-list');

  // Dismissing the sheet makes no choice: nothing is sent and nothing is said.
  await pendingRow.click();
  await expect(page.getByText('Assign payment')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Assign payment')).toBeHidden();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect((await server.get<ServerTransaction[]>('/api/transactions', group.code)).every((t) => t.paymentTypeId === 3)).toBe(true);

  await pendingRow.click();
  await expect(page.getByText('Assign payment')).toBeVisible();
  await expect(page.getByText('KSh300.00 — Dorcas Achieng')).toBeVisible();
  await keepScreenshot('assign-sheet');
  await page.getByRole('button', { name: 'Assign as Fine (group income)' }).click();

  await expect(page.locator('ion-toast.app-toast-success')).toContainText('Assigned as fine');
  await expect(page.getByRole('tab', { name: 'Fines (1)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pending (1)' })).toBeVisible();
  await expect(pendingRow).not.toContainText('Pending — review');
  const stored = await server.get<ServerTransaction[]>('/api/transactions', group.code);
  // Settled as a fine of the member whose national ID was the account number, not of anyone else.
  expect(stored.find((t) => t.amount === 300)).toMatchObject({ paymentTypeId: 2, memberId: member.id });

  await page.getByRole('tab', { name: 'Fines (1)' }).click();
  await expect(page.locator('.transaction-tile')).toHaveCount(1);
  await expect(page.locator('.transaction-tile')).toContainText('+KSh300.00');

  // With the server gone, the assignment is kept on the phone, shown as waiting, and sent once the server
  // is back; the server refuses a deposit that names no member, and the app says so with its reason.
  await page.getByRole('tab', { name: 'Pending (1)' }).click();
  await server.stop();
  await page.locator('.transaction-tile', { hasText: 'KSh150.00' }).click();
  await expect(page.getByText('KSh150.00', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Assign as Deposit (contribution)' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Offline — 1 change waiting to send' }).first()).toBeVisible();
  await keepScreenshot('assign-waiting');
  await server.launch();
  const refused = page.getByRole('button', { name: '1 change was refused — tap to review' }).first();
  await expect(refused).toBeVisible({ timeout: 45_000 });
  const stillPending = await server.get<{ amount: number; paymentTypeId: number | null }[]>('/api/transactions', group.code);
  expect(stillPending.find((t) => t.amount === 150)?.paymentTypeId).toBe(3);
  await refused.click();
  const review = page.locator('ion-modal.app-dialog');
  await expect(review).toContainText('Payment assigned as Deposit');
  await keepScreenshot('assign-refused-review');
  await review.getByRole('button', { name: 'Discard' }).click();
  await expect(refused).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Pending (1)' })).toBeVisible();
});
