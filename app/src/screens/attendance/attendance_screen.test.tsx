import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { memberNamed } from '../../test_support/test_members';
import { Transaction } from '../../models/transaction';
import { ApiService } from '../../services/api_service';
import { recordingFetch } from '../../test_support/test_transports';
import { redrawCounter, renderScreen } from '../../test_support/screen_test_kit';
import { heldRequests, groupServerPerTest } from '../../test_support/server_test_kit';
import { AttendanceScreen } from './attendance_screen';

const group = groupServerPerTest();

const DAYS = ['2025-01-08', '2025-01-15', '2025-01-22', '2025-01-29', '2025-02-05', '2025-02-12', '2025-02-19', '2025-02-26'];

function rowNames(): string[] {
  return [...document.querySelectorAll('.register-name')].map((n) => n.textContent ?? '');
}

function cell(name: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^${name}: `) });
}

async function shown(api = group().api) {
  const store = await group().loadedStore();
  renderScreen(<AttendanceScreen api={api} />, { store });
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
    for (const day of [...DAYS].reverse()) meetings.unshift(await group().addMeeting(day));
    // bob: present at 3, late at 2, absent at 2, one not marked.
    for (const [i, status] of [1, 1, 1, 2, 2, 0, 0].entries()) await group().api.setAttendance(meetings[i]!, bob.id, status);

    await shown();
    expect(rowNames()).toEqual(['Alice', 'bob']);
    expect([...document.querySelectorAll('.register-label')].map((l) => l.textContent)).toEqual([
      '08 Jan', '15 Jan', '22 Jan', '29 Jan', '05 Feb', '12 Feb', '19 Feb', '26 Feb', 'Attended',
    ]);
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
    expect(rowNames().length).toBeLessThan(10);
    await waitFor(() => expect(grid.getAttribute('aria-busy')).toBeNull());
    expect(rowNames()).toEqual(Array.from({ length: 10 }, (_, i) => `Member ${i}`));
    expect(grid.querySelectorAll('.register-cell.register-attended')).toHaveLength(10);
  });

  it.each([
    { meetings: 3, hint: false },
    { meetings: 4, hint: true },
  ])('with $meetings meetings the swipe hint shows: $hint', async ({ meetings, hint }) => {
    await group().addMember('Achieng');
    for (const day of DAYS.slice(0, meetings)) await group().addMeeting(day);
    await shown();
    expect(screen.queryByText('Swipe the dates sideways to reach the latest meetings') !== null).toBe(hint);
  });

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
    for (let i = 0; i < 4; i++) {
      fireEvent.click(cell('Njeri, 5 Mar 2025'));
      seen.push(cell('Njeri, 5 Mar 2025').getAttribute('aria-label') ?? '');
    }
    expect(seen.map((label) => label.split(': ')[1])).toEqual(['Present', 'Late', 'Absent', 'Not marked']);
    await waitFor(() => expect(wire.requests.filter((r) => r.method === 'PUT')).toHaveLength(4));
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(wire.requests.filter((r) => r.method === 'PUT').map((r) => [r.url.endsWith(`/api/meetings/${meeting}/attendance/${member.id}`), r.body])).toEqual([
      [true, '{"status":1}'],
      [true, '{"status":2}'],
      [true, '{"status":0}'],
      [true, '{"status":null}'],
    ]);
    expect((await group().api.getAttendance()).size).toBe(0);
    expect((await group().api.getTransactions()).filter((t) => t.paymentTypeId === 2)).toEqual([]);
  });

  it('rolls a cell back and says so when its save fails', async () => {
    await group().addMember('Wafula');
    await group().addMeeting('2025-03-05');
    const held = heldRequests('PUT');
    await shown(new ApiService(held.fetch, group().server.baseUrl));

    fireEvent.click(cell('Wafula, 5 Mar 2025'));
    expect(cell('Wafula, 5 Mar 2025').getAttribute('aria-label')).toMatch(/: Present$/);
    expect(document.querySelector('.register-cell.register-attended')?.textContent).toBe('1/1');
    await waitFor(() => expect(held.pending).toHaveLength(1));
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
    for (const [i, status] of [1, 2, 0].entries()) await group().api.setAttendance(meetings[i]!, member.id, status);
    await shown();
    const sheet = document.getElementById('register-status-icons')?.textContent ?? '';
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
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    redraws.reset();

    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', darkMode: true })));
    await act(() => store.addTransaction(new Transaction({ memberId: bob.id, amount: 500, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 })));
    expect(store.error).toBeNull();
    expect(redraws.count).toBe(0);

    await act(() => store.addMember(memberNamed('Amani')));
    expect(store.error).toBeNull();
    await waitFor(() => expect(rowNames()).toEqual(['Amani', 'bob']));
    expect(redraws.count).toBeGreaterThan(0);
  });
});
