/*
 * Checks meeting decoding, the attendance map built from server rows, and the status rules behind
 * the register. An undefined status stands for a cell that is not marked, which differs from a
 * stored 0 for absent; several cases depend on that difference.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError } from './date_time';
import { parseJson } from './json';
import { attendanceKey, attendanceMapFromJson, countsAsAttended, Meeting, nextAttendanceStatus } from './meeting';

describe('Meeting', () => {
  it('decodes with and without the optional members; a date alone is local midnight', () => {
    const plain = Meeting.fromJson({ id: '12', meetingDate: '2025-03-07' });
    expect(plain.meetingDate.isUtc).toBe(false);
    expect(plain.meetingDate.toIsoString()).toBe('2025-03-07T00:00:00.000');
    expect(Meeting.fromJson(parseJson('{"id": "12", "meetingDate": "2025-03-07", "title": "AGM", "presentCount": 4.0}'))).toMatchObject({
      title: 'AGM',
      presentCount: 4,
    });
  });

  // Here a numeric id is refused, while attendance rows accept one and turn it into text.
  it.each([
    [{ id: '12', meetingDate: '2025-03-07', title: 5 }, TypeError],
    [{ id: '12', meetingDate: '2025-03-07', presentCount: '4' }, TypeError],
    [{ id: 12, meetingDate: '2025-03-07' }, TypeError],
    [{ id: '12', meetingDate: '7 March 2025' }, DateFormatError],
  ])('refuses %j', (json, error) => {
    expect(() => Meeting.fromJson(json)).toThrow(error);
  });
});

describe('attendance map', () => {
  it('is empty for an empty answer', () => {
    expect(attendanceMapFromJson([]).size).toBe(0);
  });

  it('keys by meeting id, "|", member id; a missing or null status is absent; fractions are cut; later rows win', () => {
    // Meeting 13 arrives once as a number and twice as text, and both forms must give the same key
    // prefix. Its two rows for m-8 share the key "13|m-8", so status 0 overwrites 1 and six rows
    // leave five entries.
    const map = attendanceMapFromJson(
      parseJson(`[
        {"meetingId": "12", "memberId": "m-7", "status": 2},
        {"meetingId": "12", "memberId": "m-8", "status": null},
        {"meetingId": "12", "memberId": "m-9"},
        {"meetingId": 13, "memberId": "m-7", "status": 1.0},
        {"meetingId": "13", "memberId": "m-8", "status": 1},
        {"meetingId": "13", "memberId": "m-8", "status": 0}
      ]`),
    );
    expect(Object.fromEntries(map)).toEqual({ '12|m-7': 2, '12|m-8': 0, '12|m-9': 0, '13|m-7': 1, '13|m-8': 0 });
    expect(attendanceKey('12', 'm-7')).toBe('12|m-7');
  });

  // In the second case the first row is valid, yet the 3 after it makes the call throw, so no
  // partial map is returned.
  it.each([
    ['a status sent as text', [{ meetingId: '1', memberId: 'm', status: '1' }]],
    ['a row that is not an object', [{ meetingId: '1', memberId: 'm', status: 1 }, 3]],
    ['a row without member id', [{ meetingId: '1', status: 1 }]],
    ['an answer that is not a list', { meetingId: '1', memberId: 'm' }],
  ])('fails as a whole on %s', (_, json) => {
    expect(() => attendanceMapFromJson(json)).toThrow(TypeError);
  });

  it('cycles not marked → present → late → absent → not marked, unknown values to not marked', () => {
    const seen: (number | undefined)[] = [];
    let status: number | undefined = undefined;
    // The assignment inside push feeds each result into the next call, so four taps walk the full
    // cycle back to undefined.
    for (let i = 0; i < 4; i++) seen.push((status = nextAttendanceStatus(status)));
    expect(seen).toEqual([1, 2, 0, undefined]);
    expect(nextAttendanceStatus(7)).toBeUndefined();
  });

  // The check names present and late explicitly, so an unknown 5 does not count although it is
  // above zero.
  it.each([[1, true], [2, true], [0, false], [undefined, false], [5, false]])('status %s counts as attended: %s', (status, attended) => {
    expect(countsAsAttended(status)).toBe(attended);
  });
});
