/*
 * Checks the standing section, the shared PDF statement and the register's arrears line against
 * one fixture group. Members and payments come from that group's store, while rules, meetings and
 * marks come from prepared server answers, so each test joins two fixtures. The member page gets a
 * fixed clock, which makes exact month counts possible; the register runs on the real date and is
 * matched by pattern.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recordingFileShare } from '../../test_support/recording_file_share';
import { pdfToText, textLines } from '../../test_support/pdf_text';
import { renderScreen } from '../../test_support/screen_test_kit';
import { GROUP_ANSWERS, TODAY, statementGroupStore } from '../../test_support/statement_group';
import { MemberDetailScreen } from './member_detail_screen';


/**
 * Fixed at the fixture's own day, in milliseconds. With the real date, the months behind would
 * grow and the expected texts would stop matching.
 */
const clock = () => TODAY.toDate().getTime();

async function showMember(memberId: string, answers: Record<string, unknown> = GROUP_ANSWERS) {
  const fixture = await statementGroupStore();
  const { store } = fixture;
  // The page's own reads (rules, meetings, marks) answered as the group's server would.
  const { fixtureStore } = await import('../../test_support/screen_test_kit');
  // Only the client of this second fixture is used; its own store stays empty and the page reads
  // the group's store from above.
  const { api } = await fixtureStore({ members: [], transactions: [], answers });
  const fileShare = recordingFileShare();
  renderScreen(<MemberDetailScreen memberId={memberId} api={api} fileShare={fileShare} clock={clock} />, { store });
  return { store, fileShare };
}

/**
 * A function and not a stored value, so that each use finds the section as it is drawn at that
 * moment.
 */
const standing = () => within(screen.getByRole('region', { name: 'Standing' }));

describe("the member's standing", () => {
  // Each row gives a member and the four lines expected: arrears, months paid, fines with their
  // number, and attendance. Between them they cover being behind, up to date, paid ahead and
  // arriving late.
  it.each([
    ['m-bar', '2 months behind — KSh2,000.00', '4 months paid in full, 2 short', 'Fines charged KSh200.00 (1)', 'Attendance 1 of 2 meetings'],
    ['m-ami', 'Up to date', '3 months paid in full', 'Fines charged KSh0.00 (0)', 'Attendance 1 of 2 meetings'],
    ['m-che', 'Up to date', '6 months paid in full, KSh3,000.00 paid ahead', 'Fines charged KSh0.00 (0)', 'Attendance 0 of 2 meetings'],
    ['m-ach', 'Up to date', '8 months paid in full', 'Fines charged KSh0.00 (0)', 'Attendance 2 of 2 meetings (1 late)'],
  ])('of %s reads "%s"', async (memberId, line, detail, fines, attendance) => {
    await showMember(memberId);
    await waitFor(() => expect(standing().getByText(line)).toBeTruthy());
    expect(standing().getByText(detail)).toBeTruthy();
    expect(standing().getByText(fines)).toBeTruthy();
    expect(standing().getByText(attendance)).toBeTruthy();
  });

  it('shows no arrears when the group has no monthly amount', async () => {
    // Replaces the settings answer with one that has a deadline day but no monthly amount, so
    // there is nothing to measure arrears against.
    await showMember('m-bar', { ...GROUP_ANSWERS, '/api/settings': { contributionDeadlineDay: 5 } });
    // Waiting for the attendance line first gives the absence check below some weight: the section
    // has been filled from server answers and is not merely still blank.
    await waitFor(() => expect(standing().getByText('Attendance 1 of 2 meetings')).toBeTruthy());
    expect(screen.queryByText(/behind|Up to date|paid in full/)).toBeNull();
  });

  it('shares a statement of the chosen period whose totals are the page’s', async () => {
    const { store, fileShare } = await showMember('m-bar');
    await waitFor(() => expect(standing().getByText('2 months behind — KSh2,000.00')).toBeTruthy());
    await act(async () => fireEvent.click(standing().getByText('Share statement')));
    const choice = await screen.findByText('Everything');
    await act(async () => fireEvent.click(choice));
    // Waits up to five seconds instead of the library's usual one, since the statement has to be
    // built before it is shared.
    await waitFor(() => expect(fileShare.files).toHaveLength(1), { timeout: 5000 });
    const [file] = fileShare.files;
    expect(file?.mimeType).toBe('application/pdf');
    // The name carries the member's name with an underscore for the space, and the day given by
    // the fixed clock.
    expect(file?.fileName).toBe('statement_Baraka_Mwangi_2025-06-20.pdf');
    const lines = textLines(pdfToText(file!.bytes));
    const header = within(screen.getByRole('region', { name: 'Member summary' })).getByText(/^KSh/).textContent;
    expect(lines).toContain(`Net contribution ${header}`);
    // Closes the circle: the statement matches the page above, and here the page matches the
    // store, so all three agree on one figure.
    expect(header).toBe(`KSh${store.getMemberContribution('m-bar').toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
    expect(lines).toContain('Standing 2 months behind — KSh2,000.00');
    await waitFor(() => expect([...document.querySelectorAll('ion-toast')].some((t) => t.message === 'Statement downloaded')).toBe(true));
  });
});

describe("the register's arrears line", () => {
  it('shows "n months behind — amount" on the card of a member behind', async () => {
    const { MembersScreen } = await import('./members_screen');
    const { store } = await statementGroupStore();
    const { fixtureStore } = await import('../../test_support/screen_test_kit');
    const { api } = await fixtureStore({ members: [], transactions: [], answers: GROUP_ANSWERS });
    renderScreen(<MembersScreen api={api} />, { store });
    await waitFor(() => expect(document.querySelectorAll('.members-arrears').length).toBeGreaterThan(0));
    // Pairs each card's name with its arrears line, or with null for a card that has none.
    const lines = [...document.querySelectorAll('.members-card')].map((card) => [card.querySelector('.members-name')?.textContent, card.querySelector('.members-arrears')?.textContent ?? null]);
    // Today by the clock: the fixture's months are long past, so every member who paid nothing since is behind.
    const baraka = lines.find(([name]) => name === 'Baraka Mwangi');
    // Count and amount are left open because both depend on the day the test runs; the wording and
    // the two decimals are fixed.
    expect(baraka?.[1]).toMatch(/^\d+ months behind — KSh[\d,]+\.00$/);
  });
});
