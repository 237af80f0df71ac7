/*
 * Runs the settings screen against a real test server and checks what it shows, what it sends and
 * what the server then holds. Each test makes its own group, seeds it through a separate client
 * and opens the screen with two recorded connections, one for the screen's requests and one for
 * the store's, so either can be made to fail alone. Small helpers find rows, dialogs and messages
 * by their visible text and wait for the toolkit to draw them. The current group code is shared by
 * all the clients, so a group has to be seeded while it is the current one.
 */
import { createGroup, startTestServer, type TestServer } from '@orvana/server/testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { GroupSettings } from '../../models/group_settings';
import { Member } from '../../models/member';
import { Transaction } from '../../models/transaction';
import { fixedAppInfo, type AppInfo } from '../../platform/app_info';
import { MemoryFiles } from '../../test_support/memory_files';
import type { ShareFacility, ShareOutcome } from '../../platform/share';
import { SavingsProvider } from '../../providers/savings_provider';
import { ApiService, type FetchLike } from '../../services/api_service';
import { currentGroupCode } from '../../services/current_group_code';
import { GroupCodeStore } from '../../services/group_code_store';
import { renderScreen } from '../../test_support/screen_test_kit';
import { chooseTheme } from '../../theme/dark_mode';
import { keepPreferences } from '../../providers/app_preferences';
import { SettingsScreen, _deadlineSubtitle, _monthlyAmountSubtitle } from './settings_screen';
import { memberNamed } from '../../test_support/test_members';

/**
 * One server serves the whole file; tests are kept apart by their groups and not by restarting it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // The code lives outside the screen and outlasts a test, so it is put back to the default group
  // each time.
  currentGroupCode.value = null;
});

const member = (name: string) => memberNamed(name);

/**
 * Numbers the unnamed groups, so they come out as Group 1, Group 2 and so on.
 */
let groups = 0;

/** A fresh group on the real server, selected as the current one, with a client that seeds it. */
async function freshGroup(name = `Group ${++groups}`) {
  const group = await createGroup(server.baseUrl, server.adminToken, { name });
  // Clients are given no group of their own: their requests follow the current code at the time
  // they are sent. The seed client therefore writes to whichever group is selected at that moment,
  // not to the one it was returned with.
  currentGroupCode.value = group.code;
  return { ...group, seed: new ApiService(undefined, server.baseUrl) };
}

interface Requests {
  sent: { method: string; path: string; body: unknown }[];
  writes(): { method: string; path: string; body: unknown }[];
}

/**
 * Forwards to the real server, refusing the requests `refuse` picks as a dropped network would (or
 * answering them with the status it gives), and keeps what was sent.
 */
function wire(refuse: (method: string, path: string) => boolean | number = () => false): { fetch: FetchLike } & Requests {
  // Filled by fetch and read by writes, so a test can look at the list again after each step.
  const sent: Requests['sent'] = [];
  return {
    sent,
    // Anything but a GET counts as a write, which lets tests claim that nothing was sent to change
    // the group.
    writes: () => sent.filter((r) => r.method !== 'GET'),
    fetch: (url, init) => {
      const method = init.method ?? 'GET';
      // Host and query are left out, so a refusal can be written for a plain path such as
      // /api/settings.
      const path = new URL(url).pathname;
      // Recorded before the refusal is decided, so a refused request counts as sent too. An empty
      // list of writes thus means the screen did not even try.
      sent.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
      const refusal = refuse(method, path);
      // A number stands for a server that answers with an error status, as opposed to one that
      // cannot be reached.
      if (typeof refusal === 'number') return Promise.resolve(new Response('{"error":"refused"}', { status: refusal }));
      // True rejects with a TypeError, as fetch does when the network fails; false lets the
      // request through to the real server.
      return refusal ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init);
    },
  };
}

