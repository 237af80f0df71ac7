/*
 * Drives the app's shell as a user would: the bottom bar, the side menu, pages pushed over the
 * shell, direct addresses and a failed load. The helpers look only inside the page without
 * `.ion-page-hidden`, because the outlet can keep covered pages in the document and a plain lookup
 * could match one of them. After a navigation the tests wait for the destination, by its title,
 * its address or the dashboard's menu button, before they compare the bar with a row of BAR. The
 * first test is one continuous journey, so each part depends on the page where the part before it
 * ended.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectScreen, test } from '../fixtures';
import { addMember } from '../ledger';

/** The bottom bar of the page shown on top, if it has one. */
const bottomBar = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) > .app-tab-page nav[aria-label="Main"]');

/** The bottom bar's items as they read now: the current one's label and a star, the others' names in brackets. */
async function barState(page: Page): Promise<string[]> {
  // `all()` does not wait for buttons, so a call made during a page transition can return an empty
  // or partial list. Callers therefore put this function inside `expect.poll`, which reads again
  // until the list matches.
  const states: string[] = [];
  for (const item of await bottomBar(page).locator('button').all()) {
    const name = (await item.getAttribute('aria-label')) ?? '';
    const current = (await item.getAttribute('aria-current')) === 'page';
    const label = (await item.locator('.app-bottom-nav-label').textContent()) ?? '';
    // The current item is written without its `aria-label`, the others with both texts joined. A
    // button named "Members" with an empty label gives "(Members)"; if the label were filled too,
    // it would give "(MembersMembers)" and the comparison would fail. So the expected rows also
    // check that no name is given twice.
    states.push(current ? `${label}*` : `(${name}${label})`);
  }
  return states;
}

/**
 * Rows are compared with `toEqual`, so the order of the items counts, and a second starred item or
 * an extra button fails the check.
 */
const BAR = {
  home: ['Home*', '(Members)', '(Analytics)', '(Settings)'],
  members: ['(Home)', 'Members*', '(Analytics)', '(Settings)'],
  analytics: ['(Home)', '(Members)', 'Analytics*', '(Settings)'],
  settings: ['(Home)', '(Members)', '(Analytics)', 'Settings*'],
};

const menu = (page: Page) => page.locator('ion-menu');

/**
 * Returns once the menu carries `show-menu`, so the next step does not act on a menu that is still
 * closed. The page on top must have a Menu button, so callers go to the dashboard first.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
}

async function chooseInMenu(page: Page, entry: string): Promise<void> {
  // The anchors make the whole text of the item match, where a plain string would accept any item
  // containing it. The entry goes into the pattern unescaped, so it has to be plain words.
  await menu(page).locator('ion-item', { hasText: new RegExp(`^${entry}$`) }).click();
  // Waiting for the class to go keeps later steps from clicking while the menu still lies over the
  // page.
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

/** Whether the page shown on top is the dashboard (it draws its own header, with the menu button). */
async function expectHome(page: Page): Promise<void> {
  // The address must end in a slash, so `/members` or an address with a query does not count as
  // the dashboard.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' })).toBeVisible();
}

