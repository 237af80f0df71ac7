/*
 * Drives the attendance register in a browser against a server filled through its API. The first
 * test builds a year of weekly meetings and follows one grid through opening, marking and
 * scrolling, checking the cells' accessible names, the number of mark requests sent and the
 * records the server holds. Its meeting dates and meeting ids sit in two arrays that share an
 * index, with today at 40. The second test makes the meetings request fail, then lets it through
 * for the retry.
 */
import type { Page } from '@playwright/test';
import { expect, expectScreen, test } from '../fixtures';
import { addMember } from '../ledger';
import type { ServerProcess } from '../server_process';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The day is not padded, as in "5 Mar 2025"; cell names and label titles are looked up by this
 * exact form.
 */
const shortDate = (d: Date) => `${d.getDate()} ${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;

async function deactivate(server: ServerProcess, id: string): Promise<void> {
  // The whole record is read first and sent back with only isActive changed, so the update carries
  // the member's other fields too.
  const member = (await server.get<Record<string, unknown>[]>('/api/members')).find((m) => m.id === id)!;
  const answer = await fetch(`${server.url}/api/members/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...member, isActive: false }),
  });
  expect(answer.ok).toBe(true);
}

function cell(page: Page, member: string, date: Date) {
  // The name is matched as a part, since a cell's full name goes on with its mark, as in ":
  // Present"; the same locator therefore still finds the cell after the mark changes.
  return page.getByRole('button', { name: `${member}, ${shortDate(date)}`, exact: false }).and(page.locator('.register-cell'));
}

/** Whether a column's label is drawn and stands in the part of the grid the name column leaves free. */
async function columnInView(page: Page, date: Date): Promise<boolean> {
  const label = page.locator(`.register-label[title="${shortDate(date)}"]`);
  // A column far from the visible part may not be drawn at all, which counts as out of view.
  if ((await label.count()) === 0) return false;
  const [box, grid] = await Promise.all([label.boundingBox(), page.locator('.register-scroller').boundingBox()]);
  // 136 is the width taken by the name column, and one pixel either way allows for rounding. The
  // answer is taken once without retrying, so wait for the grid to settle before calling.
  return box !== null && grid !== null && box.x >= grid.x + 136 - 1 && box.x + box.width <= grid.x + grid.width + 1;
}

