/*
 * Takes members through the registration form and compares each result with the server's own list.
 * The first test follows one member through registration, editing, deactivation and reactivation,
 * so each step needs the state left by the one before. The others cover refused input and a
 * registration made with the keyboard alone, saved while the server is stopped. Most writes go
 * through the form; direct calls to the server serve to read the outcome, and in the second test
 * to place a member beforehand.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectScreen, shownPage, test } from '../fixtures';
import { cameraPicture } from '../pictures';

/**
 * The three picture fields hold text, not image data: a path ending in `.jpeg` once a picture was
 * sent, as the first test checks, and an empty string for the passport picture left out in the
 * keyboard test.
 */
interface ServerMember {
  id: string;
  name: string;
  phoneNumber: string;
  gender: string;
  nationalId: string;
  nextOfKinName: string;
  nextOfKinPhone: string;
  nextOfKinRelationship: string;
  passportPhoto: string;
  idFrontPhoto: string;
  idBackPhoto: string;
  isActive: boolean;
}

test('register a member with every detail and three pictures, edit the name, deactivate', async ({ page, server, keepScreenshot }) => {
  await page.goto('/members/new');
  await expectScreen(page, 'Add Member');

  // Validation happens on pressing save, with the messages under their fields.
  await page.getByRole('button', { name: 'Add Member' }).click();
  await expect(page.getByText('Name is required')).toBeVisible();
  await expect(page.getByText('National ID is required')).toBeVisible();

  // `exact` is needed because names otherwise match as parts of longer ones, ignoring case: "Full
  // Name" would also find "Next of kin full name", and "Phone Number" would find "Next of kin
  // phone number".
  await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Amina Wanjiru');
  await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('0712 345 678');
  // A tap lands on the chip, which chooses its radio button.
  await page.getByRole('radiogroup', { name: 'Gender' }).getByText('Female', { exact: true }).click();
  await expect(page.getByRole('radio', { name: 'Female' })).toBeChecked();
  // Six characters long but with a letter among them, so the length alone must not be enough to
  // pass.
  await page.getByLabel('National ID Number').fill('12a456');
  await page.getByRole('button', { name: 'Add Member' }).click();
  await expect(page.getByText('Enter a valid National ID (6-8 digits)')).toBeVisible();
  // Seven digits with a space at each end; the server is expected to hold "2345678" without them.
  await page.getByLabel('National ID Number').fill(' 2345678 ');

  // The three pictures differ in size and shape, 1200 by 1600 upright, 640 by 400 and 1600 by 1000
  // lying, so the form has to accept each of these.
  const pictures = [
    { tile: 'Passport', file: cameraPicture(1200, 1600, [15, 118, 110], [204, 251, 241]) },
    { tile: 'ID Front', file: cameraPicture(640, 400, [245, 158, 11], [120, 53, 15]) },
    { tile: 'ID Back', file: cameraPicture(1600, 1000, [68, 64, 60], [231, 229, 228]) },
  ];
  for (const { tile, file } of pictures) {
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // good, since the click that opens the chooser would never come, and starting it after the
    // click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: tile }).click();
    await (await chooser).setFiles(file);
    // The preview shows that this picture was taken in before the next tile is pressed.
    await expect(page.getByRole('button', { name: tile }).locator('img')).toBeVisible();
  }

  await page.getByLabel('Next of kin full name').fill('Joseph Wanjiru');
  await page.getByLabel('Next of kin phone number').fill('0722 000 111');
  await page.getByLabel('Relationship').fill('Spouse');
  await keepScreenshot('member-form-filled');

  await page.getByRole('button', { name: 'Add Member' }).click();

  // Back on the root page, the new member is listed; the server holds exactly what was entered.
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Amina Wanjiru')).toBeVisible();
  // This test adds a single member, so the first entry is hers.
  const [saved] = await server.get<ServerMember[]>('/api/members');
  expect(saved).toMatchObject({
    name: 'Amina Wanjiru',
    phoneNumber: '0712 345 678',
    gender: 'Female',
    nationalId: '2345678',
    nextOfKinName: 'Joseph Wanjiru',
    nextOfKinPhone: '0722 000 111',
    nextOfKinRelationship: 'Spouse',
    isActive: true,
  });
  // A missing path would be undefined here, and that fails the match too.
  for (const path of [saved?.passportPhoto, saved?.idFrontPhoto, saved?.idBackPhoto]) expect(path).toMatch(/\.jpeg$/);

  await page.getByRole('list', { name: 'Members' }).getByText('Amina Wanjiru').click();
  const kyc = page.getByRole('region', { name: 'KYC Details' });
  await expect(kyc).toContainText('Gender');
  await expect(kyc).toContainText('Female');
  await expect(kyc).toContainText('2345678');
  await expect(kyc).toContainText('Joseph Wanjiru');
  await expect(kyc).toContainText('Spouse');
  const images = page.getByRole('region', { name: 'ID Images' });
  for (const label of ['Passport', 'ID Front', 'ID Back']) await expect(images.getByRole('img', { name: label })).toBeVisible();
  // Limited to the page on top, because a covered page can stay in the document and may carry the
  // same words.
  await expect(shownPage(page).getByText('No transactions yet')).toBeVisible();
  await keepScreenshot('member-detail');

  await page.getByRole('button', { name: 'Edit' }).click();
  await expectScreen(page, 'Edit Member');
  await expect(page.getByRole('textbox', { name: 'Full Name', exact: true })).toHaveValue('Amina Wanjiru');
  await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Amina W. Otieno');
  await keepScreenshot('member-form-edit');
  await page.getByRole('button', { name: 'Update Member' }).click();
  await expect(page.locator('.member-header-name')).toHaveText('Amina W. Otieno');
  // The same id with the new name shows that the member was changed and not added a second time.
  expect((await server.get<ServerMember[]>('/api/members'))[0]).toMatchObject({ id: saved?.id, name: 'Amina W. Otieno', isActive: true });

  // Deactivating takes the member as opened: a name typed but not saved is not part of it.
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Typed But Not Saved');
  await page.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByText('This will mark the member as inactive. Their records will be kept.')).toBeVisible();
  await keepScreenshot('member-deactivate-dialog');
  // Looked up inside the alert, since the form behind it has a button with the same name.
  await page.locator('ion-alert').getByRole('button', { name: 'Deactivate' }).click();
  // The click returns before the request has finished, so the server is asked repeatedly until the
  // change has arrived.
  await expect.poll(async () => (await server.get<ServerMember[]>('/api/members'))[0]?.isActive).toBe(false);
  // Read after the deactivation has arrived, so the name is the one stored by that same change.
  expect((await server.get<ServerMember[]>('/api/members'))[0]?.name).toBe('Amina W. Otieno');
  // The form closes; the member keeps her page and her place on the dashboard, which no longer
  // counts her among the active members.
  await expect(page.locator('.member-header-name')).toHaveText('Amina W. Otieno');
  await expect(page.locator('.member-header-inactive')).toHaveText('Inactive');
  await keepScreenshot('member-detail-inactive');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Amina W. Otieno')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toContainText('From 0 members');

  // The form brings her back.
  await page.getByRole('list', { name: 'Members' }).getByText('Amina W. Otieno').click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('region', { name: 'Inactive member' })).toBeVisible();
  // An inactive member's form offers the way back instead, so the button must be absent, not just
  // disabled.
  await expect(page.getByRole('button', { name: 'Deactivate' })).toHaveCount(0);
  await keepScreenshot('member-form-reactivate');
  await page.getByRole('button', { name: 'Reactivate' }).click();
  await expect.poll(async () => (await server.get<ServerMember[]>('/api/members'))[0]?.isActive).toBe(true);
  await expect(page.locator('.member-header-inactive')).toHaveCount(0);
});

