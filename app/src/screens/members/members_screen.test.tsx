/*
 * Tests the member register by drawing the real screen against a test server and reading the text
 * and styles of its cards. Members, meetings, marks and rules are mostly seeded through the server
 * before loadedStore, because the store takes its copy at that point. The screen then fetches
 * meetings, marks and rules itself, which is why most expectations sit inside waitFor. Changes
 * made through the store afterwards are expected at once, without a wait.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AttendanceStatus } from '../../models/meeting';
import { DateTime } from '../../models/date_time';
import { Transaction } from '../../models/transaction';
import { redrawCounter, renderScreen } from '../../test_support/screen_test_kit';
import { groupServerPerTest } from '../../test_support/server_test_kit';
import { MembersScreen } from './members_screen';
import { Member } from '../../models/member';
import { ApiService, type FetchLike } from '../../services/api_service';

/**
 * Called inside each test as group(), not unpacked here, so that a test reaches its own server.
 */
const group = groupServerPerTest();

/**
 * Written as rgb because that is how the DOM gives back a colour set in hex. The bands add the
 * alpha 1F, which is 31 of 255 and reads back as 0.12.
 */
const GREEN = 'rgb(16, 185, 129)';
const AMBER = 'rgb(245, 158, 11)';
const RED = 'rgb(239, 68, 68)';

/**
 * Undefined means the line or band was not drawn at all, which differs from one drawn with a zero.
 */
interface Card {
  avatar: string;
  name: string;
  attendance: string | undefined;
  attendanceColour: string | undefined;
  progress: string | undefined;
  progressColour: string | undefined;
  band: string | undefined;
}

/**
 * Reads the page as it stands at the moment of the call, so a result kept from before an update is
 * out of date; call it again inside waitFor.
 */
function cards(): Card[] {
  return [...document.querySelectorAll<HTMLElement>('.members-card')].map((card) => {
    const attendance = card.querySelector<HTMLElement>('.members-attendance');
    const progress = card.querySelector<HTMLElement>('.members-progress');
    const band = card.querySelector<HTMLElement>('.members-band');
    return {
      avatar: card.querySelector('.members-avatar')?.textContent ?? '',
      name: card.querySelector('.members-name')?.textContent ?? '',
      attendance: attendance?.textContent ?? undefined,
      attendanceColour: attendance?.style.color,
      progress: progress?.textContent ?? undefined,
      progressColour: progress?.style.color,
      band: band ? `${band.style.width} ${band.style.backgroundColor}` : undefined,
    };
  });
}

/** Marks per member over four meetings: P present, L late, A absent, - not marked. */
async function seedMarks(marks: Record<string, string>, ids: Record<string, string>) {
  const { api } = group();
  const meetings = [];
  // Added one after another so that meetings[i] belongs to the i-th letter of a row. All four days
  // are in the past, so each counts as held.
  for (const day of ['2025-03-05', '2025-03-12', '2025-03-19', '2025-03-26']) meetings.push(await group().addMeeting(day));
  const status = { P: AttendanceStatus.present, L: AttendanceStatus.late, A: AttendanceStatus.absent } as Record<string, number>;
  for (const [name, row] of Object.entries(marks)) {
    // Bob's 'PP-A' stores present for the first two meetings, nothing for the third and absent for
    // the fourth, which the card shows as 2/4.
    for (const [i, mark] of [...row].entries()) {
      if (mark !== '-') await api.setAttendance(meetings[i]!, ids[name]!, status[mark]!);
    }
  }
}

