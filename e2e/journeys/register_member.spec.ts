import { expect, expectScreen, shownPage, test } from '../fixtures';
import { cameraPicture } from '../pictures';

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

  await page.getByLabel('Full Name').first().fill('Amina Wanjiru');
  await page.getByLabel('Phone Number').first().fill('0712 345 678');
  await page.getByRole('radio', { name: 'Female' }).click();
  await page.getByLabel('National ID Number').fill('12a456');
  await page.getByRole('button', { name: 'Add Member' }).click();
  await expect(page.getByText('Enter a valid National ID (6-8 digits)')).toBeVisible();
  await page.getByLabel('National ID Number').fill(' 2345678 ');

  const pictures = [
    { tile: 'Passport', file: cameraPicture(1200, 1600, [15, 118, 110], [204, 251, 241]) },
    { tile: 'ID Front', file: cameraPicture(640, 400, [245, 158, 11], [120, 53, 15]) },
    { tile: 'ID Back', file: cameraPicture(1600, 1000, [68, 64, 60], [231, 229, 228]) },
  ];
  for (const { tile, file } of pictures) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: tile }).click();
    await (await chooser).setFiles(file);
    await expect(page.getByRole('button', { name: tile }).locator('img')).toBeVisible();
  }

  await page.getByLabel('Full Name').nth(1).fill('Joseph Wanjiru');
  await page.getByLabel('Phone Number').nth(1).fill('0722 000 111');
  await page.getByLabel('Relationship').fill('Spouse');
  await keepScreenshot('member-form-filled');

  await page.getByRole('button', { name: 'Add Member' }).click();

  // Back on the root page, the new member is listed; the server holds exactly what was entered.
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Amina Wanjiru')).toBeVisible();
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
  await expect(shownPage(page).getByText('No transactions yet')).toBeVisible();
  await keepScreenshot('member-detail');

  await page.getByRole('button', { name: 'Edit' }).click();
  await expectScreen(page, 'Edit Member');
  await expect(page.getByLabel('Full Name').first()).toHaveValue('Amina Wanjiru');
  await page.getByLabel('Full Name').first().fill('Amina W. Otieno');
  await keepScreenshot('member-form-edit');
  await page.getByRole('button', { name: 'Update Member' }).click();
  await expect(page.locator('.member-header-name')).toHaveText('Amina W. Otieno');
  expect((await server.get<ServerMember[]>('/api/members'))[0]).toMatchObject({ id: saved?.id, name: 'Amina W. Otieno', isActive: true });

  // Deactivating takes the member as opened: a name typed but not saved is not part of it.
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Full Name').first().fill('Typed But Not Saved');
  await page.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByText('This will mark the member as inactive. Their records will be kept.')).toBeVisible();
  await keepScreenshot('member-deactivate-dialog');
  await page.locator('ion-alert').getByRole('button', { name: 'Deactivate' }).click();
  await expect.poll(async () => (await server.get<ServerMember[]>('/api/members'))[0]?.isActive).toBe(false);
  expect((await server.get<ServerMember[]>('/api/members'))[0]?.name).toBe('Amina W. Otieno');
  // The form closes; the member keeps her page and her place on the dashboard, which no longer
  // counts her among the active members.
  await expect(page.locator('.member-header-name')).toHaveText('Amina W. Otieno');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Amina W. Otieno')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toContainText('From 0 members');
});
