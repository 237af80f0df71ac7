/*
 * Follows attendance from the meeting dates through the register's marks to what depends on them:
 * fines in the ledger and the lines on the members' cards. Most state is set up through the
 * server, then changed by taps in the app, and the result is read on the page, from the server, or
 * both. The journeys also cover marks sent in quick succession and a mark made while the server is
 * down. Cells are found by member and date, so the label and date helpers must produce exactly the
 * text the app shows.
 */
import type { Page } from '@playwright/test';
import { expect, expectScreen, test } from '../fixtures';
import { addMember, addTransaction, type ServerTransaction } from '../ledger';
import type { ServerProcess } from '../server_process';


/**
 * Answers with the new meeting's id, which the attendance address needs.
 */
async function addMeeting(server: ServerProcess, day: string): Promise<string> {
  return (await server.post<{ id: string }>('/api/meetings', { meetingDate: day, title: null })).id;
}


const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, since an ISO string is in UTC and could name the neighbouring
 * day near midnight. Months count from 0, hence the + 1.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Gives "5 Mar 2025", with no leading zero. The locale is fixed so that the month's name does not
 * depend on the machine.
 */
const shortDate = (d: Date) => `${d.getDate()} ${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;

/** The back button of the page with this title. */
async function backFrom(page: Page, title: string): Promise<void> {
  await page.getByRole('banner').filter({ has: page.getByRole('heading', { level: 1, name: title }) }).getByRole('button', { name: 'back', exact: true }).click();
}

function cell(page: Page, member: string, date: string) {
  // Only the start of the button's name is matched, up to the colon; the mark after it changes
  // with each tap, and the locator must go on finding the cell. The anchor and the comma keep "5
  // Mar" from matching "15 Mar". The member's name goes into the pattern as it is, so it should
  // hold no pattern characters.
  return page.getByRole('button', { name: new RegExp(`^${member}, ${date}: `) });
}

test('meeting dates: three added with the calendar, a duplicate refused, one removed after asking', async ({ page, keepScreenshot }) => {
  await page.goto('/meetings');
  await expectScreen(page, 'Meeting Dates');
  await expect(page.getByRole('heading', { name: 'No meeting dates yet' })).toBeVisible();
  await keepScreenshot('meeting-dates-empty');

  const today = new Date();
  // Days 3, 10 and 17 exist in each month, and all lie in the current one.
  const days = [3, 10, 17].map((d) => new Date(today.getFullYear(), today.getMonth(), d));
  const addButton = page.locator('ion-footer').getByRole('button', { name: 'Add meeting date' });
  // The fourth round picks the 10th again, which is the duplicate to be refused.
  for (const [i, day] of [...days, days[1]!].entries()) {
    await addButton.click();
    const calendar = page.locator('ion-datetime');
    await expect(calendar).toBeVisible();
    await expect(calendar).toHaveJSProperty('min', `${today.getFullYear() - 1}-01-01`);
    await expect(calendar).toHaveJSProperty('max', `${today.getFullYear() + 1}-01-01`);
    if (i === 0) await keepScreenshot('meeting-dates-picker');
    // The day number alone is not enough, as the calendar also holds the days of neighbouring
    // months.
    await calendar.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(calendar).toBeHidden();
    // Waiting for each new card keeps the rounds apart. The fourth adds no card; its toast is
    // checked after the loop.
    if (i < 3) await expect(page.locator('.meetings-card')).toHaveCount(i + 1);
  }
  await expect(page.locator('ion-toast')).toContainText('That date is already added.');
  // Newest first: 17, 10, 3. The list is copied before reversing because reverse works in place,
  // and the check after the removal still relies on the original order.
  await expect(page.locator('.meetings-card .meetings-date')).toHaveText([...days].reverse().map(shortDate));
  await keepScreenshot('meeting-dates-list');

  const removeMiddle = page.getByRole('button', { name: `Remove date ${shortDate(days[1]!)}` });
  const dialog = page.locator('ion-alert');
  await removeMiddle.click();
  await expect(dialog).toContainText('Remove meeting date?');
  await expect(dialog).toContainText(`${shortDate(days[1]!)} will be removed and its attendance records deleted.`);
  await keepScreenshot('meeting-dates-remove-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling leaves all three dates; only the second pass through the dialog confirms.
  await expect(page.locator('.meetings-card')).toHaveCount(3);

  await removeMiddle.click();
  await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.locator('.meetings-card .meetings-date')).toHaveText([days[2]!, days[0]!].map(shortDate));
});

test('attendance: taps mark members, marks stay after a reload, fines follow the charges, quick taps agree', async ({ page, server, keepScreenshot }) => {
  await server.put('/api/attendancecharges', { absentAmount: 300, lateAmount: 150 });
  const amina = await addMember(server, { name: 'Amina Otieno' });
  const baraka = await addMember(server, { name: 'baraka Mwangi' });
  const first = await addMeeting(server, '2025-03-05');
  await addMeeting(server, '2025-03-12');

  await page.goto('/attendance');
  await expectScreen(page, 'Attendance Register');
  await expect(page.locator('.register-name')).toHaveText(['Amina Otieno', 'baraka Mwangi']);
  // Member, date, number of taps and the mark they lead to: from an unmarked cell one tap gives
  // Present, two Late, three Absent.
  const taps: [string, string, number, string][] = [
    ['Amina Otieno', '5 Mar 2025', 1, 'Present'],
    ['Amina Otieno', '12 Mar 2025', 2, 'Late'],
    ['baraka Mwangi', '5 Mar 2025', 3, 'Absent'],
  ];
  for (const [name, date, count, label] of taps) {
    for (let i = 0; i < count; i++) await cell(page, name, date).click();
    await expect(cell(page, name, date)).toHaveAccessibleName(`${name}, ${date}: ${label}`);
  }
  // Late counts as attended, so Amina has 2 of 2. Baraka is absent once and not yet marked for the
  // other meeting, which makes 0 of 2.
  await expect(page.locator('.register-cell.register-attended')).toHaveText(['2/2', '0/2']);
  await keepScreenshot('attendance-register');

  // Quick taps on one cell: six taps end on Late, and the server must end there too, with one fine.
  const quick = cell(page, 'baraka Mwangi', '12 Mar 2025');
  // The cell's marks leave one after another; the reload below must wait for the last of them.
  let marksAnswered = 0;
  // Counts a mark once its answer has fully arrived, not when it is sent. It is attached before
  // the quick taps so that none of the six is missed.
  page.on('requestfinished', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/attendance/')) marksAnswered++;
  });
  // Dispatched in one go, faster than any answer can come back, so the requests overlap.
  await quick.evaluate((button) => {
    // The clicks run in one go inside the page. From unmarked they pass Present, Late, Absent, not
    // marked, Present and end on Late.
    for (let i = 0; i < 6; i++) (button as HTMLButtonElement).click();
  });
  await expect(quick).toHaveAccessibleName('baraka Mwangi, 12 Mar 2025: Late');
  await expect.poll(() => marksAnswered).toBe(6);
  // One record for each of Baraka's two meetings: 0 is the absence on 5 March, 2 the lateness on
  // 12 March. The statuses are sorted because the order of the records does not matter here.
  await expect
    .poll(async () => (await server.get<{ memberId: string; status: number }[]>('/api/meetings/attendance')).filter((r) => r.memberId === baraka.id).map((r) => r.status).sort())
    .toEqual([0, 2]);

  await page.reload();
  // The number of taps is skipped in this loop, so the 0 of the added entry only fills its place.
  for (const [name, date, , label] of [...taps, ['baraka Mwangi', '12 Mar 2025', 0, 'Late'] as const]) {
    await expect(cell(page, name, date)).toHaveAccessibleName(`${name}, ${date}: ${label}`);
  }

  const fines = (await server.get<ServerTransaction[]>('/api/transactions')).filter((t) => t.paymentTypeId === 2);
  // Two latenesses at 150 and one absence at 300; Amina's presence costs nothing. The quick taps
  // passed through Late twice and Absent once, yet a single fine may remain for that cell. Sorting
  // compares the rows as text, which puts the capital A before the small b.
  expect(fines.map((f) => [f.memberId === amina.id ? 'Amina' : 'baraka', f.amount, f.note]).sort()).toEqual([
    ['Amina', 150, 'Lateness fine, 12 Mar 2025'],
    ['baraka', 150, 'Lateness fine, 12 Mar 2025'],
    ['baraka', 300, 'Absence fine, 5 Mar 2025'],
  ]);
  await page.goto('/transactions?filter=fines');
  await expectScreen(page, 'Transactions');
  await expect(page.locator('.transaction-tile')).toHaveCount(3);
  await expect(page.locator('.transactions-chip.is-selected')).toHaveText('Fines (3)');
  // A fine says which meeting it was charged for.
  await expect(page.locator('.transaction-tile').filter({ hasText: 'Absence fine · meeting of 5 Mar 2025' })).toContainText('KSh300.00');
  await keepScreenshot('transactions-fines');
  expect(first).not.toBe('');
});

test('attendance: with the server gone a tap is kept on the phone, shown as waiting, and sent once it is back', async ({ page, server, keepScreenshot }) => {
  await addMember(server, { name: 'Chebet Kiprono' });
  await addMeeting(server, '2025-03-05');
  await page.goto('/attendance');
  const target = cell(page, 'Chebet Kiprono', '5 Mar 2025');
  await expect(target).toHaveAccessibleName('Chebet Kiprono, 5 Mar 2025: Not marked');
  // The register is already loaded when the server stops, so the tap meets a failed send and not a
  // failed page load.
  await server.stop();
  await target.click();
  await expect(target).toHaveAccessibleName('Chebet Kiprono, 5 Mar 2025: Present, waiting to send');
  // The attended count includes the mark at once, before the server knows of it.
  await expect(page.locator('.register-cell.register-attended')).toHaveText('1/1');
  await keepScreenshot('attendance-save-waiting');
  await server.launch();
  // Nothing is tapped again: the app has to send the kept mark by itself, hence the long timeout.
  // Exactly one record with status 1, Present, may result.
  await expect.poll(() => server.get<{ status: number }[]>('/api/meetings/attendance').then((r) => r.map((x) => x.status)), { timeout: 45_000 }).toEqual([1]);
  // The name must match in full, so it passes only when ", waiting to send" is gone.
  await expect(target).toHaveAccessibleName('Chebet Kiprono, 5 Mar 2025: Present', { timeout: 15_000 });
});


test('members register: 3/4 meetings in green and the month band for 1,000 follow marks and a new deposit in place', async ({ page, server, keepScreenshot }) => {
  await server.put('/api/settings', { contributionDeadlineDay: 5, monthlyContributionAmount: 1000 });
  const wanjiru = await addMember(server, { name: 'Wanjiru Kamau', phoneNumber: '0722 111 222' });
  await addMember(server, { name: 'amos Ouma' });
  const meetings = [];
  // Added one after another, so that the ids stand in the order of the dates.
  for (const day of ['2025-03-05', '2025-03-12', '2025-03-19', '2025-03-26']) meetings.push(await addMeeting(server, day));
  // The first three meetings are marked present, present and late, and the fourth is left
  // unmarked, which gives 3/4.
  for (const [i, status] of [1, 1, 2].entries()) await server.put(`/api/meetings/${meetings[i]}/attendance/${wanjiru.id}`, { status });
  const now = new Date();
  // Dated today, because the card's progress covers the current month only: 500 of 1,000 is 50%.
  await addTransaction(server, { memberId: wanjiru.id, amount: 500, date: `${dayText(now)}T09:00:00.000` });

  await page.goto('/members');
  await expectScreen(page, 'Members');
  const card = page.locator('.members-card').filter({ hasText: 'Wanjiru Kamau' });
  // Capitals sort before small letters in plain text order, so "amos" coming first shows that case
  // is ignored.
  await expect(page.locator('.members-name')).toHaveText(['amos Ouma', 'Wanjiru Kamau']);
  const attendance = card.locator('.members-attendance');
  await expect(attendance).toHaveText('3/4 meetings');
  await expect(attendance).toHaveCSS('color', 'rgb(16, 185, 129)');
  await expect(card.locator('.members-progress')).toHaveText('KSh500.00 of KSh1,000.00 this month  -  50%');
  await expect(card.locator('.members-band')).toHaveCSS('background-color', 'rgba(245, 158, 11, 0.12)');
  // The band's width as a share of the card's, measured anew at each call so that it can be
  // compared before and after the deposit.
  const bandShare = async () =>
    card.evaluate((el) => (el.querySelector('.members-band') as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width);
  // Two digits allow a difference of less than 0.005, which leaves room for rounding of pixels.
  expect(await bandShare()).toBeCloseTo(0.5, 2);
  await keepScreenshot('members-register');
  // A full page load would wipe this mark from the window. Finding it at the end proves that the
  // cards were updated within the same visit.
  await page.evaluate(() => ((window as unknown as { sameVisit: boolean }).sameVisit = true));

  // Marking amos present in the register and coming back updates his line.
  await page.getByRole('button', { name: 'Attendance register' }).click();
  await expectScreen(page, 'Attendance Register');
  await cell(page, 'amos Ouma', '5 Mar 2025').click();
  // The name must end in "Present", so the journey does not leave the register while the mark is
  // still waiting to be sent.
  await expect(cell(page, 'amos Ouma', '5 Mar 2025')).toHaveAccessibleName(/: Present$/);
  await backFrom(page, 'Attendance Register');
  await expectScreen(page, 'Members');
  await expect(page.locator('.members-card').filter({ hasText: 'amos Ouma' }).locator('.members-attendance')).toHaveText('1/4 meetings');

  // A deposit recorded from the member's page shows on the card when the register is back in view.
  await card.click();
  await page.getByRole('button', { name: 'Add Contribution' }).click();
  await expectScreen(page, 'Add Contribution');
  // The member field opens a sheet listing the active members with their badges.
  await page.getByRole('button', { name: 'Member Wanjiru Kamau' }).click();
  const sheet = page.getByRole('listbox', { name: 'Member' });
  // The first letter of each text is the badge's initial; cutting it off leaves the name, which is
  // then looked for anywhere in the option.
  await expect(sheet.getByRole('option')).toHaveText(['Aamos Ouma', 'WWanjiru Kamau'].map((t) => new RegExp(t.slice(1))));
  await expect(sheet.getByRole('option', { name: 'Wanjiru Kamau' })).toHaveAttribute('aria-selected', 'true');
  await keepScreenshot('member-picker-sheet');
  await sheet.getByRole('option', { name: 'Wanjiru Kamau' }).click();
  await expect(sheet).toBeHidden();
  await page.getByLabel('Amount').fill('600');
  await page.getByRole('button', { name: 'Add Contribution' }).click();
  // 500 + 600 makes 1,100. The summary belongs to the member's page, so seeing it also shows that
  // the form has closed.
  await expect(page.getByRole('region', { name: 'Member summary' })).toContainText('KSh1,100.00');
  await page.getByRole('button', { name: 'back', exact: true }).filter({ visible: true }).click();
  await expectScreen(page, 'Members');
  await expect(card.locator('.members-progress')).toHaveText('KSh1,100.00 of KSh1,000.00 this month  -  110%');
  await expect(card.locator('.members-progress')).toHaveCSS('color', 'rgb(16, 185, 129)');
  // The text goes on to 110%, but the band stops at the card's full width.
  expect(await bandShare()).toBeCloseTo(1, 2);
  await expect(card.locator('.members-contribution')).toHaveText('KSh1,100.00');
  expect(await page.evaluate(() => (window as unknown as { sameVisit?: boolean }).sameVisit)).toBe(true);
});
