/*
 * Follows money paid to a group's paybill number from its arrival as a pending transaction to its
 * assignment by the treasurer, checking both the screen and the rows the server stores. The first
 * test assigns one payment as a fine, then another while the server is down, which must be sent
 * once it returns. The second gives a payment that came before its payer was registered to the
 * member the sheet suggests. Payment type ids carry the state in both: 3 while pending, 1 once a
 * deposit, 2 once a fine.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, expectScreen, test } from '../fixtures';
import { addMember, connectToGroup, createGroup, postPaybillPayment, type ServerTransaction } from '../ledger';
import type { ServerProcess } from '../server_process';

/**
 * Two levels above this folder, where the npm script below has to be run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');


/** A payment sent the way an operator's confirmation is tried out by hand: `npm run paybill:simulate`. */
function simulatePayment(server: ServerProcess, payment: { shortCode: string; amount: string; account: string; transId: string; name: string }) {
  // Blocks until the command ends and throws if it fails, so a payment that could not be sent
  // stops the test here. The arguments go as a list without a shell, so a name with spaces stays
  // whole, and the bare double dash makes npm hand the rest to the script.
  execFileSync(
    'npm',
    ['run', '-s', 'paybill:simulate', '--', '--url', server.url, '--secret', server.paybillSecret, '--shortcode', payment.shortCode, '--amount', payment.amount, '--account', payment.account, '--trans-id', payment.transId, '--name', payment.name],
    { cwd: root, stdio: 'pipe' },
  );
}

