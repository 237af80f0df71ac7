/*
 * Drives the meeting dates screen in a test DOM against a group server and checks what it draws,
 * what that server holds and when the screen is drawn again. The tests first put members, meetings
 * and marks on the server, because the store and the screen read them as they load. The helpers
 * then render the screen and reduce its cards to plain text, so that one comparison covers order,
 * wording, colour and bar width. The time zone is set for the whole process, and a test that moves
 * the clock relies on the shared clean-up to put it back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { Member } from '../../models/member';
import { memberNamed } from '../../test_support/test_members';
import { Transaction } from '../../models/transaction';
import { ApiService } from '../../services/api_service';
import { redrawCounter, renderScreen, titleAction } from '../../test_support/screen_test_kit';
import { groupServerPerTest } from '../../test_support/server_test_kit';
import { MeetingDatesScreen } from './meeting_dates_screen';

// The group meets at UTC+3: a day picked just after local midnight is still the previous day in UTC.
process.env.TZ = 'Africa/Nairobi';

const group = groupServerPerTest();

afterEach(() => {
  // Runs after a failed expectation too, so a faked date cannot leak into the next test.
  vi.useRealTimers();
});

interface Card {
  date: string;
  /**
   * The text and its inline colour joined by a space, as in "75% rgb(16, 185, 129)"; without a
   * colour the trim leaves the text alone.
   */
  percent: string;
  count: string;
  bar: string;
}

/**
 * Reads the cards in page order, so comparing the whole array also checks the sorting. A missing
 * element reads as an empty string and shows up as a difference instead of throwing.
 */
function cards(): Card[] {
  return [...document.querySelectorAll<HTMLElement>('.meetings-card')].map((card) => ({
    date: card.querySelector('.meetings-date')?.textContent ?? '',
    percent: `${card.querySelector('.meetings-percent')?.textContent ?? ''} ${card.querySelector<HTMLElement>('.meetings-percent')?.style.color ?? ''}`.trim(),
    count: card.querySelector('.meetings-count')?.textContent ?? '',
    bar: card.querySelector<HTMLElement>('.meetings-bar > span')?.style.width ?? '',
  }));
}

