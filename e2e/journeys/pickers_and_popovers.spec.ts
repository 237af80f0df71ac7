/*
 * Works the app's choosers as a user does and checks both what they offer and what the screen
 * holds after a choice. The contribution form is opened with a `memberId` in its address, which
 * sets the member it starts with. A tap on a member closes the sheet at once, while the payment
 * type and currency lists take effect after a radio button and then OK. The last test uses forty
 * members, enough for the sheet to need scrolling.
 */
import { expect, expectAccessible, expectScreen, shownPage, test } from '../fixtures';
import { addMember } from '../ledger';

test('the member sheet and the payment type list of the contribution form', async ({ page, server, keepScreenshot }) => {
  const wanjiku = await addMember(server, { name: 'Wanjiku Mwangi' });
  await addMember(server, { name: 'Otieno Baraka' });

  await page.goto(`/transactions/new?memberId=${wanjiku.id}`);
  await expectScreen(page, 'Add Contribution');
  // The button's accessible name is its label followed by the chosen member, so the same lookup
  // with another name later proves that the choice arrived.
  await page.getByRole('button', { name: 'Member Wanjiku Mwangi' }).click();
  // The sheet is named for screen readers; its rows are slotted into the toolkit's dialog.
  await expect(page.getByRole('dialog', { name: 'Choose the member' })).toBeVisible();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('option', { name: 'Otieno Baraka' })).toBeVisible();
  await keepScreenshot('member-picker-sheet');
  await sheet.getByLabel('Search members').fill('oti');
  // The search ignores case: "oti" finds "Otieno Baraka" and leaves out "Wanjiku Mwangi".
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
  // The element holds the number 2 for Fines; the text "2" would fail this comparison.
  await expect(shownPage(page).locator('ion-select')).toHaveJSProperty('value', 2);
});

test('the currency list of the settings', async ({ page, keepScreenshot }) => {
  await page.goto('/settings');
  await expectScreen(page, 'Settings');
  await shownPage(page).locator('ion-select.settings-currency-select').click();
  const currencies = page.getByRole('alertdialog', { name: 'Currency' });
  await expect(currencies.getByRole('radio', { name: 'KSh KSh', checked: true })).toBeVisible();
  await keepScreenshot('currency-list');
  await currencies.getByRole('radio', { name: '$ USD' }).click();
  await currencies.getByRole('button', { name: 'OK' }).click();
  await expect(currencies).toBeHidden();
  await expect(shownPage(page).getByText('US Dollar')).toBeVisible();
});

test('the member sheet of a larger group opens at the chosen member and scrolls to every member', async ({ page, server }) => {
  const members = [];
  // The members are added one after another, so their order of creation is certain and
  // `members[4]` is Member 05. The padding to two digits matters for the search below: "Member 1"
  // is not part of "Member 01".
  for (let i = 1; i <= 40; i++) members.push(await addMember(server, { name: `Member ${String(i).padStart(2, '0')}` }));
  // The sheet lists the newest member first: Member 40 at the top, Member 01 at the end.
  await page.goto(`/transactions/new?memberId=${members[4]!.id}`);
  await expectScreen(page, 'Add Contribution');
  // "Member" appears twice because the button's label comes before a name that itself starts with
  // "Member".
  await page.getByRole('button', { name: 'Member Member 05' }).click();
  const sheet = page.locator('ion-modal');
  const list = sheet.getByRole('listbox', { name: 'Member' });
  await expect(list.getByRole('option', { name: 'Member 05', selected: true })).toBeInViewport();
  // Member 40 is absent from the document here, not just out of view, so the list has to build
  // that row when it is scrolled to.
  await expect(list.getByRole('option', { name: 'Member 40' })).toHaveCount(0);
  const scroller = sheet.locator('.member-picker-list');
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await expect(list.getByRole('option', { name: 'Member 40' })).toBeInViewport();
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(list.getByRole('option', { name: 'Member 01' })).toBeInViewport();
  await expectAccessible(page, 'member sheet of 40 members');
  // A search shows its matches from the first.
  await sheet.getByLabel('Search members').fill('Member 1');
  // The ten matches are Member 10 to Member 19.
  await expect(list.getByRole('option')).toHaveCount(10);
  await expect(list.getByRole('option', { name: 'Member 19' })).toBeInViewport();
  await list.getByRole('option', { name: 'Member 12' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Member Member 12' })).toBeVisible();
});
