/*
 * Renders the member page against a prepared store and checks what it draws, how a deletion runs
 * and which store changes make it redraw. The first group seeds the store with fixture JSON, so
 * each case states its member and records outright and can look at the requests sent. The second
 * takes a fresh group server for each test and writes through the store's own methods, because
 * what it measures is how the page reacts to them. Results are read from the document by region
 * label and class name, so renaming those in the page breaks these tests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { Member } from '../../models/member';
import { Transaction } from '../../models/transaction';
import { createFakeDevice } from '../../test_support/fake_device';
import { PAGE_BELOW, confirmDialog, fixtureStore, isBusy, memberJson, pressTitleAction, redrawCounter, renderScreen, shownMessages, titleAction, transactionJson } from '../../test_support/screen_test_kit';
import { groupServerPerTest } from '../../test_support/server_test_kit';
import { MemberDetailScreen } from './member_detail_screen';

/**
 * The given fields are laid over a member Wairimu with id m1, so a transaction must carry 'm1' to
 * appear on the page. The device holds one picture, under the path that the picture test stores on
 * the member.
 */
async function showMember(fields: Record<string, unknown>, transactions: Record<string, unknown>[] = []) {
  const { store } = await fixtureStore({ members: [memberJson('m1', 'Wairimu', fields)], transactions });
  const device = createFakeDevice({ '/DATA/pictures/back.jpeg': 'data:image/png;base64,AA==' });
  renderScreen(<MemberDetailScreen memberId="m1" />, { store, device });
}

/**
 * Caption and value come out joined, since textContent puts nothing between the two spans:
 * "Gender" and "Male" read "GenderMale". A missing card and a card without rows both give an empty
 * list, so a caller that cares must look for the region itself.
 */
function kycRows(): string[] {
  const card = screen.queryByRole('region', { name: 'KYC Details' });
  if (!card) return [];
  return [...card.querySelectorAll('.member-kyc-row')].map((row) => row.textContent ?? '');
}