test('a year of weekly meetings: opens at the latest held, marks everyone present at once, refuses meetings to come and deactivated members', async ({ page, server, keepScreenshot }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const names = ['Amina Otieno', 'Baraka Mwangi', 'Chebet Kiprono', 'Dalmas Ouma', 'Esther Njeri', 'Faith Wanjiru', 'Grace Achieng', 'Halima Said'];
  const members = [];
  // Added one after another, so members[i] belongs to names[i]; the check of stored marks relies
  // on that order.
  for (const name of names) members.push(await addMember(server, { name }));
  const gone = await addMember(server, { name: 'Zawadi Kilonzo' });

  // Weekly, forty weeks back to eleven weeks ahead: 52 columns, the latest held near the middle.
  const today = new Date();
  today.setHours(12, 0, 0, 0);
  // Index 0 is 280 days ago, 40 is today, 41 is a week ahead and 51 is 77 days ahead. Counting in
  // calendar days keeps the dates right across a clock change.
  const days = Array.from({ length: 52 }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + (i - 40) * 7));
  const ids: string[] = [];
  // Each post is awaited in turn, so ids[i] is the meeting on days[i].
  for (const day of days) ids.push((await server.post<{ id: string }>('/api/meetings', { meetingDate: dayText(day), title: null })).id);
  const latestHeld = days[40]!;
  const nextToCome = days[41]!;
  // The member was marked while still active, then deactivated (the server takes no marks for an inactive member).
  const answer = await fetch(`${server.url}/api/meetings/${ids[39]}/attendance/${gone.id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ status: 2 }) });
  expect(answer.ok).toBe(true);
  await deactivate(server, gone.id);

  await page.goto('/attendance');
  await expectScreen(page, 'Attendance Register');
  await expect(cell(page, 'Amina Otieno', latestHeld)).toBeVisible();
  expect(await columnInView(page, latestHeld)).toBe(true);
  expect(await columnInView(page, days[0]!)).toBe(false);
  // The labels carry the year exactly when the meetings run over two years.
  const spansYears = days[0]!.getFullYear() !== days[51]!.getFullYear();
  const latestLabel = page.locator(`.register-label[title="${shortDate(latestHeld)}"]`);
  // The visible label pads the day ("05 Mar") while its title does not, so shortDate cannot be
  // used here.
  await expect(latestLabel).toHaveText(spansYears ? `${pad(latestHeld.getDate())} ${latestHeld.toLocaleString('en-US', { month: 'short' })} ${latestHeld.getFullYear()}` : `${pad(latestHeld.getDate())} ${latestHeld.toLocaleString('en-US', { month: 'short' })}`);
  const grid = page.getByRole('grid', { name: 'Attendance grid' });
  // Eight active members and the deactivated one make nine rows; the grid counts two more, eleven
  // in all.
  await expect(grid).toHaveAttribute('aria-rowcount', String(names.length + 3));
  // 52 meetings and two further columns.
  await expect(grid).toHaveAttribute('aria-colcount', '54');
  await keepScreenshot('attendance-register-year');

  // One tap marks every active member present at the latest meeting; then one cell changes alone.
  let marks = 0;
  // Counts only requests made by the page; the set-up calls go out from the test process and never
  // reach this listener.
  page.on('requestfinished', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/attendance/')) marks++;
  });
  await page.getByRole('button', { name: `Mark everyone present, ${shortDate(latestHeld)}` }).click();
  for (const name of names) await expect(cell(page, name, latestHeld)).toHaveAccessibleName(`${name}, ${shortDate(latestHeld)}: Present`);
  await expect(cell(page, 'Zawadi Kilonzo', latestHeld)).toHaveAccessibleName(`Zawadi Kilonzo, ${shortDate(latestHeld)}: Not marked`);
  // Polled because a cell can show its new mark before its request has finished. Eight requests
  // means none was sent for the deactivated member.
  await expect.poll(() => marks).toBe(names.length);
  await cell(page, 'Chebet Kiprono', latestHeld).click();
  await expect(cell(page, 'Chebet Kiprono', latestHeld)).toHaveAccessibleName(`Chebet Kiprono, ${shortDate(latestHeld)}: Late`);
  // Waiting for the ninth request ensures that the server has answered the change to Late before
  // its records are read.
  await expect.poll(() => marks).toBe(names.length + 1);
  const held = await server.get<{ meetingId: string; memberId: string; status: number }[]>('/api/meetings/attendance');
  const atLatest = new Map(held.filter((r) => r.meetingId === ids[40]).map((r) => [r.memberId, r.status]));
  // Status 1 is Present and 2 is Late, so the expected list is 1, 1, 2, 1, 1, 1, 1, 1.
  expect(members.map((m) => atLatest.get(m.id))).toEqual(names.map((name) => (name === 'Chebet Kiprono' ? 2 : 1)));
  // No record at all, rather than one with some other status.
  expect(atLatest.has(gone.id)).toBe(false);

  // The deactivated member: marked "Inactive", the past mark shown, no new mark taken.
  await expect(page.getByRole('rowheader', { name: 'Zawadi Kilonzo, Inactive' })).toHaveCount(1);
  await expect(page.locator('.register-name', { hasText: 'Zawadi Kilonzo' })).toContainText('Inactive');
  await expect(cell(page, 'Zawadi Kilonzo', days[39]!)).toHaveAccessibleName(`Zawadi Kilonzo, ${shortDate(days[39]!)}: Late`);
  await expect(cell(page, 'Zawadi Kilonzo', days[39]!)).toBeDisabled();

  // A meeting still to come shows its column but takes no taps, neither one by one nor all at once.
  await expect(cell(page, 'Amina Otieno', nextToCome)).toBeDisabled();
  await expect(page.getByRole('button', { name: `Mark everyone present, ${shortDate(nextToCome)}` })).toBeDisabled();
  // The last column has to be scrolled to before its cell can be relied on to be drawn.
  await page.locator('.register-scroller').evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
  await expect(cell(page, 'Amina Otieno', days[51]!)).toBeDisabled();
  // force skips Playwright's wait for an enabled button, which would otherwise time out on this
  // disabled cell.
  await cell(page, 'Amina Otieno', days[51]!).click({ force: true });
  await expect(cell(page, 'Amina Otieno', days[51]!)).toHaveAccessibleName(`Amina Otieno, ${shortDate(days[51]!)}: Not marked`);
  // Still nine: the forced click sent nothing.
  expect(marks).toBe(names.length + 1);
  await keepScreenshot('attendance-register-year-end');

  // Scrolled back to the start and down: the virtualiser brings the oldest columns and every row.
  await page.locator('.register-scroller').evaluate((element) => element.scrollTo({ left: 0, top: element.scrollHeight }));
  // The last member's cell at the first meeting needs both scroll directions to have worked.
  await expect(cell(page, 'Zawadi Kilonzo', days[0]!)).toBeVisible();
});

test("the register waits for the group's data and offers to try again when the meetings could not be fetched", async ({ page, server, keepScreenshot }) => {
  await addMember(server, { name: 'Amina Otieno' });
  await server.post('/api/meetings', { meetingDate: '2025-03-05', title: null });
  let failMeetings = true;
  // The flag is read on every request, so clearing it later lets the retry through without
  // removing the route. The pattern does not cover /api/meetings/attendance.
  await page.route('**/api/meetings', (route) => (failMeetings ? route.abort('connectionrefused') : route.continue()));
  await page.goto('/attendance');
  await expectScreen(page, 'Attendance Register');
  await expect(page.getByRole('heading', { name: 'The register could not be loaded' })).toBeVisible();
  // A failed load must not pass for a group without meetings.
  await expect(page.getByText('No meeting dates yet')).toHaveCount(0);
  await keepScreenshot('attendance-register-failed');
  failMeetings = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  // Given an array, toHaveText also checks the count: exactly one name row.
  await expect(page.locator('.register-name-text')).toHaveText(['Amina Otieno']);
});
