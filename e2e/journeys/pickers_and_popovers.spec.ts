import { expect, expectScreen, shownPage, test } from '../fixtures';
import { addMember } from '../ledger';

test('the member sheet and the payment type list of the contribution form', async ({ page, server, keepScreenshot }) => {
  const wanjiku = await addMember(server, { name: 'Wanjiku Mwangi' });
  await addMember(server, { name: 'Otieno Baraka' });

  await page.goto(`/transactions/new?memberId=${wanjiku.id}`);
  await expectScreen(page, 'Add Contribution');
  await page.getByRole('button', { name: 'Member Wanjiku Mwangi' }).click();
  // The sheet is named for screen readers; its rows are slotted into the toolkit's dialog.
  await expect(page.getByRole('dialog', { name: 'Choose the member' })).toBeVisible();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('option', { name: 'Otieno Baraka' })).toBeVisible();
  await keepScreenshot('member-picker-sheet');
  await sheet.getByLabel('Search members').fill('oti');
  await expect(sheet.getByRole('option')).toHaveCount(1);
  await sheet.getByRole('option', { name: 'Otieno Baraka' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Member Otieno Baraka' })).toBeVisible();

  await shownPage(page).locator('ion-select').click();
  const types = page.getByRole('alertdialog', { name: 'Payment Type' });
  await expect(types.getByRole('radio', { name: 'Deposit', checked: true })).toBeVisible();
  await keepScreenshot('payment-type-list');
  await types.getByRole('radio', { name: 'Fines' }).click();
  await types.getByRole('button', { name: 'OK' }).click();
  await expect(types).toBeHidden();
  await expect(shownPage(page).locator('ion-select')).toHaveJSProperty('value', 2);
});