describe('MemberDetailScreen', () => {
  // The phone alone gives no rows because the card opens on a gender, a national ID or a next of
  // kin's name, and the phone hangs on that name. The last case leaves out the relationship to
  // show that an empty value drops its row and not the block.
  it.each([
    { what: 'only a next of kin phone', fields: { nextOfKinPhone: '0700 111 222' }, rows: [] },
    { what: 'only a gender', fields: { gender: 'Male' }, rows: ['GenderMale'] },
    {
      what: 'a national ID and a next of kin without relationship',
      fields: { nationalId: '1234567', nextOfKinName: 'Njoroge', nextOfKinPhone: '0700 111 222' },
      rows: ['National ID1234567', 'NameNjoroge', 'Phone0700 111 222'],
    },
  ])('with $what shows the KYC rows $rows', async ({ fields, rows }) => {
    await showMember(fields);
    expect(kycRows()).toEqual(rows);
    // Tells "no card at all" from "a card with nothing in it", which the row list cannot.
    expect(screen.queryByRole('region', { name: 'KYC Details' }) !== null).toBe(rows.length > 0);
  });

  it('shows one preview for the one picture it has, and none of the section without pictures', async () => {
    await showMember({ idBackPhoto: '/DATA/pictures/back.jpeg' });
    const images = screen.getByRole('region', { name: 'ID Images' });
    expect([...images.querySelectorAll('figcaption')].map((c) => c.textContent)).toEqual(['ID Back']);
    // The caption is drawn at once but the picture is waited for. The tag is checked because
    // another element could also carry the role of an image.
    await waitFor(() => expect(within(images).getByRole('img', { name: 'ID Back' }).tagName).toBe('IMG'));
  });

  // Worked through: 1,000 deposited less 300 withdrawn gives a contribution of 700, while the
  // deposits stay at 1,000. The fine of 200 and the pending 500 enter neither figure, yet all four
  // records are listed.
  it('leaves fines and pending payments out of both totals; a withdrawal lowers only the contribution', async () => {
    await showMember({}, [
      transactionJson('t1', 'm1', 1000),
      transactionJson('t2', 'm1', 200, { paymentTypeId: 2, paymentType: { id: 2, name: 'Fines' } }),
      transactionJson('t3', 'm1', 500, { paymentTypeId: 3, paymentType: { id: 3, name: 'pending' } }),
      transactionJson('t4', 'm1', 300, { type: 'withdrawal' }),
    ]);
    expect(within(screen.getByRole('region', { name: 'Member summary' })).getByText('KSh700.00')).toBeTruthy();
    expect(document.querySelector('.member-stat-amount')?.textContent).toBe('KSh1,000.00');
    await waitFor(() => expect(document.querySelectorAll('.transaction-tile')).toHaveLength(4));
  });

  it.each([
    { what: 'a deactivated member', fields: { isActive: false }, mark: 'Inactive' },
    { what: 'an active member', fields: {}, mark: null },
  ])('marks $what as such', async ({ fields, mark }) => {
    await showMember(fields);
    // A missing element gives undefined, which is turned into null so that it can be compared with
    // the expected mark.
    expect(document.querySelector('.member-header-inactive')?.textContent ?? null).toBe(mark);
  });

  it('titles a fine "Fine" and strikes a voided deposit, which leaves both totals', async () => {
    await showMember({}, [
      transactionJson('t1', 'm1', 1000),
      transactionJson('t2', 'm1', 400, { voided: true, voidReason: 'entered twice' }),
      transactionJson('t3', 'm1', 200, { paymentTypeId: 2, paymentType: { id: 2, name: 'Fines' } }),
    ]);
    // Counting the voided 400 would give 1,400 here, and counting the fine would give 1,200.
    expect(within(screen.getByRole('region', { name: 'Member summary' })).getByText('KSh1,000.00')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('.transaction-tile')).toHaveLength(3));
    const rows = [...document.querySelectorAll('.transaction-tile')].map((r) => [r.querySelector('.transaction-tile-title')?.textContent, r.querySelector('.transaction-tile-mark')?.textContent ?? null]);
    // The order of the rows is left open; with the count of three above, each expected pair must
    // match one of the tiles.
    expect(rows).toEqual(expect.arrayContaining([['Fine', null], ['Deposit', 'Voided'], ['Deposit', null]]));
  });

  // The empty name replaces Wairimu, so the avatar has no letter to take and falls back to the
  // question mark.
  it('shows "?" for an empty name and zero totals without transactions', async () => {
    await showMember({ name: '' });
    expect(document.querySelector('.member-avatar')?.textContent).toBe('?');
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(document.querySelector('.member-stat-amount')?.textContent).toBe('KSh0.00');
  });

  it('says "Member not found" for an id the store does not hold', async () => {
    const { store } = await fixtureStore({ members: [], transactions: [] });
    renderScreen(<MemberDetailScreen memberId="nobody" />, { store });
    expect(screen.getByText('Member not found')).toBeTruthy();
  });

  it.each([
    { outcome: 'refused', status: 500, closes: false },
    { outcome: 'agreed to', status: 200, closes: true },
  ])('a deletion the server $outcome keeps the page busy until the answer comes', async ({ status, closes }) => {
    const fixture = await fixtureStore({ members: [memberJson('m1', 'Wairimu')], transactions: [transactionJson('t1', 'm1', 1000)] });
    // The page is opened over another one so that closing has somewhere to lead: the text of the
    // page below is the sign that this one has closed.
    renderScreen(<MemberDetailScreen memberId="m1" />, { store: fixture.store, openedOverAPage: true });
    await screen.findByText('Wairimu');
    // Must come before the press, as it catches the next write. The answer then waits until the
    // test gives it, which leaves time to look at the page in between.
    const held = fixture.holdNextWrite();
    await pressTitleAction('Delete');
    await confirmDialog('Delete');

    // Exactly one request has gone out and is still unanswered, so the checks that follow see the
    // page in the middle of the deletion.
    await waitFor(() => expect(fixture.sent).toEqual([{ method: 'DELETE', path: '/api/members/m1', body: undefined, key: null }]));
    expect(isBusy(titleAction('Delete'))).toBe(true);
    expect(titleAction('Delete').disabled).toBe(true);
    expect(screen.getByText('Wairimu')).toBeTruthy();
    expect(screen.queryByText(PAGE_BELOW)).toBeNull();

    // Both cases send the same text; it matters only for the refusal, where it must turn up in the
    // message shown.
    await act(async () => held.answer(status, 'database is locked'));
    if (closes) {
      expect(await screen.findByText(PAGE_BELOW)).toBeTruthy();
      // Deleting the member takes their transaction out of the store as well, and a success shows
      // no message.
      expect(fixture.store.getMemberById('m1')).toBeNull();
      expect(fixture.store.transactions).toEqual([]);
      expect(shownMessages()).toEqual([]);
    } else {
      await waitFor(() => expect(shownMessages()).toEqual([{ text: 'Failed to delete member: database is locked', tone: 'failure' }]));
      expect(screen.queryByText(PAGE_BELOW)).toBeNull();
      expect(screen.getByText('Wairimu')).toBeTruthy();
      expect(document.querySelectorAll('.transaction-tile')).toHaveLength(1);
      // After a refusal the button must work again, or the user could not retry without leaving
      // the page.
      expect(titleAction('Delete').disabled).toBe(false);
      expect(isBusy(titleAction('Delete'))).toBe(false);
      expect(fixture.store.getMemberById('m1')?.name).toBe('Wairimu');
    }
  });
});

