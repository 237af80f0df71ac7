import { DateTime } from './date_time';
import { asObject, optionalNumber, optionalTruncatedInteger } from './json';

/** The number followed by its English ordinal suffix: 1st, 2nd, 3rd, 4th, 11th, 21st. */
export function ordinal(n: number): string {
  if (n >= 11 && n <= 13) return `${n}th`;
  const remainder = ((n % 10) + 10) % 10;
  const suffix = remainder === 1 ? 'st' : remainder === 2 ? 'nd' : remainder === 3 ? 'rd' : 'th';
  return `${n}${suffix}`;
}

export interface GroupSettingsFields {
  contributionDeadlineDay: number | null;
  monthlyContributionAmount: number | null;
}

/** The group's contribution rule: how much each member pays a month, and by which day. */
export class GroupSettings {
  readonly contributionDeadlineDay: number | null;
  readonly monthlyContributionAmount: number | null;

  /** With no fields: the record screens hold before the server has answered (both none). */
  constructor(fields: Partial<GroupSettingsFields> = {}) {
    this.contributionDeadlineDay = fields.contributionDeadlineDay ?? null;
    this.monthlyContributionAmount = fields.monthlyContributionAmount ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupSettings {
    const obj = asObject(json, 'the group settings');
    return new GroupSettings({
      contributionDeadlineDay: optionalTruncatedInteger(obj.contributionDeadlineDay, 'contributionDeadlineDay', null),
      monthlyContributionAmount: optionalNumber(obj.monthlyContributionAmount, 'monthlyContributionAmount', null),
    });
  }

  static ordinal = ordinal;

  withMonthlyAmount(amount: number | null): GroupSettings {
    return new GroupSettings({ contributionDeadlineDay: this.contributionDeadlineDay, monthlyContributionAmount: amount });
  }

  /** None clears the deadline. */
  withDeadline(day: number | null): GroupSettings {
    return new GroupSettings({ contributionDeadlineDay: day, monthlyContributionAmount: this.monthlyContributionAmount });
  }

  /** e.g. "5th of every month", or "Not set". */
  get label(): string {
    return this.contributionDeadlineDay === null ? 'Not set' : `${ordinal(this.contributionDeadlineDay)} of every month`;
  }

  /**
   * The next deadline on or after the given moment's calendar date (a deadline falling today is
   * still today's), at local midnight; a day past the month's end falls on its last day.
   */
  nextDeadlineFrom(from: DateTime): DateTime | null {
    const day = this.contributionDeadlineDay;
    if (day === null) return null;
    const today = from.startOfDay();
    const candidate = GroupSettings._dayInMonth(today.year, today.month, day);
    if (!candidate.isBefore(today)) return candidate;
    const nextYear = today.month === 12 ? today.year + 1 : today.year;
    const nextMonth = today.month === 12 ? 1 : today.month + 1;
    return GroupSettings._dayInMonth(nextYear, nextMonth, day);
  }

  /** The given day of that month at local midnight, moved back to the last day of a shorter month. */
  static _dayInMonth(year: number, month: number, day: number): DateTime {
    const lastDay = DateTime.local({ year, month: month + 1, day: 0 }).day;
    return DateTime.local({ year, month, day: Math.min(lastDay, day) });
  }
}

export interface AttendanceChargesFields {
  absentAmount: number;
  lateAmount: number;
}

/** The fines the server charges for missing a meeting and for arriving late. */
export class AttendanceCharges {
  static readonly defaultAbsentAmount = 500.0;
  static readonly defaultLateAmount = 200.0;

  readonly absentAmount: number;
  readonly lateAmount: number;

  /** With no fields: the record the Settings screen holds before the server has answered. */
  constructor(fields: Partial<AttendanceChargesFields> = {}) {
    this.absentAmount = fields.absentAmount ?? AttendanceCharges.defaultAbsentAmount;
    this.lateAmount = fields.lateAmount ?? AttendanceCharges.defaultLateAmount;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AttendanceCharges {
    const obj = asObject(json, 'the attendance charges');
    return new AttendanceCharges({
      absentAmount: optionalNumber(obj.absentAmount, 'absentAmount', AttendanceCharges.defaultAbsentAmount),
      lateAmount: optionalNumber(obj.lateAmount, 'lateAmount', AttendanceCharges.defaultLateAmount),
    });
  }

  toJson(): AttendanceChargesFields {
    return { absentAmount: this.absentAmount, lateAmount: this.lateAmount };
  }
}
