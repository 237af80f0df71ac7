import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectScreen, shownPage, test } from '../fixtures';
import { addMember } from '../ledger';

/** The register's cards fully on the screen, top to bottom: name and top edge. */
function cardsOnScreen(page: Page): Promise<{ name: string; top: number }[]> {
  // Cards that reach into the top 60 or the bottom 80 pixels of the window are left out. Sorting
  // by position matters because drawn cards need not stand in the document in screen order, and
  // rounding keeps fractions of a pixel from upsetting the comparison later.
  return shownPage(page)
    .locator('.members-card')
    .evaluateAll((cards) =>
      cards
        .map((card) => ({ name: card.querySelector('.members-name')?.textContent ?? '', box: card.getBoundingClientRect() }))
        .filter(({ box }) => box.top >= 60 && box.bottom <= window.innerHeight - 80)
        .sort((a, b) => a.box.top - b.box.top)
        .map(({ name, box }) => ({ name, top: Math.round(box.top) })),
    );
}

test('a long register scrolled far down keeps its place behind a member page, and the keyboard walks its cards in order', async ({ page, server }) => {
  const count = 150;
  for (let start = 0; start < count; start += 50) {
    await Promise.all(Array.from({ length: 50 }, (_, i) => addMember(server, { name: `Member ${String(start + i).padStart(3, '0')}`, nationalId: String(40_000_000 + start + i) })));
  }

  await page.goto('/members');
  await expect(shownPage(page).locator('.members-card').first()).toBeVisible();
  const drawn = await shownPage(page).locator('.members-card').count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(40);
  await expectAccessible(page, 'members register, long');

  // The register scrolls in the toolkit's content (for its pull to refresh): its scroller is inside.
  const scroller = await shownPage(page)
    .locator('ion-content')
    .evaluateHandle((content) => (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
  await scroller.evaluate((element) => (element as HTMLElement).scrollTo(0, 8000));
  // Far down the register: cards well past the first screen's are drawn where the screen is.
  await expect(async () => {
    const shown = await cardsOnScreen(page);
    expect(shown.length).toBeGreaterThan(2);
    expect(Number(shown[0]!.name.slice('Member '.length))).toBeGreaterThan(40);
  }).toPass({ timeout: 10_000 });
  const before = await cardsOnScreen(page);
  const scrollTop = await scroller.evaluate((element) => (element as HTMLElement).scrollTop);

  // The keyboard goes from a card to the one under it.
  const first = shownPage(page).locator('.members-card', { hasText: before[0]!.name });
  await first.focus();
  await page.keyboard.press('Tab');
  await expect(page.locator('.members-card:focus .members-name')).toHaveText(before[1]!.name);

  // Tapped the moment the register comes to rest (a last step of the scroll just before): the card's
  // page covers the register while the list still looks at where it stands. On a loaded machine
  // that look came after the cover and read the hidden register as scrolled to its top.
  await scroller.evaluate((element) => {
    (element as HTMLElement).scrollBy(0, 1);
    (element as HTMLElement).scrollBy(0, -1);
  });
  await first.click();
  await expect(shownPage(page).locator('.member-header-name')).toHaveText(before[0]!.name);
  await page.getByRole('button', { name: 'back' }).filter({ visible: true }).click();
  await expect(shownPage(page).locator('.members-card', { hasText: before[0]!.name })).toBeVisible();
  expect(await scroller.evaluate((element) => (element as HTMLElement).scrollTop)).toBe(scrollTop);
  expect(await cardsOnScreen(page)).toEqual(before);
});

test('the members register finds members by name, phone or national ID, and marks deactivated ones', async ({ page, server, keepScreenshot }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await addMember(server, { name: 'Achieng Odhiambo', phoneNumber: '0722 111 222', nationalId: '23456789' });
  await addMember(server, { name: 'Brian Otieno', phoneNumber: '0733 444 555', nationalId: '12345678' });
  const gone = await addMember(server, { name: 'Chebet Kiprono', phoneNumber: '0711 999 000' });
  const member = (await server.get<Record<string, unknown>[]>('/api/members')).find((m) => m.id === gone.id)!;
  const answer = await fetch(`${server.url}/api/members/${gone.id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...member, isActive: false }) });
  expect(answer.ok).toBe(true);

  await page.goto('/members');
  const names = shownPage(page).locator('.members-name');
  await expect(names).toHaveText(['Achieng Odhiambo', 'Brian Otieno', 'Chebet Kiprono']);
  await expect(shownPage(page).locator('.members-card', { hasText: 'Chebet Kiprono' }).locator('.member-inactive-mark')).toHaveText('Inactive');
  await expect(shownPage(page).locator('.member-inactive-mark')).toHaveCount(1);
  await keepScreenshot('members-register-inactive');

  const search = shownPage(page).getByLabel('Search members');
  for (const [typed, found] of [
    ['otieno', ['Brian Otieno']],
    ['0722 111', ['Achieng Odhiambo']],
    ['1234', ['Brian Otieno']],
    ['kip', ['Chebet Kiprono']],
  ] as const) {
    await search.fill(typed);
    await expect(names).toHaveText([...found]);
  }
  await search.fill('nobody');
  await expect(names).toHaveCount(0);
  await expect(shownPage(page).getByText('No matching members')).toBeVisible();
  await keepScreenshot('members-register-search-none');
  await search.fill('');
  await expect(names).toHaveCount(3);

  // The record form's member sheet leaves the deactivated member out until asked.
  await page.goto('/transactions/new');
  await expectScreen(page, 'Add Contribution');
  await page.getByRole('button', { name: /^Member / }).click();
  const sheet = page.getByRole('listbox', { name: 'Member' });
  await expect(sheet.getByRole('option')).toHaveCount(2);
  await expect(sheet.getByRole('option', { name: /Chebet Kiprono/ })).toHaveCount(0);
  await page.getByLabel('Show inactive').check();
  await expect(sheet.getByRole('option', { name: /Chebet Kiprono/ })).toContainText('Inactive');
  await keepScreenshot('member-picker-show-inactive');
  await sheet.getByRole('option', { name: /Chebet Kiprono/ }).click();
  await expect(page.getByRole('button', { name: 'Member Chebet Kiprono' })).toBeVisible();
});