test('the tabs and the side menu lead everywhere, and back closes a pushed page', async ({ page, server, keepScreenshot }) => {
  // Added before the first load, so that the dashboard has a name to tap in the last part of this
  // journey.
  await addMember(server, { name: 'Amani Kariuki' });
  await page.goto('/');
  await expectHome(page);
  await expect.poll(() => barState(page)).toEqual(BAR.home);
  await keepScreenshot('shell-home');

  for (const [tab, title, state] of [
    ['Members', 'Members', BAR.members],
    ['Analytics', 'Analytics', BAR.analytics],
    ['Settings', 'Settings', BAR.settings],
  ] as const) {
    await bottomBar(page).getByRole('button', { name: tab }).click();
    await expectScreen(page, title);
    // The path is the tab's name in lower case: "Analytics" must lead to an address ending in
    // `/analytics`.
    await expect(page).toHaveURL(new RegExp(`/${tab.toLowerCase()}$`));
    await expect.poll(() => barState(page)).toEqual(state);
    // Only the shown tab and Home are on the page: a tab left behind was dropped, and Home, the
    // first page, is kept hidden by the outlet (built afresh when chosen again).
    await expect(page.locator('#app-pages > .ion-page:not(.ion-page-hidden) .app-tab-page')).toHaveCount(1);
    await expect(page.locator('.app-tab-page')).toHaveCount(2);
  }
  // Tapping the current tab keeps its screen.
  await bottomBar(page).getByRole('button', { name: 'Settings' }).click();
  await expectScreen(page, 'Settings');

  // A new name is greeted in the side menu the next time it is shown.
  await page.getByRole('button', { name: 'User, edit name' }).click();
  const nameField = page.getByRole('textbox', { name: 'Name', exact: true });
  await nameField.fill('Wairimu');
  // Enter is what commits the name here; no save button is pressed, and the greeting checked below
  // depends on this step.
  await nameField.press('Enter');
  await bottomBar(page).getByRole('button', { name: 'Home' }).click();
  await expectHome(page);
  // One tab page is left: Settings was dropped, and the hidden Home was not joined by a second
  // copy.
  await expect(page.locator('.app-tab-page')).toHaveCount(1);
  await openMenu(page);
  await expect(menu(page)).toContainText('Orvana');
  await expect(menu(page)).toContainText('Welcome, Wairimu');
  // `allTextContents` reads once and does not retry, so it comes after the two waiting checks on
  // the menu's text. The comparison also fixes the order of the entries and rules out extra ones.
  expect(await menu(page).locator('ion-item').allTextContents()).toEqual(['Home', 'Members', 'Transactions', 'Analytics', 'Settings', 'Check for updates']);
  await keepScreenshot('side-menu');

  for (const [entry, title, state] of [
    ['Members', 'Members', BAR.members],
    ['Analytics', 'Analytics', BAR.analytics],
    ['Settings', 'Settings', BAR.settings],
  ] as const) {
    await chooseInMenu(page, entry);
    await expectScreen(page, title);
    await expect.poll(() => barState(page)).toEqual(state);
    // Each round has to end on the dashboard with the menu open, because `chooseInMenu` expects an
    // open menu. After the last round it is still open, which is why Home can be chosen below
    // without opening it again.
    await bottomBar(page).getByRole('button', { name: 'Home' }).click();
    await expectHome(page);
    await openMenu(page);
  }
  await chooseInMenu(page, 'Home');
  await expectHome(page);
  await expect.poll(() => barState(page)).toEqual(BAR.home);

  // Transactions closes the menu first and opens over the shell as it closes; back returns to the same tab.
  await openMenu(page);
  // The recorder has to be in place before the entry is chosen. It lives on the page's `window`,
  // so it lasts while the app changes pages through the history and would be lost on a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    document.querySelector('ion-menu')!.addEventListener('ionWillClose', () => seen.push('menu closing'), { once: true });
    // The original function is kept, bound to `history`, which it needs as its receiver. Calling
    // `history.pushState` from inside the replacement would call the replacement again without
    // end.
    const push = history.pushState.bind(history);
    history.pushState = (...args: Parameters<History['pushState']>) => {
      seen.push('page opened');
      push(...args);
    };
  });
  await chooseInMenu(page, 'Transactions');
  await expectScreen(page, 'Transactions');
  // The exact list proves the order and also that one history entry was pushed. Had the page
  // opened first, the list would read "page opened", "menu closing".
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['menu closing', 'page opened']);
  await expect(page).toHaveURL(/\/transactions\?filter=all$/);
  await expect(bottomBar(page)).toHaveCount(0);
  await page.goBack();
  await expectHome(page);
  await expect.poll(() => barState(page)).toEqual(BAR.home);

  // The update check closes the menu first, then says how it ended (no release is published here).
  await openMenu(page);
  await chooseInMenu(page, 'Check for updates');
  // Either message passes: the check is that the result is reported after the menu has closed,
  // whichever result it is.
  await expect(page.locator('ion-toast').filter({ hasText: /Could not check for updates|You are on the latest version/ })).toBeVisible();

  // "See All" opens the members as a page over the shell: a back button and no bottom bar.
  await page.getByRole('button', { name: 'See All' }).click();
  await expectScreen(page, 'Members');
  await expect(bottomBar(page)).toHaveCount(0);
  await page.locator('#app-pages > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'back', exact: true }).click();
  await expectHome(page);
  await expect.poll(() => barState(page)).toEqual(BAR.home);

  // A member's page covers the shell; the browser's back (the phone's back button) closes it.
  await page.locator('#app-pages > .ion-page:not(.ion-page-hidden)').getByText('Amani Kariuki').first().click();
  // At least one character must follow the slash, so the members list at `/members` does not
  // satisfy this.
  await expect(page).toHaveURL(/\/members\/.+/);
  await expect(bottomBar(page)).toHaveCount(0);
  await page.goBack();
  await expectHome(page);
  await expect.poll(() => barState(page)).toEqual(BAR.home);
});

test('the side menu opens with a swipe from the screen\'s edge', async ({ page }) => {
  await page.goto('/');
  await expectHome(page);
  await page.mouse.move(2, 400);
  await page.mouse.down();
  // The drag is sent as a series of small moves, 4 of 14.5 pixels and then 8 of 25, since a swipe
  // is recognised from the movement between events. It starts 2 pixels from the left edge with the
  // button held down.
  await page.mouse.move(60, 400, { steps: 4 });
  await page.mouse.move(260, 400, { steps: 8 });
  await page.mouse.up();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // No name has been set in this test, so the greeting uses "User".
  await expect(menu(page)).toContainText('Welcome, User');
});

