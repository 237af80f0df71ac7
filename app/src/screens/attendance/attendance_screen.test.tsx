/*
 * Renders the attendance register against a test server and checks it through the DOM, the
 * requests sent and what the server holds afterwards. A test usually puts members, meetings and
 * marks on the server first, then renders the screen and waits until its rows are complete. Taps
 * change the labels at once, while the matching PUT requests follow later, so labels are often
 * read directly and requests are waited for. Recording, holding or failing transports take the
 * place of the plain one where the timing or outcome of a request matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { memberNamed } from '../../test_support/test_members';
import { Member } from '../../models/member';
import { Transaction } from '../../models/transaction';
import { ApiService } from '../../services/api_service';
import { recordingFetch } from '../../test_support/test_transports';
import { pressTitleAction, redrawCounter, renderScreen } from '../../test_support/screen_test_kit';
import { heldRequests, groupServerPerTest } from '../../test_support/server_test_kit';
import { AttendanceScreen, columnLabels, openingScrollLeft, DATE_COLUMN_WIDTH, NAME_COLUMN_WIDTH } from './attendance_screen';
import { Meeting } from '../../models/meeting';
import type { FetchLike } from '../../services/api_service';
import { SavingsProvider } from '../../providers/savings_provider';

const group = groupServerPerTest();

/**
 * Ascending, a week apart and all in 2025, so the column labels carry no year. Tests take a slice
 * from the front to get the number of meetings they need.
 */
const DAYS = ['2025-01-08', '2025-01-15', '2025-01-22', '2025-01-29', '2025-02-05', '2025-02-12', '2025-02-19', '2025-02-26'];

function rowNames(): string[] {
  return [...document.querySelectorAll('.register-name-text')].map((n) => n.textContent ?? '');
}

/** The register's rows as they show: the name, then "Inactive" for a deactivated member. */
function rowHeaders(): string[] {
  return [...document.querySelectorAll('.register-name')].map((n) => n.textContent ?? '');
}

/** The rows' names as a screen reader reads them. */
function spokenRowHeaders(): string[] {
  // The first row header on the page belongs to no member, so it is dropped before the names are
  // compared.
  return screen.getAllByRole('rowheader').slice(1).map((n) => n.textContent ?? '');
}

/**
 * Reduces each PUT to the member id and the body, for example `7 {"status":1}`. The meeting id is
 * cut away with the rest of the address, so a test that cares about the meeting has to check the
 * URL itself.
 */
const puts = (requests: { method: string; url: string; body: string | undefined }[]) =>
  requests.filter((r) => r.method === 'PUT').map((r) => `${r.url.split('/attendance/')[1]} ${r.body}`);

/**
 * The status after the colon is left out of the pattern, so the same call finds the cell before
 * and after a tap. The name must match from its start and goes into the pattern unescaped. Dates
 * are written without a leading zero here, as in `Njeri, 5 Mar 2025`, unlike the column labels,
 * which say `05 Mar`.
 */
