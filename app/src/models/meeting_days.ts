import type { DateTime } from './date_time';
import type { Meeting } from './meeting';

/**
 * Meetings by calendar day against today. A meeting's date is a day of the group's calendar (sent
 * as year-month-day), compared with the device's own date: the treasurer's phone is in the group's
 * time zone. The server refuses marks for a later day whatever the phone says.
 */
export function isAfterToday(meeting: Meeting, today: DateTime): boolean {
  return meeting.meetingDate.toDateString() > today.toDateString();
}

/** The meetings held up to today (today's included), in the order given. */
export function meetingsUpToToday(meetings: readonly Meeting[], today: DateTime): Meeting[] {
  return meetings.filter((meeting) => !isAfterToday(meeting, today));
}

/** The index of the latest meeting up to today in a list sorted oldest first; -1 when none is. */
export function latestUpToToday(sortedOldestFirst: readonly Meeting[], today: DateTime): number {
  for (let i = sortedOldestFirst.length - 1; i >= 0; i--) if (!isAfterToday(sortedOldestFirst[i]!, today)) return i;
  return -1;
}
