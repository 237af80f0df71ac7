import type { Page } from '@playwright/test';
import { expect, expectAccessible, shownPage, test } from '../fixtures';
import { addMember } from '../ledger';

/** The register's cards fully on the screen, top to bottom: name and top edge. */
function cardsOnScreen(page: Page): Promise<{ name: string; top: number }[]> {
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
    .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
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

  await first.click();
  await expect(shownPage(page).locator('.member-header-name')).toHaveText(before[0]!.name);
  await page.getByRole('button', { name: 'back' }).filter({ visible: true }).click();
  await expect(shownPage(page).locator('.members-card', { hasText: before[0]!.name })).toBeVisible();
  expect(await scroller.evaluate((element) => (element as HTMLElement).scrollTop)).toBe(scrollTop);
  expect(await cardsOnScreen(page)).toEqual(before);
});