describe('MembersScreen', () => {
  it('lists members by lower-cased name code unit by code unit, with attendance and this month against 1,000', async () => {
    const ids: Record<string, string> = {};
    // Code-unit order puts "é" after every ASCII letter; a locale order would put Émile before zoe.
    for (const name of ['zoe', 'Bob', 'Émile', 'alice', 'carol']) ids[name] = (await group().addMember(name)).id;
    await seedMarks({ alice: 'PPL-', Bob: 'PP-A', carol: 'P-AA', zoe: 'AAAA' }, ids);
    await group().api.saveGroupSettings(null, 1000);
    // The amounts sit on and around the limits: 1,500 is over the full amount, 500 is exactly
    // half, and 285 is a share that has to be rounded. Carol's extra deposit below is 40 days old,
    // and as no month is longer than 31 days it always falls in an earlier one.
    for (const [name, paid] of [['alice', 1500], ['Bob', 500], ['carol', 333], ['zoe', 285]] as const) await group().addDeposit(ids[name]!, paid);
    // Last month's deposit and a fine do not count towards this month.
    await group().addDeposit(ids.carol!, 700, DateTime.now().addDays(-40));

    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    // Attendance and rules come from separate requests that may finish in either order, so each is
    // waited for. The first card is enough, as all cards get the same data.
    await waitFor(() => expect(cards()[0]?.attendance).toBeDefined());
    await waitFor(() => expect(cards()[0]?.progress).toBeDefined());

    // Alice's 3/4 is exactly the green limit and Bob's 2/4 exactly the amber one. Her 150% stays
    // in the text while her band stops at 100%. Zoe's 28.5% is rounded to 29% in the text, but her
    // band keeps the unrounded share, hence the long fraction. Carol's total below is 333 + 700 =
    // 1,033.
    expect(cards()).toEqual([
      { avatar: 'A', name: 'alice', attendance: '3/4 meetings', attendanceColour: GREEN, progress: 'KSh1,500.00 of KSh1,000.00 this month  -  150%', progressColour: GREEN, band: `100% rgba(16, 185, 129, 0.12)` },
      { avatar: 'B', name: 'Bob', attendance: '2/4 meetings', attendanceColour: AMBER, progress: 'KSh500.00 of KSh1,000.00 this month  -  50%', progressColour: AMBER, band: `50% rgba(245, 158, 11, 0.12)` },
      { avatar: 'C', name: 'carol', attendance: '1/4 meetings', attendanceColour: RED, progress: 'KSh333.00 of KSh1,000.00 this month  -  33%', progressColour: RED, band: `33.300000000000004% rgba(239, 68, 68, 0.12)` },
      { avatar: 'Z', name: 'zoe', attendance: '0/4 meetings', attendanceColour: RED, progress: 'KSh285.00 of KSh1,000.00 this month  -  29%', progressColour: RED, band: `28.499999999999996% rgba(239, 68, 68, 0.12)` },
      { avatar: 'É', name: 'Émile', attendance: '0/4 meetings', attendanceColour: RED, progress: 'KSh0.00 of KSh1,000.00 this month  -  0%', progressColour: RED, band: `0% rgba(239, 68, 68, 0.12)` },
    ]);
    // Net contributions count every month but leave the absence fines out.
    expect([...document.querySelectorAll('.members-contribution')].map((c) => c.textContent)).toEqual(['KSh1,500.00', 'KSh500.00', 'KSh1,033.00', 'KSh285.00', 'KSh0.00']);
  });

  it('follows a new deposit at once, without reloading anything', async () => {
    const member = await group().addMember('Wanjiku', { phoneNumber: '0711 000 111' });
    await group().api.saveGroupSettings(null, 1000);
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    // Waiting for the 0% line proves the rules have arrived, so the change below can come only
    // from the deposit.
    await waitFor(() => expect(cards()[0]?.progress).toBe('KSh0.00 of KSh1,000.00 this month  -  0%'));
    expect(screen.getByText('0711 000 111')).toBeTruthy();

    await act(() => store.addTransaction(new Transaction({ memberId: member.id, amount: 600, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 })));
    // Checked without waitFor on purpose: the card must be right as soon as the store has taken
    // the deposit. 600 of 1,000 is 0.6, between half and full, so amber.
    expect(cards()[0]).toMatchObject({ progress: 'KSh600.00 of KSh1,000.00 this month  -  60%', progressColour: AMBER });
    expect(document.querySelector('.members-contribution')?.textContent).toBe('KSh600.00');
  });

  it.each([
    { what: 'no meetings and no monthly amount', amount: null },
    { what: 'a monthly amount of 0', amount: 0 },
  ])('shows neither attendance nor progress lines with $what', async ({ amount }) => {
    await group().addMember('Akinyi');
    await group().api.saveGroupSettings(null, amount);
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The lines are also missing before the answers arrive, so waitFor would pass too early; the
    // pause gives the answers time to come in.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(cards()[0]).toMatchObject({ attendance: undefined, progress: undefined, band: undefined });
  });

  it('shows only the placeholder without members', async () => {
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    expect(screen.getByRole('heading', { name: 'No members yet' })).toBeTruthy();
    // getByText collapses white space when it matches, so the line break in the message is checked
    // on textContent.
    expect(screen.getByText(/Add your first group member to start tracking/).textContent).toBe('Add your first group member to start tracking\ncontributions');
    expect(screen.getByLabelText('Add Member').tagName).toBe('ION-BUTTON');
    expect(cards()).toEqual([]);
  });

  it('redraws for a new deposit, not for settings it does not show', async () => {
    const member = await group().addMember('Wanjiku');
    await group().api.saveGroupSettings(null, 1000);
    const store = await group().loadedStore();
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <MembersScreen api={group().api} />
      </redraws.Counted>,
      { store },
    );
    await waitFor(() => expect(cards()[0]?.progress).toBe('KSh0.00 of KSh1,000.00 this month  -  0%'));
    // Lets late answers finish redrawing before the counter is reset; otherwise they would be
    // counted against the settings change.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    redraws.reset();

    // The amounts expected below still read KSh after this change, so the screen has no reason to
    // redraw for the new symbol.
    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', currencySymbol: 'USh' })));
    expect(redraws.count).toBe(0);

    await act(() => store.addTransaction(new Transaction({ memberId: member.id, amount: 600, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 })));
    expect(cards()[0]).toMatchObject({ progress: 'KSh600.00 of KSh1,000.00 this month  -  60%' });
    expect(redraws.count).toBeGreaterThan(0);
  });

  it('counts only the meetings held up to today in "x/y meetings"', async () => {
    const member = await group().addMember('Kamau');
    const held = await group().addMeeting('2025-03-05');
    await group().addMeeting('2025-03-12');
    // Dated from the current day so that it is always still to come, whenever the test runs.
    const coming = await group().addMeeting(DateTime.now().addDays(7).toDateString());
    await group().api.setAttendance(held, member.id, AttendanceStatus.present);
    // A mark stored for a meeting still to come (a server that took it) does not count either.
    await group().api.setAttendance(coming, member.id, AttendanceStatus.present).catch(() => undefined);
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    // One mark over the two past meetings. Counting the coming one as well would give a total of
    // 3.
    await waitFor(() => expect(cards()[0]?.attendance).toBe('1/2 meetings'));
  });

  it('marks deactivated members "Inactive" and keeps them in the register', async () => {
    await group().addMember('Achieng');
    await group().addMember('Baraka', { isActive: false });
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    await waitFor(() => expect(cards()).toHaveLength(2));
    // textContent runs the name and the mark together, hence 'BarakaInactive'.
    expect([...document.querySelectorAll('.members-card')].map((c) => c.querySelector('.members-name-line')?.textContent)).toEqual(['Achieng', 'BarakaInactive']);
  });

  it('finds members by name, phone or national ID as the treasurer types, and says when none match', async () => {
    await group().addMember('Achieng Odhiambo', { phoneNumber: '0722 111 222' });
    const brian = await group().addMember('Brian Otieno', { phoneNumber: '0733 444 555' });
    // The national ID is set by an update that copies Brian's other fields, so his name and phone
    // stay as they were.
    await group().api.updateMember(new Member({ ...brian, nationalId: '23456789' }));
    await group().addMember('Chebet');
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    await waitFor(() => expect(cards()).toHaveLength(3));
    const search = screen.getByLabelText('Search members');
    // '0722111' must match a phone stored with spaces, and '2345' occurs in no phone number here,
    // so only the national ID can find Brian. The empty text must bring everyone back.
    for (const [typed, names] of [
      ['otieno', ['Brian Otieno']],
      ['0722111', ['Achieng Odhiambo']],
      ['2345', ['Brian Otieno']],
      ['', ['Achieng Odhiambo', 'Brian Otieno', 'Chebet']],
    ] as const) {
      fireEvent.change(search, { target: { value: typed } });
      await waitFor(() => expect(cards().map((c) => c.name)).toEqual(names));
    }
    // The members still exist, so the message is the one for a search without matches, not the "No
    // members yet" notice.
    fireEvent.change(search, { target: { value: 'zzz' } });
    await waitFor(() => expect(cards()).toEqual([]));
    expect(screen.getByText('No matching members')).toBeTruthy();
  });

  it('pulled down, fetches the ledger, the meetings and the rules again and lets the spinner go', async () => {
    await group().addMember('Achieng');
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={group().api} />, { store });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Baraka and the meeting go straight to the server after the store has loaded, so they can
    // appear only if the refresh fetches both the ledger and the attendance.
    const member = await group().addMember('Baraka');
    const meeting = await group().addMeeting('2025-03-05');
    await group().api.setAttendance(meeting, member.id, AttendanceStatus.present);
    let completed = 0;
    const refresher = document.querySelector('ion-refresher')!;
    // Stands in for the pull gesture: the screen needs only the event and its complete callback,
    // which here counts its calls.
    act(() => void refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => completed++ } })));
    await waitFor(() => expect(cards().map((c) => [c.name, c.attendance])).toEqual([['Achieng', '0/1 meetings'], ['Baraka', '1/1 meetings']]));
    // Waited for separately, because the cards may be redrawn before the whole refresh is over;
    // the count also shows that complete ran just once.
    await waitFor(() => expect(completed).toBe(1));
  });

  it('shows the attendance lines while the rules are still on their way', async () => {
    const member = await group().addMember('Achieng');
    const meeting = await group().addMeeting('2025-03-05');
    await group().api.setAttendance(meeting, member.id, AttendanceStatus.present);
    await group().api.saveGroupSettings(null, 1000);
    // The settings request never settles and all others go to the real server. If the screen
    // waited for both answers together, the attendance line would never appear.
    const slowRules: FetchLike = (url, init) => (url.endsWith('/api/settings') ? new Promise<Response>(() => {}) : fetch(url, init));
    const store = await group().loadedStore();
    renderScreen(<MembersScreen api={new ApiService(slowRules, group().server.baseUrl)} />, { store });
    await waitFor(() => expect(cards()[0]?.attendance).toBe('1/1 meetings'));
    // Without rules there is no monthly amount to measure against, so no progress line is drawn,
    // not even one at 0%.
    expect(cards()[0]?.progress).toBeUndefined();
  });
});
