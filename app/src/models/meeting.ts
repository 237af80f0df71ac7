import type { DateTime } from './date_time';
import { asObject, decodeList, optionalNumber, optionalString, requireDate, requireString } from './json';

/** A meeting date kept on the server. Built only by decoding; a meeting is created by sending a date. */
export class Meeting {
  readonly id: string;
  readonly meetingDate: DateTime;
  readonly title: string | null;
  readonly presentCount: number | null;

  constructor(fields: { id: string; meetingDate: DateTime; title?: string | null; presentCount?: number | null }) {
    this.id = fields.id;
    this.meetingDate = fields.meetingDate;
    this.title = fields.title ?? null;
    this.presentCount = fields.presentCount ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Meeting {
    const obj = asObject(json, 'a meeting');
    const presentCount = optionalNumber(obj.presentCount, 'presentCount', null);
    return new Meeting({
      id: requireString(obj.id, 'id'),
      meetingDate: requireDate(obj.meetingDate, 'meetingDate'),
      title: optionalString(obj.title, 'title', null),
      presentCount: presentCount === null ? null : Math.trunc(presentCount),
    });
  }

  toJson(): { id: string; meetingDate: string; title: string | null; presentCount: number | null } {
    return {
      id: this.id,
      meetingDate: this.meetingDate.toIsoString(),
      title: this.title,
      presentCount: this.presentCount,
    };
  }
}

/** Attendance statuses as the server stores them; no entry means not marked. */
export const AttendanceStatus = {
  absent: 0,
  present: 1,
  late: 2,
} as const;

/** Present and late count as attended; absent, not marked and unknown values do not. */
export function countsAsAttended(status: number | undefined): boolean {
  return status === AttendanceStatus.present || status === AttendanceStatus.late;
}

/** One tap on a register cell: not marked → present → late → absent → not marked. */
export function nextAttendanceStatus(status: number | undefined): number | undefined {
  switch (status) {
    case undefined:
      return AttendanceStatus.present;
    case AttendanceStatus.present:
      return AttendanceStatus.late;
    case AttendanceStatus.late:
      return AttendanceStatus.absent;
    default:
      return undefined;
  }
}

/**
 * The whole attendance register: key = meeting id + "|" + member id, value = status. "|" is the
 * only separator, so `${meetingId}|` as a prefix selects one meeting's entries.
 */
export type AttendanceMap = Map<string, number>;

export function attendanceKey(meetingId: string, memberId: string): string {
  return `${meetingId}|${memberId}`;
}

function idText(value: unknown, key: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return requireString(value, key);
}

/**
 * Builds the attendance map from the server's rows. A status is cut to its whole part; a missing
 * or null one counts as absent (0). A later row for the same key replaces an earlier one.
 */
export function attendanceMapFromJson(json: unknown): AttendanceMap {
  const map: AttendanceMap = new Map();
  decodeList(json, (element) => {
    const row = asObject(element, 'an attendance row');
    const status = optionalNumber(row.status, 'status', AttendanceStatus.absent);
    map.set(attendanceKey(idText(row.meetingId, 'meetingId'), idText(row.memberId, 'memberId')), Math.trunc(status));
  });
  return map;
}