function recordingShare(outcome: ShareOutcome | Error = 'copied'): ShareFacility & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    async shareText(_title, text) {
      // The text is kept before the outcome is played, so a failing or cancelled share still shows
      // what was offered.
      texts.push(text);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

/**
 * What a test may vary. refuse acts on the screen's own client and storeRefuse on the store's; the
 * store's refusal takes no status, only a dropped request.
 */
interface Options {
  refuse?: (method: string, path: string) => boolean | number;
  storeRefuse?: (method: string, path: string) => boolean;
  sharing?: ShareFacility;
  appInfo?: AppInfo;
  files?: MemoryFiles;
}

/** The settings screen over a store and a client of the real server, as the shell would open it. */
async function openSettings(options: Options = {}) {
  // Two separate wires: requests the store makes, such as deleting members, do not appear in
  // screenWire.
  const screenWire = wire(options.refuse);
  const storeWire = wire(options.storeRefuse);
  const store = new SavingsProvider(new ApiService(storeWire.fetch, server.baseUrl), () => undefined);
  // The store is filled before the screen is drawn, so member counts are there from the start. A
  // storeRefuse that already refuses now would make this first load fail.
  await store.loadAllData();
  const files = options.files ?? new MemoryFiles();
  const view = renderScreen(
    <SettingsScreen
      api={new ApiService(screenWire.fetch, server.baseUrl)}
      appInfo={options.appInfo ?? fixedAppInfo('2.4.0')}
      sharing={options.sharing ?? recordingShare()}
      groupCodes={new GroupCodeStore(files)}
    />,
    { store },
  );
  // The loading mark goes away whether the rules and charges arrived or failed, so tests with
  // refused loads get past this as well.
  await waitFor(() => expect(document.querySelector('.settings-loading')).toBeNull(), { timeout: 5000 });
  await settled();
  return { store, screenWire, storeWire, files, view };
}

/** Lets the screen's loads and the toolkit's overlays finish. */
async function settled() {
  // Waits 30 ms of real time inside act, so state changes from promises and timers in that span
  // are applied before the next check. Slower results need a waitFor of their own.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

function row(title: string): HTMLElement {
  // A row and its dialog often share a title, so the class picks the row's heading out of all
  // elements with that text.
  const heading = screen.getAllByText(title).find((el) => el.classList.contains('settings-row-title'));
  const item = heading?.closest('ion-item');
  if (!item) throw new Error(`No row "${title}"`);
  return item as HTMLElement;
}

/**
 * A row without this part reads as an empty text, so a missing subtitle shows up as a difference
 * and not as an exception.
 */
const subtitleOf = (title: string) => row(title).querySelector('.settings-row-subtitle')?.textContent ?? '';
const trailingOf = (title: string) => row(title).querySelector('.settings-row-trailing')?.textContent ?? '';

async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await settled();
}

/**
 * Looks once and gives undefined when there is no such dialog, which makes it fit for checking
 * that one has closed. Use dialog below to wait for one to open.
 */
function shownDialog(title: string): HTMLElement | undefined {
  return [...document.querySelectorAll('ion-modal')].find((m) => m.querySelector('.app-dialog-title')?.textContent === title) as HTMLElement | undefined;
}

/** The dialog shown now, by its title. */
async function dialog(title: string): Promise<HTMLElement> {
  return waitFor(() => {
    const modal = shownDialog(title);
    // The error makes waitFor look again; it reaches the test only when the time is up.
    if (!modal) throw new Error(`No dialog "${title}"`);
    return modal;
  });
}

async function press(name: string, button: string) {
  // The button is searched inside the dialog alone, because the screen behind it or another dialog
  // can hold the same words.
  await tap(within(await dialog(name)).getByText(button));
}

async function typeInto(name: string, text: string) {
  const input = (await dialog(name)).querySelector('ion-input') as HTMLIonInputElement;
  await act(async () => {
    // Sets the value and sends the toolkit's own input event with it. The event is what reaches
    // the dialog's state; the value alone would be seen only by code that reads the field.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

/** Puts text into the field and presses Enter before any input event reached the dialog's state. */
async function typeFastThenEnter(name: string, text: string) {
  const field = (await dialog(name)).querySelector('ion-input') as HTMLIonInputElement;
  const input = await waitFor(() => {
    // The toolkit draws its native input some time after the element itself appears, so this waits
    // for it.
    const native = field.querySelector('input');
    if (!native) throw new Error(`the field of "${name}" is not drawn yet`);
    return native;
  });
  // No input event is sent on purpose: the dialog's state still holds the old text when Enter
  // arrives. A dialog that saved its state would keep "User" here instead of the name just typed.
  await act(async () => {
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  await settled();
}

function dialogField(title: string): string {
  // Gives an empty text both for an empty field and for a dialog that is not there, so check that
  // the dialog is open where the difference matters.
  return String((shownDialog(title)?.querySelector('ion-input') as HTMLIonInputElement | null)?.value ?? '');
}

function lastShown(): { text: string; failure: boolean } | undefined {
  // The last message in the document counts as the newest, since an earlier one may still be there
  // while it leaves.
  const toast = [...document.querySelectorAll('ion-toast')].at(-1) as HTMLIonToastElement | undefined;
  return toast && { text: String(toast.message), failure: String(toast.cssClass).includes('app-toast-failure') };
}

/** Waits until the transient message shown last is this one (a previous one may still be leaving). */
async function expectMessage(text: string, look: 'plain' | 'failure' = 'plain') {
  // Compares the text and the look together, so a right message in the wrong colour fails as well.
  // The long limit leaves room for a save and the reload after it.
  await waitFor(() => expect(lastShown()).toEqual({ text, failure: look === 'failure' }), { timeout: 10000 });
}

describe('the row texts', () => {
  // Builds rules with only a deadline unless an amount is given, as the deadline's text does not
  // need one.
  const rules = (day: number | null, amount: number | null = null) => new GroupSettings({ contributionDeadlineDay: day, monthlyContributionAmount: amount });
  it.each([
    { day: null, from: [2025, 4, 10], text: 'Tap to set when contributions are due' },
    { day: 31, from: [2025, 4, 10], text: '31st of every month  -  next 30 Apr 2025' },
    { day: 10, from: [2025, 3, 11], text: '10th of every month  -  next 10 Apr 2025' },
    { day: 5, from: [2025, 12, 20], text: '5th of every month  -  next 5 Jan 2026' },
  ])('deadline day $day seen on $from reads "$text"', ({ day, from, text }) => {
    const [year = 0, month = 0, dayOfMonth = 0] = from;
    // Covers no deadline, a day the month does not have, a day just past and the turn of the year:
    // the 10th seen on 11 March moves to 10 April, and the 5th seen on 20 December moves to 5
    // January 2026.
    expect(_deadlineSubtitle(rules(day), DateTime.local({ year, month, day: dayOfMonth, hour: 18 }))).toBe(text);
  });

  it.each([
    { amount: null, active: 12, text: 'Tap to set what each member contributes monthly' },
    { amount: 1000, active: 0, text: 'Expected from each member each month' },
    { amount: 1000, active: 12, text: 'KSh12,000.00 expected from 12 members' },
    { amount: 0, active: 3, text: 'KSh0.00 expected from 3 members' },
  ])('monthly amount $amount with $active active members reads "$text"', ({ amount, active, text }) => {
    // The total is the amount times the active members, 1000 x 12 = 12,000. With no active members
    // there is no total to show, and an amount of 0 is still a set amount, unlike null.
    expect(_monthlyAmountSubtitle(amount, active)).toBe(text);
  });
});

describe('SettingsScreen profile and preferences', () => {
  it('opens with the initial preferences, the default group, and the version once the platform gives it', async () => {
    await freshGroup();
    // Goes back to the default group before the screen opens, which is what the group code row is
    // expected to say.
    currentGroupCode.value = null;
    let giveVersion: (v: string) => void = () => {};
    // The version stays pending until the test calls giveVersion, so the dash shown in the
    // meantime can be checked first.
    const appInfo: AppInfo = { versionName: () => new Promise((resolve) => (giveVersion = resolve)) };
    await openSettings({ appInfo });
    expect(document.querySelector('.settings-avatar')?.textContent).toBe('U');
    expect(screen.getByRole('button', { name: 'User, edit name' })).toBeTruthy();
    expect(subtitleOf('Currency')).toBe('Kenyan Shilling');
    expect(subtitleOf('Dark Mode')).toBe('Light theme, as on the device');
    expect(subtitleOf('Notifications')).toBe('Receive updates');
    expect(subtitleOf('Group code')).toBe('Using the default group');
    expect(trailingOf('App Version')).toBe('—');
    await act(async () => giveVersion('2.4.0'));
    expect(trailingOf('App Version')).toBe('2.4.0');
    const headers = [...document.querySelectorAll('.settings-section-header')].map((h) => h.textContent);
    expect(headers).toEqual(['Preferences', 'Contributions', 'Meetings', 'Attendance Charges', 'Group connection', 'Data', 'About']);
  });

  it.each([
    { typed: '  Amina Wanjiru  ', button: 'Save', name: 'Amina Wanjiru' },
    { typed: '   ', button: 'Save', name: 'User' },
    { typed: 'Baraka', button: 'Cancel', name: 'User' },
  ])('the name dialog given "$typed" and $button leaves the name "$name"', async ({ typed, button, name }) => {
    await freshGroup();
    const { store } = await openSettings();
    await tap(screen.getByRole('button', { name: 'User, edit name' }));
    expect(dialogField('Your Name')).toBe('User');
    await typeInto('Your Name', typed);
    await press('Your Name', button);
    expect(store.settings.userName).toBe(name);
    // The avatar takes the first letter of the saved name, so this also shows that the leading
    // blanks were removed: "A" and not a space.
    expect(document.querySelector('.settings-avatar')?.textContent).toBe(name[0]);
  });

  it('Enter in the name dialog saves what is in the field, even typed faster than the screen heard it', async () => {
    await freshGroup();
    const { store } = await openSettings();
    await tap(screen.getByRole('button', { name: 'User, edit name' }));
    await typeFastThenEnter('Your Name', 'Wanjiru');
    expect(store.settings.userName).toBe('Wanjiru');
  });

  it('shows "?" and "Set your name" for an empty name, and the chosen currency by its label', async () => {
    await freshGroup();
    const { store } = await openSettings();
    // Written straight to the store, because the dialog keeps the old name when it is given a
    // blank one and cannot lead to this state.
    act(() => store.updateSettings(store.settings.copyWith({ userName: '' })));
    expect(document.querySelector('.settings-avatar')?.textContent).toBe('?');
    expect(screen.getByRole('button', { name: 'Set your name, edit name' })).toBeTruthy();

    const select = row('Currency').querySelector('ion-select') as HTMLIonSelectElement;
    // Sends the toolkit's change event directly instead of opening its picker. The value is the
    // symbol; the row shows the label that belongs to it.
    act(() => void select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '$' } })));
    expect(store.settings.currencySymbol).toBe('$');
    expect(subtitleOf('Currency')).toBe('US Dollar');
  });

  it('the Dark Mode switch chooses the theme, and its subtitle says which theme is shown', async () => {
    await freshGroup();
    const { store } = await openSettings();
    // Keeps the preferences with a storage that holds nothing and forgets what it is given, so the
    // test starts without a saved theme.
    const stop = await act(() => keepPreferences(store, { get: async () => null, set: async () => undefined }));
    const toggle = row('Dark Mode').querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(false);
    try {
      // Goes on and then off again, since the light theme chosen by hand reads differently from
      // the light theme taken from the device at the start.
      for (const [checked, subtitle] of [[true, 'Dark theme shown'], [false, 'Light theme shown']] as const) {
        act(() => void toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } })));
        expect(document.documentElement.classList.contains('app-dark')).toBe(checked);
        expect(store.settings.darkMode).toBe(checked);
        expect(subtitleOf('Dark Mode')).toBe(subtitle);
        expect((row('Dark Mode').querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(checked);
      }
    } finally {
      // Runs even when a check above fails: the theme sits on the document's root element and
      // would carry over into the next test.
      stop();
      chooseTheme(null);
    }
  });
});