test('every page opens by its address and after a reload; an unknown one shows the way home', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Baraka Otieno' });
  // Returns a fresh locator for each text. `first()` is needed because a visibility check fails
  // when its locator matches several elements.
  const shown = (text: string) => page.locator('#app-pages > .ion-page:not(.ion-page-hidden)').getByText(text, { exact: true }).first();
  for (const [address, title, tab] of [
    ['/members', 'Members', true],
    ['/analytics', 'Analytics', true],
    ['/settings', 'Settings', true],
    [`/members/${member.id}`, 'Baraka Otieno', false],
    [`/members/${member.id}/edit`, 'Edit Member', false],
    ['/members/new', 'Add Member', false],
    ['/transactions?filter=fines', 'Transactions', false],
    [`/transactions/new?memberId=${member.id}`, 'Add Contribution', false],
    ['/meetings', 'Meeting Dates', false],
    ['/attendance', 'Attendance Register', false],
    ['/expenses', 'Expenses', false],
  ] as const) {
    // The functions delay each navigation until it is called. The order matters: the reload
    // repeats the address that `goto` has just opened, so the 11 addresses give 22 loads.
    for (const open of [() => page.goto(address), () => page.reload()]) {
      await open();
      await expect(shown(title)).toBeVisible();
      // A tab opened by its address is a tab: its bar and no back button; any other page the reverse.
      await expect(bottomBar(page)).toHaveCount(tab ? 1 : 0);
    }
  }

  await page.goto('/no/such/page');
  await expectScreen(page, 'Page not found');
  await keepScreenshot('page-not-found');
  await page.getByRole('link', { name: 'Go to Home' }).click();
  await expectHome(page);
  await expect(bottomBar(page)).toBeVisible();
});

test('a page opened by its address waits for the group\'s data, and a failed load offers to try again', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Chausiku Mwita' });
  // The route handler reads this variable on each request, so assigning a new value changes the
  // next answer without registering the route again. Any value other than "fail" and "hold" lets
  // the request straight through.
  let members = 'fail';
  // The pattern ends after an optional query, so it catches the list at `/api/members` but not an
  // address with a member's id behind it.
  await page.route(/\/api\/members(\?.*)?$/, async (route) => {
    if (members === 'fail') return route.abort('connectionrefused');
    // The delay of 1.5 seconds keeps the loading message on the page long enough to be checked and
    // pictured.
    if (members === 'hold') await new Promise((resolve) => setTimeout(resolve, 1500));
    return route.continue();
  });
  await page.goto(`/members/${member.id}`);
  const shown = page.locator('#app-pages > .ion-page:not(.ion-page-hidden)');
  await expect(shown.getByRole('alert')).toContainText("The group's data could not be loaded.");
  await expect(shown.getByRole('alert')).toContainText('Failed to load data: ');
  // A failed load says nothing about whether the member exists, so the page must not claim that
  // she is missing.
  await expect(shown.getByText('Member not found')).toBeHidden();
  await keepScreenshot('ledger-load-failed');

  // Set before the click, otherwise the new attempt would be refused like the first.
  members = 'hold';
  await shown.getByRole('button', { name: 'Try again' }).click();
  await expect(shown.getByRole('status')).toContainText("Loading the group's data…");
  await keepScreenshot('ledger-loading');
  await expect(shown.locator('.member-header-name')).toHaveText('Chausiku Mwita');
  // A count of zero asks for the message to be gone from the document, not merely hidden.
  await expect(shown.getByRole('status')).toHaveCount(0);
});

test('the members opened from the dashboard as a page, gone back from, then chosen as a tab, have the tab bar again', async ({ page, server }) => {
  await addMember(server, { name: 'Amani Kariuki' });
  await page.goto('/');
  await expectHome(page);
  await page.getByRole('button', { name: 'See All' }).click();
  await expectScreen(page, 'Members');
  await expect(bottomBar(page)).toHaveCount(0);
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'back' }).click();
  await expectHome(page);
  // The members screen has just been shown as a pushed page with a back button. Choosing the tab
  // must now give its other form, with the bar and without that button, and not bring back the
  // page that was closed.
  await bottomBar(page).getByRole('button', { name: 'Members' }).click();
  await expectScreen(page, 'Members');
  await expect.poll(() => barState(page)).toEqual(BAR.members);
  await expect(page.locator('#app-pages > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'back' })).toHaveCount(0);
  await expectAccessible(page, 'members tab after the members page');
});
