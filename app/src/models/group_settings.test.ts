/*
 * Checks the contribution and attendance-charge settings: how a deadline day is worded, how it is
 * turned into a calendar date, and how both records decode. Most cases are table rows run through
 * one assertion. Decoding cases mostly start from JSON text and go through parseJson, because 15.0
 * and 15 differ only there; a plain object literal could not show it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { AttendanceCharges, GroupSettings, ordinal } from './group_settings';
import { parseJson } from './json';

describe('ordinal', () => {
  // 11 to 13 take "th" although they end in 1, 2 and 3, so the code tests that range before the
  // last digit; 21 has remainder 1 and gives "21st".
  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [31, '31st'], [0, '0th'],
  ])('%i → %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});

describe('GroupSettings', () => {
  it('labels the deadline', () => {
    expect(new GroupSettings({ contributionDeadlineDay: 5 }).label).toBe('5th of every month');
    expect(new GroupSettings().label).toBe('Not set');
  });

  const local = (year: number, month: number, day: number, hour = 0) => DateTime.local({ year, month, day, hour });

  // The day is capped at the month's length first, then compared with today. Day 31 from 10 April
  // becomes min(30, 31) = 30 April. Day 30 from 31 January gives 30 January, already past, so
  // February is tried and capped to the 28th. The 18:00 row still returns the same day, since the
  // time is dropped before comparing.
  it.each([
    [31, local(2025, 4, 10), local(2025, 4, 30)],
    [31, local(2024, 2, 15), local(2024, 2, 29)],
    [31, local(2025, 2, 15), local(2025, 2, 28)],
    [10, local(2025, 3, 10, 18), local(2025, 3, 10)],
    [10, local(2025, 3, 11), local(2025, 4, 10)],
    [5, local(2025, 12, 20), local(2026, 1, 5)],
    [31, local(2025, 1, 31, 23), local(2025, 1, 31)],
    [30, local(2025, 1, 31), local(2025, 2, 28)],
  ])('deadline day %i from %s is %s', (day, from, expected) => {
    const next = new GroupSettings({ contributionDeadlineDay: day }).nextDeadlineFrom(from);
    // If next were null, the optional call would give undefined, which fails toBe(true).
    expect(next?.equals(expected)).toBe(true);
  });

  it('has no next deadline without a deadline day', () => {
    expect(new GroupSettings({ monthlyContributionAmount: 1000 }).nextDeadlineFrom(local(2025, 1, 1))).toBeNull();
  });

  it('replaces one rule and keeps the other', () => {
    const settings = new GroupSettings({ contributionDeadlineDay: 5, monthlyContributionAmount: 1000 });
    expect(settings.withMonthlyAmount(2000)).toMatchObject({ contributionDeadlineDay: 5, monthlyContributionAmount: 2000 });
    expect(settings.withDeadline(null)).toMatchObject({ contributionDeadlineDay: null, monthlyContributionAmount: 1000 });
    // The with methods build new records, so the original must still hold 5.
    expect(settings.contributionDeadlineDay).toBe(5);
  });

  it.each([
    ['{"contributionDeadlineDay": 15.0, "monthlyContributionAmount": 1000}', 15, 1000],
    ['{"contributionDeadlineDay": 15.7}', 15, null],
    ['{"contributionDeadlineDay": null, "monthlyContributionAmount": 1250.5}', null, 1250.5],
    ['{}', null, null],
  ])('decodes %s', (text, day, amount) => {
    expect(GroupSettings.fromJson(parseJson(text))).toMatchObject({ contributionDeadlineDay: day, monthlyContributionAmount: amount });
  });

  // An array is also of typeof "object", so '[]' is refused only by an explicit array check.
  it.each(['{"contributionDeadlineDay": "15"}', '{"monthlyContributionAmount": "1000"}', '[]'])('refuses %s', (text) => {
    expect(() => GroupSettings.fromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe('AttendanceCharges', () => {
  it.each([
    ['{}', 500, 200],
    ['{"absentAmount": 300}', 300, 200],
    ['{"absentAmount": null, "lateAmount": 150.5}', 500, 150.5],
  ])('decodes %s', (text, absent, late) => {
    expect(AttendanceCharges.fromJson(parseJson(text)).toJson()).toEqual({ absentAmount: absent, lateAmount: late });
  });

  it('starts from 500 and 200 before the server answers', () => {
    expect(new AttendanceCharges().toJson()).toEqual({ absentAmount: 500, lateAmount: 200 });
  });

  it('refuses an amount sent as text', () => {
    expect(() => AttendanceCharges.fromJson({ lateAmount: '200' })).toThrow(TypeError);
  });
});