describe('SettingsScreen contribution rules and charges', () => {
  it('shows the group\'s rules and charges from the server, and "Not set" when there is no amount', async () => {
    const group = await freshGroup();
    await group.seed.createMember(member('Achieng'));
    await group.seed.createMember(member('Baraka'));
    const leaving = await group.seed.createMember(member('Chege'));
    // Makes one of the three members inactive, so the expected total further down must count two:
    // 2 x 1,000 = 2,000.
    await group.seed.updateMember(new Member({ ...leaving, isActive: false }));
    await group.seed.saveAttendanceCharges(300, 150);
    const first = await openSettings();
    expect(subtitleOf('Contribution deadline')).toBe('Tap to set when contributions are due');
    expect(subtitleOf('Monthly contribution')).toBe('Tap to set what each member contributes monthly');
    expect(trailingOf('Monthly contribution')).toBe('Not set');
    expect(trailingOf('Absence fine')).toBe('KSh300.00');
    expect(trailingOf('Late fine')).toBe('KSh150.00');

    await group.seed.saveGroupSettings(5, 1000);
    // The helpers search the whole document, so the first screen has to go before a second one
    // with the same rows is drawn.
    first.view.unmount();
    await openSettings();
    // This screen runs on today's date, so only the shape of the next due date is checked; the
    // exact dates are covered by the row text cases above.
    expect(subtitleOf('Contribution deadline')).toMatch(/^5th of every month {2}- {2}next \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    expect(subtitleOf('Monthly contribution')).toBe('KSh2,000.00 expected from 2 members');
    expect(trailingOf('Monthly contribution')).toBe('KSh1,000.00');
  });

  it.each([
    { pick: '5th of every month', sent: { contributionDeadlineDay: 5, monthlyContributionAmount: 800 }, message: 'Contributions are now due by the 5th of every month' },
    { pick: 'Clear', sent: { contributionDeadlineDay: null, monthlyContributionAmount: 800 }, message: 'Contribution deadline cleared' },
  ])('the deadline dialog\'s "$pick" sends $sent, keeping the amount', async ({ pick, sent, message }) => {
    const group = await freshGroup();
    // Both values are set beforehand, so a save that dropped the amount would show as a missing
    // 800.
    await group.seed.saveGroupSettings(12, 800);
    const { screenWire } = await openSettings();
    await tap(row('Contribution deadline'));
    const choices = (await dialog('Contribution deadline')).querySelectorAll('ion-item');
    expect(choices).toHaveLength(31);
    expect([...choices].filter((c) => c.getAttribute('aria-current') === 'true').map((c) => c.textContent)).toEqual(['12th of every month']);
    await press('Contribution deadline', pick);
    await expectMessage(message);
    // One request carries both rules, so changing the deadline has to repeat the amount. Clearing
    // sends null for the day, not the dialog's 0.
    expect(screenWire.writes().map((w) => w.body)).toEqual([sent]);
    // Read back through the seed client, to show that the server holds the new rules and not only
    // that they were sent.
    expect(await group.seed.getGroupSettings()).toEqual(new GroupSettings(sent));
  });

  it.each([
    { typed: ' 1250.50 ', button: 'Save', sent: 1250.5, message: 'Monthly contribution saved', trailing: 'KSh1,250.50' },
    { typed: '999', button: 'Clear', sent: null, message: 'Monthly contribution cleared', trailing: 'Not set' },
  ])('the monthly dialog given "$typed" and $button saves $sent and keeps the deadline', async ({ typed, button, sent, message, trailing }) => {
    const group = await freshGroup();
    await group.seed.saveGroupSettings(10, 1500.6);
    const { screenWire } = await openSettings();
    await tap(row('Monthly contribution'));
    // The field opens with the amount rounded to a whole number: 1500.6 becomes 1501.
    expect(dialogField('Monthly contribution')).toBe('1501');
    await typeInto('Monthly contribution', typed);
    await press('Monthly contribution', button);
    await expectMessage(message);
    // Blanks around the number are dropped before it is sent. In the second case the typed 999 is
    // ignored, because Clear sends null whatever the field holds.
    expect(screenWire.writes().map((w) => w.body)).toEqual([{ contributionDeadlineDay: 10, monthlyContributionAmount: sent }]);
    expect(trailingOf('Monthly contribution')).toBe(trailing);
  });

  // The monthly contribution must be above 0, while a fine may be 0, so "-5" gets two different
  // reasons. "1e400" is too large for a number and reads as infinity; "1000000000.5" lies just
  // above the highest amount allowed.
  it.each([
    { typed: '', reason: 'Enter an amount', titles: ['Monthly contribution', 'Absence fine', 'Late fine'] },
    { typed: '-5', reason: 'Enter an amount greater than 0', titles: ['Monthly contribution'] },
    { typed: '-5', reason: 'Enter 0 or more', titles: ['Absence fine', 'Late fine'] },
    { typed: '0', reason: 'Enter an amount greater than 0', titles: ['Monthly contribution'] },
    { typed: 'abc', reason: 'Enter a valid amount.', titles: ['Monthly contribution', 'Absence fine', 'Late fine'] },
    { typed: '1e400', reason: 'Enter a valid amount.', titles: ['Monthly contribution', 'Late fine'] },
    { typed: 'Infinity', reason: 'Enter a valid amount.', titles: ['Absence fine'] },
    { typed: '1,500', reason: 'Enter a valid amount.', titles: ['Monthly contribution', 'Absence fine'] },
    { typed: '10.255', reason: 'Use at most 2 decimal places', titles: ['Monthly contribution', 'Late fine'] },
    { typed: '1000000000.5', reason: 'Enter at most KSh1,000,000,000.00', titles: ['Absence fine'] },
  ])('refuses "$typed" in $titles: the dialog stays open with the text and "$reason" under the field, nothing is sent', async ({ typed, reason, titles }) => {
    await freshGroup();
    const { screenWire } = await openSettings();
    // All the titles are tried on one screen, so each dialog also has to open fresh after the one
    // before it was refused and cancelled.
    for (const title of titles) {
      await tap(row(title));
      await typeInto(title, typed);
      await press(title, 'Save');
      const field = (await dialog(title)).querySelector('ion-input') as HTMLIonInputElement;
      // The refused text must stay as typed, so the user can correct it instead of starting again.
      expect(field.value).toBe(typed);
      expect(field.errorText).toBe(reason);
      expect(field.classList.contains('ion-invalid')).toBe(true);
      // Typing again takes the reason away.
      await typeInto(title, `${typed}1`);
      expect(field.errorText).toBeFalsy();
      await press(title, 'Cancel');
      // Waits until the dialog has left the document before the next row is tapped.
      await waitFor(() => expect(shownDialog(title)).toBeUndefined());
    }
    // Checked once at the end, so it covers every title tried in the loop.
    expect(screenWire.writes()).toEqual([]);
  });

  it.each([
    { title: 'Monthly contribution', field: 'Monthly contribution', typed: '1300', written: { contributionDeadlineDay: null, monthlyContributionAmount: 1300 } },
    { title: 'Absence fine', field: 'Absence fine', typed: '75', written: { absentAmount: 75 } },
  ])('Enter in the $title dialog saves what is in the field, even typed faster than the screen heard it', async ({ title, field, typed, written }) => {
    await freshGroup();
    const { screenWire } = await openSettings();
    await tap(row(title));
    await typeFastThenEnter(field, typed);
    await waitFor(() => expect(shownDialog(title)).toBeUndefined());
    // A partial match, because saving one fine also sends the other, which this case does not
    // name.
    await waitFor(() => expect(screenWire.writes().map((w) => w.body)).toMatchObject([written]));
  });

  it('saving the late fine sends the absence fine unchanged with it', async () => {
    const group = await freshGroup();
    await group.seed.saveAttendanceCharges(500, 200);
    const { screenWire } = await openSettings();
    await tap(row('Late fine'));
    expect(dialogField('Late fine')).toBe('200');
    await typeInto('Late fine', '250');
    await press('Late fine', 'Save');
    await expectMessage('Attendance charges saved');
    // The charges travel as a pair, so the absence fine of 500 has to go along with the new 250;
    // the server's answer below confirms both.
    expect(screenWire.writes().map((w) => w.body)).toEqual([{ absentAmount: 500, lateAmount: 250 }]);
    expect(trailingOf('Late fine')).toBe('KSh250.00');
    expect((await group.seed.getAttendanceCharges()).toJson()).toEqual({ absentAmount: 500, lateAmount: 250 });
  });

  it.each([
    { title: 'Contribution deadline', choose: '3rd of every month', message: 'Could not save the deadline.' },
    { title: 'Monthly contribution', choose: 'Save', message: 'Could not save the contribution.' },
    { title: 'Absence fine', choose: 'Save', message: 'Could not save the charge.' },
  ])('a failed save of the $title reports "$message" and the rows keep their figures', async ({ title, choose, message }) => {
    const group = await freshGroup();
    await group.seed.saveGroupSettings(10, 700);
    await group.seed.saveAttendanceCharges(400, 100);
    // Only saves are refused. The loads still work, so the rows start with the group's real
    // figures.
    await openSettings({ refuse: (method) => method === 'PUT' });
    // Taken from the screen before the attempt; the same three texts must be there after the
    // failure, which rules out a new value shown too early.
    const before = [subtitleOf('Contribution deadline'), trailingOf('Monthly contribution'), trailingOf('Absence fine')];
    await tap(row(title));
    // For the deadline, picking a day is already the save; the other two need an amount in the
    // field first.
    if (choose === 'Save') await typeInto(title, '900');
    await press(title, choose);
    await expectMessage(message);
    expect([subtitleOf('Contribution deadline'), trailingOf('Monthly contribution'), trailingOf('Absence fine')]).toEqual(before);
  });

  it('never sends a default in place of a Monthly contribution record it could not load', async () => {
    const group = await freshGroup();
    await group.seed.saveGroupSettings(10, 700);
    let unreachable = true;
    // The refusal reads the flag on each request, so the test can bring the connection back later
    // without opening a new screen.
    const { screenWire } = await openSettings({ refuse: (method, p) => unreachable && method === 'GET' && p === '/api/settings' });
    expect(subtitleOf('Monthly contribution')).toBe('Could not load. Pull down to try again.');
    expect(trailingOf('Monthly contribution')).not.toMatch(/KSh/);

    await tap(row('Monthly contribution'));
    await typeInto('Monthly contribution', '900');
    await press('Monthly contribution', 'Save');
    await expectMessage('Could not save the contribution.');
    // With the load still refused, the deadline is unknown. Sending 900 with a default beside it
    // would wipe the group's day 10, so no write may leave at all.
    expect(screenWire.writes()).toEqual([]);

    // Reachable again: the record is fetched just before the save, so the other value goes out as the group has it.
    unreachable = false;
    await tap(row('Monthly contribution'));
    await typeInto('Monthly contribution', '900');
    await press('Monthly contribution', 'Save');
    // The 900 comes from the dialog and the 10 from the record fetched just before the save.
    await waitFor(() => expect(screenWire.writes().map((w) => w.body)).toEqual([{ contributionDeadlineDay: 10, monthlyContributionAmount: 900 }]));
  });

  it.each([
    { title: 'Absence fine', shown: '400', sent: { absentAmount: 900, lateAmount: 100 } },
    { title: 'Late fine', shown: '100', sent: { absentAmount: 400, lateAmount: 900 } },
  ])('the $title editor loads the charges first and never offers the defaults as the group\'s', async ({ title, shown, sent }) => {
    const group = await freshGroup();
    await group.seed.saveAttendanceCharges(400, 100);
    let unreachable = true;
    const { screenWire } = await openSettings({ refuse: (method, p) => unreachable && method === 'GET' && p === '/api/attendancecharges' });
    expect(subtitleOf(title)).toBe('Could not load. Pull down to try again.');

    // Still unreachable: no editor opens with amounts the group may not have.
    await tap(row(title));
    await expectMessage('Could not load the attendance charges.');
    // A fine's editor needs the loaded charges before it opens, unlike the monthly one, which
    // opens and fails only on saving.
    expect(shownDialog(title)).toBeFalsy();
    expect(screenWire.writes()).toEqual([]);

    // Reachable again: the editor opens on the group's own amount, and the other goes out as the group has it.
    unreachable = false;
    await tap(row(title));
    // Opening now waits for a request, so the field is awaited and not read at once. It must show
    // the group's own amount.
    await waitFor(() => expect(dialogField(title)).toBe(shown));
    await typeInto(title, '900');
    await press(title, 'Save');
    await waitFor(() => expect(screenWire.writes().map((w) => w.body)).toEqual([sent]));
  });
});

describe('SettingsScreen after a save whose reload fails', () => {
  it('keeps what the server took, so the next edit does not send the old value back', async () => {
    const group = await freshGroup();
    await group.seed.saveGroupSettings(10, 700);
    let saved = false;
    const { screenWire } = await openSettings({
      refuse: (method, path) => {
        // The first save flips the flag, but the PUT itself still goes through, as only reads of
        // the settings are refused. From then on the screen cannot reload what it saved.
        if (method === 'PUT') saved = true;
        return saved && method === 'GET' && path === '/api/settings';
      },
    });
    await tap(row('Monthly contribution'));
    await typeInto('Monthly contribution', '900');
    await press('Monthly contribution', 'Save');
    await expectMessage('Monthly contribution saved');
    // The reload was refused, so the 900 in the row can only come from the save that the server
    // accepted.
    expect(trailingOf('Monthly contribution')).toBe('KSh900.00');

    await tap(row('Contribution deadline'));
    await press('Contribution deadline', '3rd of every month');
    await expectMessage('Contributions are now due by the 3rd of every month');
    // The second save must repeat 900. A screen that had kept the 700 it first loaded would undo
    // the first change here.
    expect(screenWire.writes().map((w) => w.body)).toEqual([
      { contributionDeadlineDay: 10, monthlyContributionAmount: 900 },
      { contributionDeadlineDay: 3, monthlyContributionAmount: 900 },
    ]);
  });
});

describe('SettingsScreen group connection', () => {
  // The place where the group code store keeps its file; the tests both prepare this entry and
  // read it back.
  const codeFile = '/data/app/files/group_code.json';

  /** Two groups with a member each; the client starts in the first. */
  async function twoGroups() {
    // Each group is seeded before the next one is made, since making a group selects it and the
    // seed clients follow the selection. The second one made is the one the test starts in.
    const to = await freshGroup('Umoja Savers');
    await to.seed.createMember(member('Njeri of Umoja'));
    await to.seed.saveGroupSettings(null, 2500);
    const from = await freshGroup('Old Group');
    await from.seed.createMember(member('Otieno of Old'));
    await from.seed.saveGroupSettings(null, 100);
    const files = new MemoryFiles();
    // The saved code agrees with the current one, as it would after an earlier connection.
    files.files.set(codeFile, JSON.stringify({ groupCode: from.code }));
    return { from, to, files };
  }

  const memberNames = (store: SavingsProvider) => store.members.map((m) => m.name);

  it('connects by a code typed in small letters with blanks, and shows that group\'s members and rules', async () => {
    const { to, files } = await twoGroups();
    const { store } = await openSettings({ files });
    expect(memberNames(store)).toEqual(['Otieno of Old']);
    expect(trailingOf('Monthly contribution')).toBe('KSh100.00');

    await tap(row('Group code'));
    expect(dialogField('Group code')).toBe(currentGroupCode.value);
    await typeInto('Group code', `  ${to.code.toLowerCase()} `);
    await press('Group code', 'Connect');
    await expectMessage('Connected to Umoja Savers');
    // The code in use and the one in the file are both in the server's own form, although small
    // letters and blanks were typed.
    expect(currentGroupCode.value).toBe(to.code);
    expect(files.files.get(codeFile)).toBe(`{"groupCode":"${to.code}"}`);
    expect(subtitleOf('Group code')).toBe(to.code);
    expect(memberNames(store)).toEqual(['Njeri of Umoja']);
    // The screen fetches the new group's rules apart from the message, so this figure may come a
    // little later.
    await waitFor(() => expect(trailingOf('Monthly contribution')).toBe('KSh2,500.00'));
  });

  it.each([
    { typed: 'NO-SUCH-CODE', answer: undefined, message: 'That group code was not found.' },
    { typed: '   ', answer: undefined, message: 'Enter the group code provided at signup.' },
    { typed: 'ANY-CODE', answer: 429, message: 'Could not verify the code.' },
    { typed: 'ANY-CODE', answer: true, message: 'Could not verify the code.' },
  ])('"$typed" with the check answered $answer reads "$message" and keeps the group', async ({ typed, answer, message }) => {
    const { from, files } = await twoGroups();
    // Only the code check is interfered with. An undefined answer lets it through to the real
    // server, which does not know the code; 429 is an error status and true a dropped connection.
    const { store, screenWire } = await openSettings({ files, refuse: (_m, path) => (path.startsWith('/api/portal/') ? (answer ?? false) : false) });
    await tap(row('Group code'));
    await typeInto('Group code', typed);
    await press('Group code', 'Connect');
    await expectMessage(message);
    expect(currentGroupCode.value).toBe(from.code);
    expect(files.files.get(codeFile)).toBe(`{"groupCode":"${from.code}"}`);
    expect(subtitleOf('Group code')).toBe(from.code);
    expect(memberNames(store)).toEqual(['Otieno of Old']);
    // A blank text is refused without asking the server; any other text is checked exactly once,
    // without a repeat.
    expect(screenWire.sent.filter((r) => r.path.startsWith('/api/portal/'))).toHaveLength(typed.trim() === '' ? 0 : 1);
  });

  it('goes back to the default group with "Use default", and keeps the code when it cannot be forgotten', async () => {
    const { from, files } = await twoGroups();
    // Reads the default group's members while no code is selected, then selects the first group
    // again. The list is compared later, so the test does not depend on that group being empty.
    currentGroupCode.value = null;
    const defaultGroup = new ApiService(undefined, server.baseUrl);
    const inDefault = (await defaultGroup.getMembers()).map((m) => m.name);
    currentGroupCode.value = from.code;
    const { store } = await openSettings({ files });

    // Makes forgetting the saved code fail. The screen must then stay with the old group, or the
    // file and the code in use would name different ones.
    files.failDelete = true;
    await tap(row('Group code'));
    await press('Group code', 'Use default');
    await expectMessage('Could not verify the code.');
    expect(currentGroupCode.value).toBe(from.code);
    expect(memberNames(store)).toEqual(['Otieno of Old']);

    files.failDelete = false;
    await tap(row('Group code'));
    await press('Group code', 'Use default');
    await expectMessage('Connected to the default group');
    expect(currentGroupCode.value).toBeNull();
    // The file is removed and not rewritten, so having no file means the default group.
    expect(files.files.has(codeFile)).toBe(false);
    expect(subtitleOf('Group code')).toBe('Using the default group');
    expect(memberNames(store)).toEqual(inDefault);
  });

  it('when the reload after a switch fails, shows the store\'s failure in red and none of the previous group\'s figures', async () => {
    const { to, files } = await twoGroups();
    let switched = false;
    const { store } = await openSettings({
      files,
      // The store loads normally at first; once the code has been checked, every request of its
      // client is dropped.
      storeRefuse: () => switched,
      refuse: (_m, path) => {
        // The check itself sets the flag and still gets through, so the switch succeeds and only
        // the loads after it fail.
        if (path.startsWith('/api/portal/')) switched = true;
        return switched && !path.startsWith('/api/portal/');
      },
    });
    await tap(row('Group code'));
    await typeInto('Group code', to.code);
    await press('Group code', 'Connect');
    await waitFor(() => expect(store.error).toMatch(/^Failed to load data: /));
    await expectMessage(store.error ?? '', 'failure');
    expect(currentGroupCode.value).toBe(to.code);
    // The switch stands although the reload failed, so the lists must be empty: the old members
    // under the new code would be another group's data.
    expect(store.members).toEqual([]);
    expect(store.transactions).toEqual([]);
    await waitFor(() => expect(subtitleOf('Monthly contribution')).toBe('Could not load. Pull down to try again.'));
    expect(trailingOf('Monthly contribution')).not.toMatch(/KSh/);
  });
});

describe('SettingsScreen export and reset', () => {
  async function groupWithLedger() {
    const group = await freshGroup();
    const a = await group.seed.createMember(member('Achieng'));
    const b = await group.seed.createMember(member('Baraka'));
    // An inactive member, to show later that the export's count and the clearing include members
    // who have left.
    await group.seed.updateMember(new Member({ ...b, isActive: false }));
    await group.seed.createTransaction(new Transaction({ memberId: a.id, amount: 500, type: 'deposit', date: DateTime.local({ year: 2025, month: 3, day: 5 }), note: null, paymentTypeId: 1 }));
    await group.seed.createTransaction(
      new Transaction({ memberId: a.id, amount: 1250.5, type: 'withdrawal', date: DateTime.local({ year: 2025, month: 3, day: 6, hour: 14, minute: 7, second: 9, millisecond: 120 }), note: null, paymentTypeId: 1 }),
    );
    return group;
  }

  it('counts every member in the dialog and shares the ledger summary', async () => {
    await groupWithLedger();
    const sharing = recordingShare('shared');
    await openSettings({ sharing });
    await tap(row('Export Data'));
    // The two counts sit in separate elements, so their texts join without a space between them.
    expect((await dialog('Export Data')).textContent).toContain('2 members2 transactions');
    await press('Export Data', 'Share');
    await expectMessage('Data ready to share');
    const [text = ''] = sharing.texts;
    // Every line ends with a line feed, so splitting gives one more, empty piece at the end, which
    // the last expected list includes.
    const lines = text.split('\n');
    expect(lines[0]).toBe('Orvana - Data Export');
    // The time of the export is not fixed, so only its form is checked: three digits after the
    // point, or six when there are microseconds.
    expect(lines[1]).toMatch(/^Generated: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // The server lists the newest first; the summary keeps the store's order.
    expect(lines.slice(2)).toEqual(['', '=== GOALS ===', '', '=== TRANSACTIONS ===', '2025-03-06 14:07:09.120: withdrawal - 1250.5', '2025-03-05 00:00:00.000: deposit - 500.0', '']);
  });

  it.each([
    { outcome: new Error('No clipboard'), message: 'Export failed: No clipboard', look: 'failure' as const },
    { outcome: 'copied' as const, message: 'Data ready to share', look: 'plain' as const },
  ])('a share that ends $outcome reads "$message"', async ({ outcome, message, look }) => {
    await freshGroup();
    // Copying to the clipboard counts as success and gives the same message as sharing; a thrown
    // error puts its own text after "Export failed".
    await openSettings({ sharing: recordingShare(outcome) });
    await tap(row('Export Data'));
    await press('Export Data', 'Share');
    await expectMessage(message, look);
  });

  it('says nothing when the user backs out of the share sheet or cancels the dialog', async () => {
    await freshGroup();
    const sharing = recordingShare('cancelled');
    await openSettings({ sharing });
    await tap(row('Export Data'));
    await press('Export Data', 'Cancel');
    // Cancelling the dialog stops before any text is made ready for sharing.
    expect(sharing.texts).toEqual([]);
    await tap(row('Export Data'));
    await press('Export Data', 'Share');
    await waitFor(() => expect(sharing.texts).toHaveLength(1));
    // There is nothing to wait for when no message is expected, so this gives a wrong one time to
    // appear before the check.
    await settled();
    expect(lastShown()).toBeUndefined();
  });

  it('clears every member after the confirmation, which names what goes, and not before', async () => {
    const group = await groupWithLedger();
    const { store } = await openSettings();
    // Written out in full instead of using the exported constant, so a change of the wording has
    // to be made here knowingly too.
    expect(subtitleOf('Clear All Data')).toBe('Delete members with their transactions and attendance; expenses, meeting dates, rules and unmatched paybill payments stay');
    await tap(row('Clear All Data'));
    const confirmation = (await dialog('Clear All Data')).textContent;
    expect(confirmation).toContain('every member of the group, with their transactions and attendance');
    expect(confirmation).toContain('The expenses, the meeting dates, the contribution rules and attendance charges, and the paybill payments not assigned to a member stay.');
    await press('Clear All Data', 'Cancel');
    // Asked of the server through the seed client: opening the confirmation and cancelling it must
    // leave both members.
    expect(await group.seed.getMembers()).toHaveLength(2);

    await tap(row('Clear All Data'));
    await press('Clear All Data', 'Delete Everything');
    await expectMessage('Members, their transactions and attendance deleted. Expenses, meeting dates, rules and unmatched paybill payments were kept.');
    // Both members are gone from the server, the inactive one too; the store's lists below must
    // agree with it.
    expect(await group.seed.getMembers()).toEqual([]);
    expect(store.members).toEqual([]);
    expect(store.transactions).toEqual([]);
  });

  it('shows the store\'s failure in red when a deletion fails', async () => {
    const group = await groupWithLedger();
    // Clearing goes through the store's client, so the refusal belongs on that wire. Loads are
    // left alone, so the store can still read the group afterwards.
    const { store } = await openSettings({ storeRefuse: (method) => method === 'DELETE' });
    await tap(row('Clear All Data'));
    await press('Clear All Data', 'Delete Everything');
    // The store reloads after the failed clear and keeps the clear's failure as its error; the
    // screen shows that error once the clear has ended.
    await waitFor(() => expect(lastShown()).toEqual({ text: expect.stringMatching(/^Failed to clear data: /), failure: true }), { timeout: 10000 });
    expect(lastShown()?.text).toBe(store.error);
    // Every deletion was refused before it reached the server, so both members are still there.
    expect(await group.seed.getMembers()).toHaveLength(2);
  });
});
