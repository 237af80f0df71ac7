/*
 * Fills the default group with one demo year in a fixed order: members first, then each month's
 * deposits and meeting, then two departures, expenses and paybill payments. Later steps pick
 * people by their index in `members`, which follows `PEOPLE`, so the order of that table matters.
 * Names come from the table, while amounts, days and attendance come from a seeded generator, and
 * every date is counted back from one `now`. It runs only on a group without members, and the
 * database is closed when the work ends or throws.
 */
import { loadConfig } from '../config.ts';
import { createExpense } from '../expenses/repository.ts';
import { findDefaultGroup, setPaybillShortCode } from '../groups/repository.ts';
import { markAttendance } from '../meetings/attendance.ts';
import { createMeeting } from '../meetings/repository.ts';
import { createMember } from '../members/repository.ts';
import { recordPaybillPayment } from '../paybill/repository.ts';
import { saveCharges, saveSettings } from '../rules/repository.ts';
import { isoDateInstant } from '../shared/dates.ts';
import { insertTransaction } from '../transactions/repository.ts';
import { fail } from './args.ts';
import { openConfiguredDatabase } from './open_database.ts';

/** Fills the default group with a realistic year of a 25-member group, for trying the client. */

export const DEMO_SHORT_CODE = '600100';

/** Kenyan names with the gender they are usually given to. */
const PEOPLE: ReadonlyArray<readonly [name: string, gender: 'Female' | 'Male']> = [
  ['Wanjiru Kamau', 'Female'], ['Achieng Otieno', 'Female'], ['Mwangi Njoroge', 'Male'], ['Atieno Odhiambo', 'Female'],
  ['Kipchoge Rotich', 'Male'], ['Njeri Wambui', 'Female'], ['Omondi Ouma', 'Male'], ['Chebet Kiprono', 'Female'],
  ['Mutua Musyoka', 'Male'], ['Wairimu Githinji', 'Female'], ['Kamau Kariuki', 'Male'], ['Akinyi Adhiambo', 'Female'],
  ['Kiptoo Langat', 'Male'], ['Nyambura Macharia', 'Female'], ['Otieno Okoth', 'Male'], ['Jepkosgei Cheruiyot', 'Female'],
  ['Mueni Kilonzo', 'Female'], ['Wekesa Barasa', 'Male'], ['Nafula Wanyama', 'Female'], ['Kimani Gachanja', 'Male'],
  ['Moraa Nyaboke', 'Female'], ['Onyango Ochieng', 'Male'], ['Wangari Muthoni', 'Female'], ['Koech Kiplagat', 'Male'],
  ['Zawadi Mwende', 'Female'],
];
const KIN = ['Spouse', 'Sister', 'Brother', 'Mother', 'Father', 'Son', 'Daughter'];

/**
 * A linear congruential generator with a fixed start, so each run draws the same sequence. Results
 * lie from 0 up to but not including 1, so `Math.floor(random() * 10)` gives 0 to 9. An added or
 * removed draw shifts every value drawn after it.
 */