describe('MemberDetailScreen and the store', () => {
  const group = groupServerPerTest();

  it('redraws for the member\'s own records, not for other members or settings it does not show', async () => {
    const shown = await group().addMember('Wanjiku');
    const other = await group().addMember('Otieno');
    await group().addDeposit(shown.id, 1000);
    const store = await group().loadedStore();
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <MemberDetailScreen memberId={shown.id} />
      </redraws.Counted>,
      { store },
    );
    await waitFor(() => expect(document.querySelectorAll('.transaction-tile')).toHaveLength(1));
    // Gives work still running after the first drawing 100 milliseconds to settle, so that the
    // reset below starts from a quiet page and late redraws are not blamed on the changes under
    // test.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    const deposit = (memberId: string, amount: number) =>
      new Transaction({ memberId, amount, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 });
    redraws.reset();

    // The page prints its amounts with "KSh" even after this change, as the later check of
    // KSh1,500.00 shows, so a new currency symbol is no reason to redraw.
    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', currencySymbol: 'USh' })));
    await act(() => store.addTransaction(deposit(other.id, 400)));
    await act(() => store.updateMember(new Member({ ...other, name: 'Otieno Ouma' })));
    // Proves that the other member's deposit did reach the store; without this, zero redraws could
    // just mean that nothing had happened.
    expect(store.getMemberContribution(other.id)).toBe(400);
    expect(redraws.count).toBe(0);

    await act(() => store.addTransaction(deposit(shown.id, 500)));
    // The number of redraws is left open, since one change may take more than one; what counts is
    // that the page reacts. The new total is 1,000 + 500.
    expect(redraws.count).toBeGreaterThan(0);
    expect(within(screen.getByRole('region', { name: 'Member summary' })).getByText('KSh1,500.00')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('.transaction-tile')).toHaveLength(2));

    redraws.reset();
    await act(() => store.updateMember(new Member({ ...shown, name: 'Wanjiku Kamau' })));
    expect(redraws.count).toBeGreaterThan(0);
    expect(document.querySelector('.member-header-name')?.textContent).toBe('Wanjiku Kamau');
  });
});