function toast(): string | undefined {
  return (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message as string | undefined;
}

/**
 * The store loads through the group's own connection whatever client is passed in, so a failing
 * `api` affects the screen's requests and not the members. The wait ends when the spinner is gone,
 * which a failed load satisfies as well as a successful one.
 */
async function shown(api = group().api) {
  const store = await group().loadedStore();
  renderScreen(<MeetingDatesScreen api={api} />, { store });
  await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
}

describe('MeetingDatesScreen', () => {
  it('lists the dates newest first with the share of active members who came, the same members on both sides', async () => {
    const members = [];
    // The order matters: a mark's position in the lists below picks the member, so 0 to 11 are
    // these twelve and 12 is the one deactivated later.
    for (let i = 0; i < 12; i++) members.push(await group().addMember(`Member ${i}`));
    // Marked while still a member, deactivated after.
    const gone = await group().addMember('Gone');
    members.push(gone);
    const marks: Record<string, number[]> = {
      '2025-03-03': [1, 2, 1, 1, 1, 1, 0, 0], // 6 of 12
      '2025-01-10': [1, 1, 1, 1, 2], // 5 of 12
      '2025-05-05': [1, 1, 1, 2, 2, 1, 1, 1, 1, 0], // 9 of 12; the absent one does not count
      '2025-02-01': Array(13).fill(1), // 13 entries, one of them for a deactivated member
    };
    // The dates are added out of order, so insertion order cannot pass for newest first. A list
    // shorter than the members leaves the rest unmarked, and they still count in the total: eight
    // marks with two absences give 6 of 12.
    for (const [day, statuses] of Object.entries(marks)) {
      const meeting = await group().addMeeting(day);
      for (const [i, status] of statuses.entries()) await group().api.setAttendance(meeting, members[i]!.id, status);
    }
    await group().api.updateMember(new Member({ ...gone, isActive: false }));

    await shown();
    // The label is rounded but the bar is not: 5 of 12 reads 42% over a bar of 41.67%. On 1
    // February thirteen marks still give 12 of 12, as the deactivated member leaves both sides.
    expect(cards()).toEqual([
      { date: '5 May 2025', percent: '75% rgb(16, 185, 129)', count: '9 of 12 members attended', bar: '75%' },
      { date: '3 Mar 2025', percent: '50% rgb(245, 158, 11)', count: '6 of 12 members attended', bar: '50%' },
      { date: '1 Feb 2025', percent: '100% rgb(16, 185, 129)', count: '12 of 12 members attended', bar: '100%' },
      { date: '10 Jan 2025', percent: '42% rgb(239, 68, 68)', count: '5 of 12 members attended', bar: '41.66666666666667%' },
    ]);
  });

  it('shows "--" without active members, the past marks of deactivated ones not counted', async () => {
    const gone = await group().addMember('Gone');
    const meeting = await group().addMeeting('2025-03-05');
    await group().api.setAttendance(meeting, gone.id, 1);
    await group().api.updateMember(new Member({ ...gone, isActive: false }));
    await shown();
    // With a total of zero there is no share to work out: the text has no colour and the bar is
    // empty.
    expect(cards()).toEqual([{ date: '5 Mar 2025', percent: '--', count: '0 of 0 members attended', bar: '0%' }]);
  });

  it('adds the local day picked just after midnight, within last and next New Year, and refuses it twice', async () => {
    // 00:30 on 1 January 2025 in Nairobi is still 31 December 2024 in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the timers behind `waitFor` keep running.
    vi.setSystemTime(new Date('2024-12-31T21:30:00Z'));
    await shown();
    expect(screen.getByRole('heading', { name: 'No meeting dates yet' })).toBeTruthy();

    // The second pass picks the same day again; its outcome is the message awaited after the loop,
    // as the list should not change.
    for (const attempt of [1, 2]) {
      fireEvent.click(titleAction('Add meeting date'));
      const calendar = (await waitFor(() => {
        const found = document.querySelector('ion-datetime');
        expect(found).not.toBeNull();
        return found;
      })) as HTMLIonDatetimeElement;
      // Taking the day from UTC would give 2024-12-31 here, and would move both New Year limits
      // back a year.
      expect([calendar.value, calendar.min, calendar.max]).toEqual(['2025-01-01', '2024-01-01', '2026-01-01']);
      fireEvent.click(screen.getByText('OK'));
      if (attempt === 1) await waitFor(() => expect(cards().map((c) => c.date)).toEqual(['1 Jan 2025']));
    }
    await waitFor(() => expect(toast()).toBe('That date is already added.'));
    expect(cards().map((c) => c.date)).toEqual(['1 Jan 2025']);
    // Asks the server as well, since a duplicate could be stored without being listed.
    expect((await group().api.getMeetings()).map((m) => m.meetingDate.toDateString())).toEqual(['2025-01-01']);
  });

  it('a failed first load shows the failure with "Try again", not the empty state; trying again shows the dates', async () => {
    await group().addMeeting('2025-03-05');
    let down = true;
    // `down` is read at each request, so flipping it cuts or restores the connection of the client
    // the screen already holds. `fetch` itself rejects with a `TypeError` when the network fails.
    const flaky = new ApiService((url, init) => (down ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init)), group().server.baseUrl);
    await shown(flaky);
    const failure = screen.getByRole('alert');
    expect(failure.textContent).toContain('The meeting dates could not be loaded.');
    expect(failure.textContent).toContain('Could not reach the server. Check the connection.');
    expect(screen.queryByRole('heading', { name: 'No meeting dates yet' })).toBeNull();
    // The notice in the page is the only report of a failed first load; a toast belongs to a
    // failed refresh.
    expect(toast()).toBeUndefined();

    down = false;
    fireEvent.click(within(failure).getByText('Try again'));
    await waitFor(() => expect(cards().map((c) => c.date)).toEqual(['5 Mar 2025']), { timeout: 10_000 });
    expect(screen.queryByRole('alert')).toBeNull();

    // Once the dates are shown, a failed refresh keeps them and says so.
    down = true;
    fireEvent.click(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(toast()).toBe('Could not load the meeting dates.'), { timeout: 10_000 });
    await waitFor(() => expect(cards().map((c) => c.date)).toEqual(['5 Mar 2025']));
  });

  it('redraws for a change in the active members, not for a deposit or settings it does not show', async () => {
    const achieng = await group().addMember('Achieng');
    const meeting = await group().addMeeting('2025-03-05');
    await group().api.setAttendance(meeting, achieng.id, 1);
    const store = await group().loadedStore();
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <MeetingDatesScreen api={group().api} />
      </redraws.Counted>,
      { store },
    );
    await waitFor(() => expect(cards().map((c) => c.count)).toEqual(['1 of 1 members attended']));
    // Lets late updates from loading finish before the counter is reset; otherwise they would be
    // counted against the changes below.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    redraws.reset();

    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', darkMode: true })));
    await act(() => store.addTransaction(new Transaction({ memberId: achieng.id, amount: 500, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 })));
    // A deposit that failed would make the zero below prove nothing.
    expect(store.error).toBeNull();
    expect(redraws.count).toBe(0);

    await act(() => store.addMember(memberNamed('Amani')));
    expect(store.error).toBeNull();
    // The new member has no mark, so only the total grows: 1 of 1 becomes 1 of 2.
    expect(cards()).toMatchObject([{ percent: '50% rgb(245, 158, 11)', count: '1 of 2 members attended' }]);
    // Also shows that the counter does notice redraws, which gives the earlier zero its meaning.
    expect(redraws.count).toBeGreaterThan(0);
  });
});