let seed = 20250305;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
/**
 * Two digits keep the hand-built ISO dates well formed: 5 becomes "05", while 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

const config = loadConfig();
const timeZone = config.groupTimeZone;
const database = await openConfiguredDatabase();
const db = database.db;
try {
  // `openConfiguredDatabase` has already run `ensureDefaultGroup`, so the group is expected to be
  // there; the check also narrows the type for the code below.
  const group = await findDefaultGroup(db);
  if (!group) fail('The default group is missing.');
  // One row is enough to refuse: seeding twice would add the same 25 people again.
  const existing = await db.selectFrom('members').select('id').where('group_id', '=', group.id).executeTakeFirst();
  if (existing) fail('The default group already has members; the demo seed only fills an empty database.');

  await setPaybillShortCode(database, group.id, DEMO_SHORT_CODE);
  // The whole year is one write: a seed that fails half-way leaves the group empty, not half-filled.
  const memberCount = await database.write(async (trx, engine) => {
    // The deposits below are built around these two values: most are 1000, and a drawn day of 6 to
    // 10 falls after deadline day 5.
    await saveSettings(trx, group.id, { contributionDeadlineDay: 5, monthlyContributionAmount: 1000 });
    await saveCharges(trx, group.id, { absentAmount: 500, lateAmount: 200 });

    // Taken once, so that every "not yet happened" test below compares with the same moment.
    const now = new Date();
    const members = [];
    // Join dates fall 13 months before the current month, ahead of the first contribution month:
    // in March 2025 members join in February 2024 and contributions begin in April 2024. `1 + (i %
    // 20)` stays within days 1 to 20, which every month has.
    for (const [i, [name, gender]] of PEOPLE.entries()) {
      const phone = `07${pad(10 + i)}${String(100000 + Math.floor(random() * 899999))}`;
      const joined = new Date(now.getFullYear() - 1, now.getMonth() - 1, 1 + (i % 20));
      const member = await createMember(
        trx,
        group.id,
        {
          name,
          phoneNumber: phone,
          gender,
          nationalId: String(20000000 + Math.floor(random() * 9999999)),
          nextOfKinName: PEOPLE[(i + 7) % PEOPLE.length]![0].split(' ')[0] + ' ' + name.split(' ')[1],
          nextOfKinPhone: `07${pad(20 + i)}${String(200000 + Math.floor(random() * 799999))}`,
          nextOfKinRelationship: KIN[i % KIN.length]!,
          passportPhoto: '',
          idFrontPhoto: '',
          idBackPhoto: '',
        },
        `${joined.getFullYear()}-${pad(joined.getMonth() + 1)}-${pad(joined.getDate())}T10:00:00.000`,
      );
      members.push(member);
    }
    // Twelve months of contributions, paid around the 5th; a few members miss or pay late.
    for (let back = 12; back >= 1; back--) {
      // With `back` at 12 this is 11 months ago, and at 1 it is the current month. `Date` carries
      // negative months into the year before: in March 2025, 2 - 12 + 1 is -9, which is April
      // 2024.
      const month = new Date(now.getFullYear(), now.getMonth() - back + 1, 1);
      for (const [i, member] of members.entries()) {
        // About 8 in 100 member-months get no deposit at all.
        if (random() < 0.08) continue;
        const day = Math.min(28, 1 + Math.floor(random() * 10));
        const date = `${month.getFullYear()}-${pad(month.getMonth() + 1)}-${pad(day)}T${pad(8 + (i % 10))}:${pad(Math.floor(random() * 60))}:00.000`;
        // In the current month a drawn day may still lie ahead; such a deposit is left out, so
        // that no payment is dated in the future.
        if (isoDateInstant(date, timeZone)! > now.getTime()) continue;
        // `date` holds the local wall time, and `dateOrder` the instant that same text stands for
        // in the group's time zone; both must come from the same string. About one deposit in ten
        // is 1500 instead of 1000.
        await insertTransaction(trx, group.id, {
          memberId: member.id,
          amount: random() < 0.1 ? 1500 : 1000,
          type: 'deposit',
          date,
          dateOrder: isoDateInstant(date, timeZone)!,
          note: 'Monthly contribution',
          paymentTypeId: 1,
        });
      }

      // One meeting a month on the second Saturday, with its register and the fines it charged.
      const meetingDay = new Date(month);
      // The second Saturday lies between the 8th and the 14th, so the count starts at the 8th and
      // adds the days up to weekday 6. On 8 April 2025, a Tuesday (2), that is (6 - 2 + 7) % 7 =
      // 4, giving the 12th; when the 8th is itself a Saturday it adds 0.
      meetingDay.setDate(8 + ((6 - new Date(month.getFullYear(), month.getMonth(), 8).getDay() + 7) % 7));
      if (meetingDay > now) continue;
      const meetingDate = `${meetingDay.getFullYear()}-${pad(meetingDay.getMonth() + 1)}-${pad(meetingDay.getDate())}`;
      const meeting = await createMeeting(trx, group.id, meetingDate, null);
      // Without a meeting there is nothing to mark attendance on, so the month goes without a
      // register.
      if (!meeting) continue;
      for (const member of members) {
        const r = random();
        // One draw per member decides the mark: below 0.75 gives 1, from there to 0.88 gives 2
        // (about 13%), and the remaining 12% give 0.
        const status = r < 0.75 ? 1 : r < 0.88 ? 2 : 0;
        await markAttendance(trx, engine, { groupId: group.id, meetingId: meeting.id, memberId: member.id, timeZone }, status);
      }
    }

    // Two members left the group at the end of the year: their marks of the year stay (an inactive
    // member takes no new ones).
    await trx.updateTable('members').set({ is_active: 0 }).where('id', 'in', [members[5]!.id, members[17]!.id]).execute();

    // Expenses of the year.
    const expenseKinds = [
      ['Hall hire', 'Venue', 2500],
      ['Tea and snacks', 'Refreshments', 850],
      ['Bank charges', 'Fees', 150],
      ['Stationery for the register', 'Office', 420.5],
    ] as const;
    for (let back = 11; back >= 0; back -= 1) {
      // The kinds rotate as `back` falls: 11 % 4 = 3 picks the stationery first, and 0 picks the
      // hall hire for the current month, so the twelve months use each kind three times.
      const kind = expenseKinds[back % expenseKinds.length]!;
      const d = new Date(now.getFullYear(), now.getMonth() - back, 12);
      const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00.000`;
      // The current month's expense is dated noon on the 12th and is skipped until that moment has
      // passed.
      if (isoDateInstant(date, timeZone)! > now.getTime()) continue;
      await createExpense(trx, group.id, { description: kind[0], amount: kind[2], category: kind[1], date, dateOrder: isoDateInstant(date, timeZone)!, note: null });
    }

    // Paybill payments still waiting to be assigned: some name a member by phone or ID, some nobody.
    const refs = [members[0]!.phoneNumber, members[3]!.nationalId, `+254${members[8]!.phoneNumber.slice(1)}`, 'HARAMBEE', ''];
    for (const [i, ref] of refs.entries()) {
      // Each payment is one day older than the one before (86,400,000 ms is a day), starting from
      // yesterday. The index also sets the hour, from 10:15 for the first to 14:15 for the fifth.
      const when = new Date(now.getTime() - (i + 1) * 86_400_000);
      const date = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T1${i}:15:00.000`;
      // Amounts are in cents here, unlike the deposits above: the payment at index 3 is 2000 * 100
      // = 200000, the others 100000. The index in `transId` gives each payment its own receipt,
      // SDEMO1000X to SDEMO1004X.
      await recordPaybillPayment(
        trx,
        engine,
        { groupId: group.id, transId: `SDEMO${1000 + i}X`, amountCents: (i === 3 ? 2000 : 1000) * 100, billRef: ref, date, note: `Paybill SDEMO${1000 + i}X` },
        timeZone,
      );
    }
    return members.length;
  });
  console.log(`Demo group ready: ${memberCount} members, a year of contributions, meetings and fines, paybill short code ${DEMO_SHORT_CODE}.`);
} finally {
  await database.close();
}