test('a paybill payment arrives pending and is assigned as a fine', async ({ page, server, keepScreenshot }) => {
  // The short code links the payments to this group: both are sent to the same number.
  const group = await createGroup(server, 'Umoja Women Group', '600123');
  // Registered before the payments arrive, with the national ID that the first one uses as its
  // account, so that payment already carries her name when it is listed.
  const member = await addMember(server, { name: 'Dorcas Achieng', nationalId: '24681357' }, group.code);
  await postPaybillPayment(server, { shortCode: '600123', amount: '300.00', account: '24681357', transId: 'RKT4Q1W2E3', firstName: 'DORCAS' });
  // This account matches no member. The amounts differ because rows are found by amount throughout
  // the test.
  await postPaybillPayment(server, { shortCode: '600123', amount: '150.00', account: 'unknown', transId: 'RKT4Q1W2E4', firstName: 'JOHN' });

  await connectToGroup(page, group.code);
  await page.goto('/transactions?filter=all');
  await expectScreen(page, 'Transactions');
  await expect(page.getByRole('tab', { name: 'Pending (2)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Fines', exact: true })).toBeVisible();
  // Found by its amount rather than its state, so the same locator still finds the row after it
  // has become a fine.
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
  // Asked of the server as well as the screen: both payments must still be pending.
  expect((await server.get<ServerTransaction[]>('/api/transactions', group.code)).every((t) => t.paymentTypeId === 3)).toBe(true);

  await pendingRow.click();
  await expect(page.getByText('Assign payment')).toBeVisible();
  await expect(page.getByText('KSh300.00 — Dorcas Achieng')).toBeVisible();
  await expect(page.getByLabel('What the payer sent')).toContainText('24681357');
  await keepScreenshot('assign-sheet');
  await page.getByRole('button', { name: 'Assign as Fine (group income)' }).click();

  await expect(page.locator('ion-toast.app-toast-success')).toContainText('Assigned as fine');
  await expect(page.getByRole('tab', { name: 'Fines (1)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pending (1)' })).toBeVisible();
  await expect(pendingRow).not.toContainText('Pending — review');
  await expect(pendingRow.locator('.transaction-tile-title')).toHaveText('Fine');
  const stored = await server.get<ServerTransaction[]>('/api/transactions', group.code);
  // Settled as a fine of the member whose national ID was the account number, not of anyone else.
  expect(stored.find((t) => t.amount === 300)).toMatchObject({ paymentTypeId: 2, memberId: member.id });

  await page.getByRole('tab', { name: 'Fines (1)' }).click();
  await expect(page.locator('.transaction-tile')).toHaveCount(1);
  // A fine is income for the group, so it is shown with a plus.
  await expect(page.locator('.transaction-tile')).toContainText('+KSh300.00');

  // With the server gone, the assignment is kept on the phone, shown as waiting, and sent once the server
  // is back.
  await page.getByRole('tab', { name: 'Pending (1)' }).click();
  // Stopped only after the pending tab has been opened, so the assignment below is made with the
  // server unreachable.
  await server.stop();
  await page.locator('.transaction-tile', { hasText: 'KSh150.00' }).click();
  // The exact text is the amount alone, with no member name after it, since this payment matched
  // nobody.
  await expect(page.getByText('KSh150.00', { exact: true })).toBeVisible();
  // No member is chosen first: a fine can be assigned without one, whereas the deposit button in
  // the next test stays disabled until a member is picked.
  await page.getByRole('button', { name: 'Assign as Fine (group income)' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Offline — 1 change waiting to send' }).first()).toBeVisible();
  await keepScreenshot('assign-waiting');
  await server.launch();
  // The page is neither touched nor reloaded after the restart, so the waiting change must go out
  // by itself. The long timeout leaves room for the client to notice that the server is back.
  await expect
    .poll(async () => (await server.get<ServerTransaction[]>('/api/transactions', group.code)).find((t) => t.amount === 150)?.paymentTypeId, { timeout: 45_000 })
    .toBe(2);
  await expect(page.getByRole('status').filter({ hasText: 'waiting to send' })).toHaveCount(0, { timeout: 15_000 });
});

test('money paid in before its payer was registered is given to the member the sheet suggests', async ({ page, server, keepScreenshot }) => {
  const group = await createGroup(server, 'Harambee Savers', '600456');
  // Brian pays with his national ID as the account before the treasurer has registered him.
  simulatePayment(server, { shortCode: '600456', amount: '2000', account: '23456789', transId: 'RKT9Z8Y7X6', name: 'BRIAN' });
  const brian = await addMember(server, { name: 'Brian Otieno', nationalId: '23456789' }, group.code);
  await addMember(server, { name: 'Amina Wekesa', nationalId: '11223344' }, group.code);
  // Shares the payer's first name but not the account number, so only a match on the national ID
  // can tell the two Brians apart.
  await addMember(server, { name: 'Brian Kiprop', nationalId: '99887766' }, group.code);

  await connectToGroup(page, group.code);
  await page.goto('/transactions?filter=pending');
  await expectScreen(page, 'Transactions');
  const row = page.locator('.transaction-tile', { hasText: 'KSh2,000.00' });
  await expect(row).toContainText('Pending — review');
  // Registering Brian later does not link the earlier payment to him: the row still names no
  // member.
  await expect(row.locator('.transaction-tile-member')).toHaveCount(0);
  await row.click();

  const sheet = page.locator('ion-modal .assign-sheet');
  // Labels and values sit next to each other without spaces in the element's text, hence the
  // joined string.
  await expect(sheet.getByLabel('What the payer sent')).toContainText('Account23456789NameBRIAN');
  await expect(sheet.getByLabel('What the payer sent')).toContainText('RKT9Z8Y7X6');
  const deposit = sheet.getByRole('button', { name: 'Assign as Deposit (contribution)' });
  await expect(deposit).toBeDisabled();
  const options = sheet.getByRole('listbox', { name: 'Member who paid' }).getByRole('option');
  await expect(options.first()).toContainText("Account 23456789 = Brian Otieno's ID");
  await keepScreenshot('assign-sheet-suggestions');

  // The search narrows the list; the suggestion stays first among what it keeps.
  await sheet.getByLabel('Search member who paid').fill('brian');
  // Both Brians remain and Amina drops out. The locator is evaluated anew at each use, so the
  // first option clicked next comes from the narrowed list.
  await expect(options).toHaveCount(2);
  await options.first().click();
  await expect(deposit).toBeEnabled();
  await deposit.click();

  await expect(page.locator('ion-toast.app-toast-success')).toContainText('Assigned as deposit');
  await expect(page.getByText('No pending transactions')).toBeVisible();
  const stored = await server.get<ServerTransaction[]>('/api/transactions', group.code);
  // Comparing the whole list also proves that the pending payment itself was changed: a deposit
  // added beside it would make two rows.
  expect(stored).toEqual([expect.objectContaining({ memberId: brian.id, paymentTypeId: 1, amount: 2000 })]);

  // The deposit must also count in Brian's own summary, not just in the list of transactions.
  await page.goto(`/members/${brian.id}`);
  await expect(page.getByRole('region', { name: 'Member summary' })).toContainText('KSh2,000.00');
  await keepScreenshot('member-detail-after-assign');
});
