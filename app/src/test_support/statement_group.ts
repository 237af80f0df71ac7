/**
 * A small group for the statements and reports: a member up to date, one who joined mid-year,
 * one two months behind (with a fine and a withdrawal), one who paid ahead, a voided payment and
 * a paybill payment still to be assigned. "Today" is 20 June 2025; 1,000 a month, due by the 5th.
 */
import { DateTime } from '../models/date_time';
import { Meeting, type AttendanceMap } from '../models/meeting';
import { fixtureStore, memberJson, transactionJson } from './screen_test_kit';

export const TODAY = DateTime.local({ year: 2025, month: 6, day: 20, hour: 15 });
export const MONTHLY = 1000;
export const DEADLINE_DAY = 5;

export const MEMBERS = [
  memberJson('m-ach', 'Achieng Otieno', { phoneNumber: '0711 000 111', nationalId: '23456789', joinDate: '2024-11-02T09:00:00.000' }),
  memberJson('m-ami', 'Amina Hassan', { phoneNumber: '0722 000 222', nationalId: '34567890', joinDate: '2025-04-15T09:00:00.000' }),
  memberJson('m-bar', 'Baraka Mwangi', { phoneNumber: '0733 000 333', nationalId: '12345678', joinDate: '2025-01-10T09:00:00.000' }),
  memberJson('m-che', 'Chebet Kiprop', { phoneNumber: '0744 000 444', nationalId: '45678901', joinDate: '2025-01-01T09:00:00.000' }),
];

const fine = { paymentTypeId: 2, paymentType: { id: 2, name: 'Fines' } };
const pending = { paymentTypeId: 3, paymentType: { id: 3, name: 'pending' } };
const on = (date: string, note: string | null = 'Monthly contribution') => ({ date: `${date}T10:00:00.000`, note });

/** Newest first, as the server lists them. */
export const TRANSACTIONS = [
  transactionJson('p-1', '', 700, { ...on('2025-06-03', 'Paybill 0799'), ...pending }),
  transactionJson('ach-6', 'm-ach', 1000, on('2025-06-02')),
  transactionJson('ami-6', 'm-ami', 1000, on('2025-06-02')),
  transactionJson('ami-void', 'm-ami', 500, { ...on('2025-05-20', 'Entered twice'), voided: true, voidReason: 'Entered twice' }),
  transactionJson('bar-fine', 'm-bar', 200, { ...on('2025-05-10', 'Absent'), ...fine }),
  transactionJson('ach-5', 'm-ach', 1000, on('2025-05-02')),
  transactionJson('ami-5', 'm-ami', 1000, on('2025-05-02')),
  transactionJson('ami-4', 'm-ami', 1000, on('2025-04-16')),
  transactionJson('ach-4', 'm-ach', 1000, on('2025-04-02')),
  transactionJson('bar-4', 'm-bar', 1000, on('2025-04-02')),
  transactionJson('bar-w', 'm-bar', 300, { ...on('2025-03-20', 'School fees'), type: 'withdrawal', paymentTypeId: null, paymentType: null }),
  transactionJson('ach-3', 'm-ach', 1000, on('2025-03-02')),
  transactionJson('bar-3', 'm-bar', 1000, on('2025-03-02')),
  transactionJson('ach-2', 'm-ach', 1000, on('2025-02-02')),
  transactionJson('bar-2', 'm-bar', 1000, on('2025-02-02')),
  transactionJson('ach-1', 'm-ach', 1000, on('2025-01-02')),
  transactionJson('bar-1', 'm-bar', 1000, on('2025-01-12')),
  transactionJson('che-1', 'm-che', 9000, on('2025-01-03', 'Paid for the year so far')),
  transactionJson('ach-12', 'm-ach', 1000, on('2024-12-02')),
  transactionJson('ach-11', 'm-ach', 1000, on('2024-11-02')),
];

/** The id of the payment the ledger marks voided. */
export const VOIDED_ID = 'ami-void';

export const EXPENSES = [
  { id: 'e-hall', description: 'Hall hire', amount: 1500, category: 'Venue', date: '2025-06-10T10:00:00.000', note: null },
  { id: 'e-air', description: 'Airtime', amount: 200, category: 'Communication', date: '2025-05-02T10:00:00.000', note: null },
];

export const MEETINGS = [
  new Meeting({ id: 'mt-5', meetingDate: DateTime.local({ year: 2025, month: 5, day: 10 }) }),
  new Meeting({ id: 'mt-6', meetingDate: DateTime.local({ year: 2025, month: 6, day: 14 }) }),
];

export const ATTENDANCE: AttendanceMap = new Map([
  ['mt-5|m-bar', 0],
  ['mt-6|m-bar', 1],
  ['mt-5|m-ach', 1],
  ['mt-6|m-ach', 2],
  ['mt-5|m-ami', 1],
]);

/** The group loaded into a store, the voided payment marked as the server marks it. */
export async function statementGroupStore() {
  return fixtureStore({ members: MEMBERS, transactions: TRANSACTIONS, expenses: EXPENSES, answers: GROUP_ANSWERS });
}

/** The group's rules, meetings and marks as the server answers them. */
export const GROUP_ANSWERS = {
  '/api/settings': { contributionDeadlineDay: DEADLINE_DAY, monthlyContributionAmount: MONTHLY },
  '/api/meetings': MEETINGS.map((m) => m.toJson()),
  '/api/meetings/attendance': [...ATTENDANCE].map(([key, status]) => {
    const [meetingId, memberId] = key.split('|');
    return { meetingId, memberId, status };
  }),
};