test('a second member with the same national ID is refused under the field, and "abc" is no phone number', async ({ page, server, keepScreenshot }) => {
  // Stored through the server directly, so the form meets a national ID that is already taken. The
  // details this test does not need are empty strings.
  await server.post('/api/members', { name: 'Brian Otieno', phoneNumber: '', gender: '', nationalId: '23456789', nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '' });
  await page.goto('/members/new');
  await expectScreen(page, 'Add Member');
  await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Brian Kiprop');
  // The ID entered with it is taken too, but the phone number's message comes first; the duplicate
  // is reported below, once the number is valid.
  await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('abc');
  await page.getByLabel('National ID Number').fill('23456789');
  await page.getByRole('button', { name: 'Add Member' }).click();
  await expect(page.getByText('Enter a valid phone number: 9 to 15 digits, with an optional leading +')).toBeVisible();
  // One member, the seeded one, shows that the refused form stored nothing.
  expect(await server.get<ServerMember[]>('/api/members')).toHaveLength(1);

  // Spaces and the leading + are accepted; the number has 12 digits, within the 9 to 15 allowed.
  await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('+254 712 345 678');
  await page.getByRole('button', { name: 'Add Member' }).click();
  await expect(page.getByText('A member with this national ID already exists')).toBeVisible();
  await keepScreenshot('member-form-duplicate-id');
  expect((await server.get<ServerMember[]>('/api/members')).map((m) => m.name)).toEqual(['Brian Otieno']);

  // Only the last digit differs from the taken ID, and that is enough for the save to go through.
  await page.getByLabel('National ID Number').fill('23456788');
  await page.getByRole('button', { name: 'Add Member' }).click();
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Brian Kiprop')).toBeVisible();
  // Sorted, so the check does not depend on the order of the server's list.
  expect((await server.get<ServerMember[]>('/api/members')).map((m) => m.name).sort()).toEqual(['Brian Kiprop', 'Brian Otieno']);
});