function cell(name: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^${name}: `) });
}

/**
 * Both waits are needed: the spinner goes when loading ends, but the grid stays busy while its
 * rows are still being drawn, and a cell looked up in between might not exist yet. Without
 * `today`, the screen is given undefined, so tests about coming meetings must pass a date.
 */
async function shown(api = group().api, today?: DateTime) {
  const store = await group().loadedStore();
  renderScreen(<AttendanceScreen api={api} today={today} />, { store });
  await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
  // The grid's cells follow its header and names a few rows a frame.
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
  return store;
}

describe('AttendanceScreen', () => {
  it('lists every member by name, oldest meeting first, and counts present and late as attended', async () => {
    const bob = await group().addMember('bob');
    await group().addMember('Alice', { isActive: false });
    const meetings = [];
    // Meetings are created newest first, so the server's insertion order is the reverse of the
    // order expected on screen. `unshift` puts every id at the front, which makes `meetings[i]`
    // belong to `DAYS[i]` again.
    for (const day of [...DAYS].reverse()) meetings.unshift(await group().addMeeting(day));
    // bob: present at 3, late at 2, absent at 2, one not marked.
    for (const [i, status] of [1, 1, 1, 2, 2, 0, 0].entries()) await group().api.setAttendance(meetings[i]!, bob.id, status);

    await shown();
    expect(rowNames()).toEqual(['Alice', 'bob']);
    expect(rowHeaders()).toEqual(['AliceInactive', 'bob']);
    expect(spokenRowHeaders()).toEqual(['Alice, Inactive', 'bob']);
    expect([...document.querySelectorAll('.register-label')].map((l) => l.textContent)).toEqual([
      '08 Jan', '15 Jan', '22 Jan', '29 Jan', '05 Feb', '12 Feb', '19 Feb', '26 Feb', 'Attended',
    ]);
    // Three present and two late make bob's 5. The divisor is 8 because absent and unmarked
    // meetings count too, and Alice's row is counted the same way although she is inactive.
    expect([...document.querySelectorAll('.register-cell.register-attended')].map((c) => c.textContent)).toEqual(['0/8', '5/8']);
    expect(cell('bob, 12 Feb 2025').getAttribute('aria-label')).toBe('bob, 12 Feb 2025: Absent');
    expect(cell('bob, 26 Feb 2025').getAttribute('aria-label')).toBe('bob, 26 Feb 2025: Not marked');
    expect(screen.getByText('Swipe the dates sideways to reach the latest meetings')).toBeTruthy();
  });

  it('draws its header first and the rows a few a frame after it, busy until they are all there', async () => {
    for (let i = 0; i < 10; i++) await group().addMember(`Member ${i}`);
    await group().addMeeting('2025-03-05');
    const store = await group().loadedStore();
    renderScreen(<AttendanceScreen api={group().api} />, { store });
    const grid = await screen.findByLabelText('Attendance grid');
    expect(grid.getAttribute('aria-busy')).toBe('true');
    expect(grid.querySelector('.register-corner')?.textContent).toBe('Member');
    // This has to be read before anything else is awaited: a later frame would add rows, and the
    // check for a partly drawn grid would no longer mean anything.
    expect(rowNames().length).toBeLessThan(10);
    // The attribute is removed once drawing ends, not set to "false", which is why null is
    // expected and why `shown` can wait for the selector to find nothing.
    await waitFor(() => expect(grid.getAttribute('aria-busy')).toBeNull());
    expect(rowNames()).toEqual(Array.from({ length: 10 }, (_, i) => `Member ${i}`));
    expect(grid.querySelectorAll('.register-cell.register-attended')).toHaveLength(10);
  });

  // Three and four meetings are the two sides of the limit at which the hint appears, so a change
  // of column widths or of the rule shows up here.
  it.each([
    { meetings: 3, hint: false },
    { meetings: 4, hint: true },
  ])('with $meetings meetings the swipe hint shows: $hint', async ({ meetings, hint }) => {
    await group().addMember('Achieng');
    for (const day of DAYS.slice(0, meetings)) await group().addMeeting(day);
    await shown();
    expect(screen.queryByText('Swipe the dates sideways to reach the latest meetings') !== null).toBe(hint);
  });

  // With neither meetings nor members, the missing meetings are named first. The first row fixes
  // that order; the other two cover each lack by itself.
  it.each([
    { what: 'no meetings and no members', meetings: 0, members: 0, title: 'No meeting dates yet' },
    { what: 'no meetings', meetings: 0, members: 1, title: 'No meeting dates yet' },
    { what: 'meetings but no members', meetings: 1, members: 0, title: 'No members yet' },
  ])('with $what it says "$title"', async ({ meetings, members, title }) => {
    for (const day of DAYS.slice(0, meetings)) await group().addMeeting(day);
    if (members) await group().addMember('Achieng');
    await shown();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(document.querySelector('.register-scroller')).toBeNull();
  });

  it('four quick taps go present, late, absent and back to not marked, sent in that order, and the server agrees', async () => {
    const member = await group().addMember('Njeri');
    const meeting = await group().addMeeting('2025-03-05');
    const wire = recordingFetch();
    await shown(new ApiService(wire.fetch, group().server.baseUrl));

    const seen: string[] = [];
    // The cell is looked up again for every tap and its label read straight after the click, with
    // no wait. The label must therefore change before the server answers, and the next tap must
    // start from the mark just shown.
    for (let i = 0; i < 4; i++) {
      fireEvent.click(cell('Njeri, 5 Mar 2025'));
      seen.push(cell('Njeri, 5 Mar 2025').getAttribute('aria-label') ?? '');
    }
    expect(seen.map((label) => label.split(': ')[1])).toEqual(['Present', 'Late', 'Absent', 'Not marked']);
    await waitFor(() => expect(wire.requests.filter((r) => r.method === 'PUT')).toHaveLength(4));
    // Four requests have been sent by now, but the last may still be unanswered. The pause gives
    // it time to reach the server before the server is asked, and would also let an unwanted fifth
    // request show itself.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    // Clearing a mark is sent as an explicit `null`. An undefined status would vanish from the
    // JSON text, and the body would no longer carry a status at all.
    expect(wire.requests.filter((r) => r.method === 'PUT').map((r) => [r.url.endsWith(`/api/meetings/${meeting}/attendance/${member.id}`), r.body])).toEqual([
      [true, '{"status":1}'],
      [true, '{"status":2}'],
      [true, '{"status":0}'],
      [true, '{"status":null}'],
    ]);
    // A cleared mark leaves no entry behind, so the map is empty instead of holding one entry
    // without a status.
    expect((await group().api.getAttendance()).size).toBe(0);
    expect((await group().api.getTransactions()).filter((t) => t.paymentTypeId === 2)).toEqual([]);
  });

  it('rolls a cell back and says so when its save fails', async () => {
    await group().addMember('Wafula');
    await group().addMeeting('2025-03-05');
    // Holding just the PUTs lets the register load normally while the save stays unanswered until
    // the test releases it.
    const held = heldRequests('PUT');
    await shown(new ApiService(held.fetch, group().server.baseUrl));

    fireEvent.click(cell('Wafula, 5 Mar 2025'));
    expect(cell('Wafula, 5 Mar 2025').getAttribute('aria-label')).toMatch(/: Present$/);
    // The attended count follows the mark on screen, not the confirmed one: it is 1/1 while the
    // request is held and returns to 0/1 with the roll-back.
    expect(document.querySelector('.register-cell.register-attended')?.textContent).toBe('1/1');
    await waitFor(() => expect(held.pending).toHaveLength(1));
    // Passing true to `release` makes the request fail. This was the cell's first tap, so the mark
    // to return to is the one shown before it, none.
    await act(async () => held.pending[0]!.release(true));
    await waitFor(() => expect(cell('Wafula, 5 Mar 2025').getAttribute('aria-label')).toMatch(/: Not marked$/));
    expect(document.querySelector('.register-cell.register-attended')?.textContent).toBe('0/1');
    await waitFor(() => expect((document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message).toBe('Could not save attendance. Check the connection.'));
  });

  it('gives every status a picture in its own colour: present, late, absent and not marked', async () => {
    const member = await group().addMember('Auma');
    const days = DAYS.slice(0, 4);
    const meetings = [];
    for (const day of days) meetings.push(await group().addMeeting(day));
    // Status 1 is present, 2 late and 0 absent. The fourth meeting gets no mark, which gives one
    // cell of each look in date order.
    for (const [i, status] of [1, 2, 0].entries()) await group().api.setAttendance(meetings[i]!, member.id, status);
    await shown();
    const sheet = document.getElementById('register-status-icons')?.textContent ?? '';
    // The pattern starts with the member's name, so the "Mark everyone present" buttons are not
    // picked up. Taking the shared class away leaves the status class to compare.
    const looks = screen.getAllByRole('button', { name: /^Auma, / }).map((c) => [c.getAttribute('aria-label')?.split(': ')[1], c.className.replace('register-cell ', '')]);
    expect(looks).toEqual([
      ['Present', 'is-present'],
      ['Late', 'is-late'],
      ['Absent', 'is-absent'],
      ['Not marked', 'is-unmarked'],
    ]);
    // Without a canvas (this test DOM) each picture is its vector form, coloured as the legend says.
    for (const [className, colour] of [
      ['is-present', '10B981'],
      ['is-late', 'B45309'],
      ['is-absent', 'EF4444'],
      ['is-unmarked', '94A3B8'],
    ]) {
      // `%23` is the encoded `#` of the colour inside the data address. The part that excludes
      // quotes keeps the match within one picture, so a colour from another status's rule cannot
      // satisfy it.
      expect(sheet).toMatch(new RegExp(`\\.register-cell\\.${className} \\{ background-image: url\\("data:image/svg\\+xml;utf8,[^"]*%23${colour}`));
    }
  });

  it('redraws for a member added, not for a deposit or settings it does not show', async () => {
    const bob = await group().addMember('bob');
    await group().addMeeting('2025-03-05');
    const store = await group().loadedStore();
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <AttendanceScreen api={group().api} />
      </redraws.Counted>,
      { store },
    );
    await waitFor(() => expect(rowNames()).toEqual(['bob']));
    // Rows may still be arriving in later frames when the name is already there. Waiting before
    // the reset keeps those redraws out of the count.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    redraws.reset();

    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', darkMode: true })));
    await act(() => store.addTransaction(new Transaction({ memberId: bob.id, amount: 500, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 })));
    // Without this check, a deposit the store failed to save could also leave the count at 0, and
    // the test would pass for the wrong reason.
    expect(store.error).toBeNull();
    expect(redraws.count).toBe(0);

    await act(() => store.addMember(memberNamed('Amani')));
    expect(store.error).toBeNull();
    await waitFor(() => expect(rowNames()).toEqual(['Amani', 'bob']));
    // Shows that the counter does notice a redraw of this screen, which gives the 0 above its
    // meaning.
    expect(redraws.count).toBeGreaterThan(0);
  });

  it('says it as a grid: rows and columns counted, the header rows and each drawn row and cell placed', async () => {
    await group().addMember('Amina');
    await group().addMember('Baraka');
    for (const day of DAYS.slice(0, 3)) await group().addMeeting(day);
    await shown();
    const grid = screen.getByRole('grid', { name: 'Attendance grid' });
    // Two header rows (dates, "Mark everyone present") and a row per member; a column per meeting,
    // the names and the attended counts.
    expect(grid.getAttribute('aria-rowcount')).toBe('4');
    expect(grid.getAttribute('aria-colcount')).toBe('5');
    const baraka = screen.getByRole('rowheader', { name: 'Baraka' }).closest('[role="row"]')!;
    // Row numbers start at 1 and include the two header rows, so Amina is row 3 and Baraka row 4.
    expect(baraka.getAttribute('aria-rowindex')).toBe('4');
    // Column 1 is the name, which is a row header and not a grid cell. Three meetings take columns
    // 2 to 4 and the attended count takes 5.
    expect([...baraka.querySelectorAll('[role="gridcell"]')].map((c) => c.getAttribute('aria-colindex'))).toEqual(['2', '3', '4', '5']);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Member', '08 Jan', '15 Jan', '22 Jan', 'Attended']);
  });

  // The year depends on the whole set of dates, not on a single one: 31 Dec stands alone as long
  // as all dates share a year, but once they span two, every label gets its year, the earlier ones
  // included.
  it.each([
    { what: 'within one year', days: ['2025-03-05', '2025-12-31'], labels: [['05 Mar', undefined], ['31 Dec', undefined]] },
    { what: 'across two years', days: ['2025-12-24', '2026-01-07'], labels: [['24 Dec', '2025'], ['07 Jan', '2026']] },
  ])('labels the columns with the year only when the dates run $what', ({ days, labels }) => {
    const meetings = days.map((day) => new Meeting({ id: day, meetingDate: DateTime.parse(day) }));
    expect(columnLabels(meetings).map((l) => [l.dayMonth, l.year])).toEqual(labels);
  });

  it('shows the year under each date in a register that spans a new year', async () => {
    await group().addMember('Amina');
    for (const day of ['2025-12-24', '2026-01-07']) await group().addMeeting(day);
    // A fixed day after both meetings keeps the result independent of the clock of the machine
    // running the test.
    await shown(group().api, DateTime.local({ year: 2026, month: 1, day: 10 }));
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Member', '24 Dec 2025', '07 Jan 2026', 'Attended']);
  });

  // `latest` is the index of the last meeting held, with -1 for none. Index 30 means 31 date
  // columns, so the name column plus 31 columns minus the width of 412 brings that column's right
  // edge to the screen's right edge. The result is 0 when no meeting has been held or when
  // everything fits, and at the last meeting a further 78 is added to the scroll.
  it.each([
    { what: 'the latest held meeting in the middle of a year', latest: 30, count: 52, width: 412, left: NAME_COLUMN_WIDTH + 31 * DATE_COLUMN_WIDTH - 412 },
    { what: 'every meeting still to come', latest: -1, count: 52, width: 412, left: 0 },
    { what: 'a few meetings that fit the screen', latest: 2, count: 3, width: 412, left: 0 },
    { what: 'the last of many meetings', latest: 51, count: 52, width: 412, left: NAME_COLUMN_WIDTH + 52 * DATE_COLUMN_WIDTH + 78 - 412 },
  ])('opens scrolled sideways to $what', ({ latest, count, width, left }) => {
    expect(openingScrollLeft(latest, count, width)).toBe(left);
  });

  it('takes no taps for meetings after today, and counts attendance over the meetings held', async () => {
    const member = await group().addMember('Njeri');
    const meetings = [];
    for (const day of DAYS.slice(0, 4)) meetings.push(await group().addMeeting(day));
    await group().api.setAttendance(meetings[0]!, member.id, 1);
    const wire = recordingFetch();
    // Today is 20 Jan: the meetings of 22 and 29 Jan are still to come.
    await shown(new ApiService(wire.fetch, group().server.baseUrl), DateTime.local({ year: 2025, month: 1, day: 20, hour: 18 }));

    expect((cell('Njeri, 15 Jan 2025') as HTMLButtonElement).disabled).toBe(false);
    for (const date of ['22 Jan 2025', '29 Jan 2025']) {
      const future = cell(`Njeri, ${date}`) as HTMLButtonElement;
      expect(future.disabled).toBe(true);
      // The click is made although the button is disabled, so the unchanged label afterwards shows
      // that the tap had no effect and not merely that the button looks inactive.
      fireEvent.click(future);
      expect(future.getAttribute('aria-label')).toBe(`Njeri, ${date}: Not marked`);
      expect((screen.getByRole('button', { name: `Mark everyone present, ${date}` }) as HTMLButtonElement).disabled).toBe(true);
    }
    // Four meetings exist but two have been held by 20 Jan, so one mark gives 1/2. Marking 15 Jan
    // then makes it 2/2, with the coming meetings still left out.
    expect(document.querySelector('.register-cell.register-attended')?.textContent).toBe('1/2');
    fireEvent.click(cell('Njeri, 15 Jan 2025'));
    await waitFor(() => expect(puts(wire.requests)).toEqual([`${member.id} {"status":1}`]));
    expect(document.querySelector('.register-cell.register-attended')?.textContent).toBe('2/2');
  });

  it("shows a deactivated member's past marks but takes no new ones for them", async () => {
    const member = await group().addMember('Otieno');
    const meeting = await group().addMeeting('2025-03-05');
    await group().addMeeting('2025-03-12');
    await group().api.setAttendance(meeting, member.id, 2);
    // The mark is set while the member is still active and the member is deactivated afterwards,
    // so the register has a past mark to show for someone who can take no new one.
    await group().api.updateMember(new Member({ ...member, isActive: false }));
    const wire = recordingFetch();
    await shown(new ApiService(wire.fetch, group().server.baseUrl));

    expect(rowHeaders()).toEqual(['OtienoInactive']);
    const past = cell('Otieno, 5 Mar 2025') as HTMLButtonElement;
    expect(past.getAttribute('aria-label')).toBe('Otieno, 5 Mar 2025: Late');
    expect(past.disabled).toBe(true);
    fireEvent.click(past);
    fireEvent.click(screen.getByRole('button', { name: 'Mark everyone present, 12 Mar 2025' }));
    // A request that must not happen cannot be waited for, so the test allows a fixed time in
    // which a wrong one would have been recorded.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(puts(wire.requests)).toEqual([]);
    expect(cell('Otieno, 12 Mar 2025').getAttribute('aria-label')).toBe('Otieno, 12 Mar 2025: Not marked');
  });

  it('marks every active member present at one meeting with one tap, one mark each, then single cells change', async () => {
    const present = await group().addMember('Amina');
    const absent = await group().addMember('Baraka');
    const unmarked = await group().addMember('Chebet');
    const inactive = await group().addMember('Dalmas', { isActive: false });
    const meeting = await group().addMeeting('2025-03-05');
    const other = await group().addMeeting('2025-03-12');
    await group().api.setAttendance(meeting, present.id, 1);
    await group().api.setAttendance(meeting, absent.id, 0);
    const wire = recordingFetch();
    await shown(new ApiService(wire.fetch, group().server.baseUrl));

    fireEvent.click(screen.getByRole('button', { name: 'Mark everyone present, 5 Mar 2025' }));
    // The labels are read right after the single tap, before any answer. Dalmas is inactive and
    // stays unmarked, although his row is in the register.
    expect(['Amina', 'Baraka', 'Chebet', 'Dalmas'].map((name) => cell(`${name}, 5 Mar 2025`).getAttribute('aria-label')?.split(': ')[1])).toEqual([
      'Present', 'Present', 'Present', 'Not marked',
    ]);
    // The one already present is left alone; the other meeting is not touched.
    await waitFor(() => expect(puts(wire.requests).sort()).toEqual([`${absent.id} {"status":1}`, `${unmarked.id} {"status":1}`].sort()));
    // `puts` drops the meeting from the address, so this is the check that no mark went to the
    // other meeting.
    expect(wire.requests.every((r) => r.method !== 'PUT' || r.url.includes(`/api/meetings/${meeting}/`))).toBe(true);

    // The next tap continues from the mark the button set: Chebet goes from present to late, just
    // as if she had been tapped present by hand.
    fireEvent.click(cell('Chebet, 5 Mar 2025'));
    expect(cell('Chebet, 5 Mar 2025').getAttribute('aria-label')).toBe('Chebet, 5 Mar 2025: Late');
    await waitFor(() => expect(puts(wire.requests)).toHaveLength(3));
    // Asks the server itself, whose map is keyed by meeting id, a bar and member id. Dalmas has no
    // key there, which reads as undefined.
    const held = await group().api.getAttendance();
    expect([present, absent, unmarked, inactive].map((m) => held.get(`${meeting}|${m.id}`))).toEqual([1, 1, 2, undefined]);
    expect(held.get(`${other}|${present.id}`)).toBeUndefined();
  });

  it("sends a member's mark from \"Mark everyone present\" after that cell's earlier tap is answered, and rolls back only what failed", async () => {
    await group().addMember('Amina');
    await group().addMember('Baraka');
    await group().addMeeting('2025-03-05');
    const held = heldRequests('PUT');
    await shown(new ApiService(held.fetch, group().server.baseUrl));

    // Amina tapped twice (present, late): her second mark waits for the first's answer.
    fireEvent.click(cell('Amina, 5 Mar 2025'));
    fireEvent.click(cell('Amina, 5 Mar 2025'));
    fireEvent.click(screen.getByRole('button', { name: 'Mark everyone present, 5 Mar 2025' }));
    // Four marks are queued but two are sent: Amina's first and Baraka's. Amina showed late when
    // the button was pressed, so she gets a present mark as well, and it stands third in her line.
    await waitFor(() => expect(held.pending).toHaveLength(2));
    expect(held.pending.map((p) => p.body)).toEqual(['{"status":1}', '{"status":1}']);
    // Released requests keep their place in `pending`, so the indexes stay valid. Answering 0 lets
    // Amina's late go out as 2, and answering 2 lets her present from the button go out as 3.
    await act(async () => held.pending[0]!.release());
    await waitFor(() => expect(held.pending).toHaveLength(3));
    await act(async () => held.pending[2]!.release());
    await waitFor(() => expect(held.pending).toHaveLength(4));
    expect(held.pending.map((p) => p.body)).toEqual(['{"status":1}', '{"status":1}', '{"status":2}', '{"status":1}']);
    // Baraka's mark fails: only his cell goes back, with one message.
    await act(async () => held.pending[1]!.release(true));
    await act(async () => held.pending[3]!.release());
    await waitFor(() => expect(cell('Baraka, 5 Mar 2025').getAttribute('aria-label')).toBe('Baraka, 5 Mar 2025: Not marked'));
    // Amina's row came from the same tap on the button, yet Baraka's failure does not touch it,
    // because a roll-back concerns one cell.
    expect(cell('Amina, 5 Mar 2025').getAttribute('aria-label')).toBe('Amina, 5 Mar 2025: Present');
    await waitFor(() => expect((document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message).toBe('Could not save attendance. Check the connection.'));
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
  });

  it('shows a failed first load with "Try again" instead of an empty register, and a failed Refresh says so', async () => {
    await group().addMember('Amina');
    await group().addMeeting('2025-03-05');
    let failing = true;
    // `failing` is read at every request, so flipping it later changes the outcome without a new
    // service or a new render. Addresses outside `/api/meetings` still go through.
    const flaky: FetchLike = (url, init) => (failing && url.includes('/api/meetings') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init));
    await shown(new ApiService(flaky, group().server.baseUrl));
    expect(screen.getByRole('alert').textContent).toContain('The register could not be loaded');
    expect(screen.queryByText('No meeting dates yet')).toBeNull();

    failing = false;
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(rowNames()).toEqual(['Amina']));

    failing = true;
    await pressTitleAction('Refresh');
    await waitFor(() => expect((document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message).toBe('Could not refresh the register. Check the connection.'));
    // The rows loaded earlier stay on screen after a failed refresh; the full error view is
    // expected when the first load fails.
    await waitFor(() => expect(rowNames()).toEqual(['Amina']));
  });

  it("waits for the group's data before saying there are no members, and offers to try again when it failed", async () => {
    await group().addMember('Amina');
    await group().addMeeting('2025-03-05');
    let failing = true;
    const flaky: FetchLike = (url, init) => (failing && url.endsWith('/api/members') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init));
    // This store has not loaded anything yet, and its requests for members fail at first. The
    // screen gets its own working service, so what is missing here is the group's data and not the
    // register's.
    const store = new SavingsProvider(new ApiService(flaky, group().server.baseUrl), () => undefined);
    renderScreen(<AttendanceScreen api={group().api} />, { store });
    expect(await screen.findByText("Loading the group's data…")).toBeTruthy();
    await act(() => store.loadAllData());
    // After the failed load the store has no members, but that does not mean the group has none,
    // so the empty message must not appear.
    expect(screen.queryByText('No members yet')).toBeNull();
    failing = false;
    // The failure was in the store's service, so the name can appear only if this button makes the
    // store load its data again.
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(rowNames()).toEqual(['Amina']));
  });

  it('brings the fines its marks charged into the store once it closes and the marks are answered', async () => {
    await group().api.saveAttendanceCharges(300, 150);
    await group().addMember('Wanjiru');
    await group().addMeeting('2025-03-05');
    const store = await group().loadedStore();
    const { unmount } = renderScreen(<AttendanceScreen api={group().api} />, { store });
    await waitFor(() => expect(rowNames()).toEqual(['Wanjiru']));
    // The three taps pass through present and late and end at absent. The total expected at the
    // end is 300 and not 450, so the 150 charged on the way does not remain.
    for (let i = 0; i < 3; i++) fireEvent.click(cell('Wanjiru, 5 Mar 2025'));
    expect(cell('Wanjiru, 5 Mar 2025').getAttribute('aria-label')).toMatch(/: Absent$/);
    // While the screen is open, the store does not yet know of the fines, even if the server has
    // already charged them.
    expect(store.totalFines).toBe(0);
    // Closing comes straight after the taps, when marks may still be in line. The store must be
    // refreshed after the last answer, or it would read a total from halfway through.
    unmount();
    await waitFor(() => expect(store.totalFines).toBe(300));
  });

  it('leaves the store alone when it closes without a mark sent', async () => {
    await group().addMember('Wanjiru');
    await group().addMeeting('2025-03-05');
    const wire = recordingFetch();
    // The recording service belongs to the store alone, while the screen uses another, so the
    // number of requests tells whether the store was loaded again.
    const store = new SavingsProvider(new ApiService(wire.fetch, group().server.baseUrl), () => undefined);
    await store.loadAllData();
    const { unmount } = renderScreen(<AttendanceScreen api={group().api} />, { store });
    await waitFor(() => expect(rowNames()).toEqual(['Wanjiru']));
    const before = wire.requests.length;
    unmount();
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(wire.requests).toHaveLength(before);
  });
});
