/*
 * Checks that meetings are sorted into past and future by calendar day, not by instant, against
 * one fixed evening at the end of a year.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { Meeting } from './meeting';
import { isAfterToday, latestUpToToday, meetingsUpToToday } from './meeting_days';

/**
 * The day doubles as the id, so a filtered list can be checked by its ids alone.
 */
const meeting = (day: string) => new Meeting({ id: day, meetingDate: DateTime.parse(day) });
// Late in the evening: a meeting tomorrow is still after today, one this morning is not.
const today = DateTime.local({ year: 2026, month: 12, day: 31, hour: 23, minute: 59 });

describe('meeting days against today', () => {
  it.each([
    { day: '2026-12-30', after: false },
    { day: '2026-12-31', after: false },
    { day: '2027-01-01', after: true },
    { day: '2025-06-01', after: false },
    { day: '2030-01-01', after: true },
  ])('$day is after today: $after', ({ day, after }) => {
    expect(isAfterToday(meeting(day), today)).toBe(after);
  });

  it('keeps the meetings up to today in their order and finds the latest of them', () => {
    const sorted = ['2026-11-05', '2026-12-31', '2027-01-07', '2027-01-14'].map(meeting);
    expect(meetingsUpToToday(sorted, today).map((m) => m.id)).toEqual(['2026-11-05', '2026-12-31']);
    expect(latestUpToToday(sorted, today)).toBe(1);
    // Only the two January meetings remain, so the backward scan passes index 0 and gives -1, as
    // for an empty list.
    expect(latestUpToToday(sorted.slice(2), today)).toBe(-1);
    expect(latestUpToToday([], today)).toBe(-1);
  });
});