/** Presses Tab once and expects the focus to land on the given control. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // A single press makes the order strict: an extra stop between two controls, or a control that
  // cannot take the focus, fails the next check.
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
}

test('register a member from the keyboard alone, the gender chosen with the arrow keys', async ({ page, server, keepScreenshot }) => {
  await page.goto('/members/new');
  await expectScreen(page, 'Add Member');
  const form = shownPage(page);
  const name = form.getByRole('textbox', { name: 'Full Name', exact: true });
  // From the title bar the first stop in the form is the member's name.
  for (let presses = 0; presses < 6 && !(await name.evaluate((input) => input === document.activeElement)); presses += 1) {
    // At most six presses are made, and the loop stops as soon as the field has the focus. If it
    // is never reached, the check after the loop fails instead of the loop running on.
    await page.keyboard.press('Tab');
  }
  await expect(name).toBeFocused();
  // `keyboard.type` sends the keys to whatever has the focus and names no field, so each text
  // depends on the focus check before it.
  await page.keyboard.type('Baraka Odhiambo');
  await tabTo(page, form.getByRole('textbox', { name: 'Phone Number', exact: true }));
  await page.keyboard.type('0733 111 222');

  // The chips are one stop; with none chosen the first takes the focus, the arrows move the choice.
  const gender = form.getByRole('radiogroup', { name: 'Gender' });
  // Without `exact`, "Male" would also match "Female", which contains it when case is ignored.
  await tabTo(page, gender.getByRole('radio', { name: 'Male', exact: true }));
  await page.keyboard.press('Space');
  await expect(gender.getByRole('radio', { name: 'Male', exact: true })).toBeChecked();
  // The focus alone chooses nothing, so Space has selected Male first. Two steps to the right then
  // go over Female to Other, and one step back to the left ends on Female, the value expected on
  // the server.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(gender.getByRole('radio', { name: 'Other' })).toBeChecked();
  await page.keyboard.press('ArrowLeft');
  await expect(gender.getByRole('radio', { name: 'Female' })).toBeChecked();
  await expect(gender.getByRole('radio', { name: 'Female' })).toBeFocused();
  // Moving the choice must clear the earlier one: after four key presses a single button is
  // checked.
  await expect(gender.getByRole('radio', { checked: true })).toHaveCount(1);
  await keepScreenshot('member-form-keyboard-gender');

  // One Tab leaves the whole group, whichever chip is chosen, and lands on the next field.
  await tabTo(page, form.getByRole('textbox', { name: 'National ID Number' }));
  await page.keyboard.type('24681357');
  // The picture tiles take the focus too; this journey leaves them empty.
  for (const tile of ['Passport', 'ID Front', 'ID Back']) await tabTo(page, form.getByRole('button', { name: tile }));
  await tabTo(page, form.getByRole('textbox', { name: 'Next of kin full name' }));
  await page.keyboard.type('Achieng Odhiambo');
  await tabTo(page, form.getByRole('textbox', { name: 'Next of kin phone number' }));
  await page.keyboard.type('0744 333 444');
  await tabTo(page, form.getByRole('textbox', { name: 'Relationship' }));
  await page.keyboard.type('Sister');
  const save = form.getByRole('button', { name: 'Add Member' });
  await tabTo(page, save);

  // With the server gone the member is kept on the phone, shown as waiting, and sent once it is back.
  await server.stop();
  // Enter presses the save button, which took the focus before the server was stopped.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Baraka Odhiambo')).toBeVisible();
  await expect(shownPage(page).getByRole('status').filter({ hasText: 'Offline — 1 change waiting to send' })).toBeVisible();
  await server.launch();
  // Waits for the count before the contents are compared, because the app needs time to notice
  // that the server is back.
  await expect.poll(() => server.get<ServerMember[]>('/api/members').then((m) => m.length), { timeout: 45_000 }).toBe(1);
  // The list must hold exactly one member, so a repeated sending would fail. `objectContaining`
  // leaves fields that are not named here, such as the id, unchecked.
  expect(await server.get<ServerMember[]>('/api/members')).toEqual([
    expect.objectContaining({
      name: 'Baraka Odhiambo',
      phoneNumber: '0733 111 222',
      gender: 'Female',
      nationalId: '24681357',
      nextOfKinName: 'Achieng Odhiambo',
      nextOfKinPhone: '0744 333 444',
      nextOfKinRelationship: 'Sister',
      passportPhoto: '',
    }),
  ]);
});
