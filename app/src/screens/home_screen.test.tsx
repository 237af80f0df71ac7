import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { fixtureStore, memberJson, redrawCounter, renderScreen, shownMessages, TestOutlet, transactionJson, type LedgerFixture } from '../test_support/screen_test_kit';
import { HomeScreen } from './home_screen';

/**
 * Spread over a transaction's defaults to make it a pending payment or a fine; the id is repeated
 * inside the nested type, so the two must be changed together.
 */
const PENDING = { paymentTypeId: 3, paymentType: { id: 3, name: 'pending' } };
const FINE = { paymentTypeId: 2, paymentType: { id: 2, name: 'Fines' } };

/** Where a tap led: the address of the page opened over the dashboard. */
function Opened() {
  const { pathname, search } = useLocation();
  // Path and query are joined into one text, so a single lookup checks both the page and its
  // parameters, as in "opened /transactions?filter=all".
  return <p>opened {pathname + search}</p>;
}

async function renderHome(ledger: LedgerFixture) {
  const fixture = await fixtureStore(ledger);
  renderScreen(
    <TestOutlet pages={{ '/': <HomeScreen />, '/transactions/new': <Opened />, '/transactions': <Opened /> }} />,
    { store: fixture.store },
  );
  // findByText retries until the card is drawn, so callers can go straight on to the synchronous
  // getBy queries.
  await screen.findByText('Total Contributions');
  return fixture;
}

const card = () => screen.getByRole('region', { name: 'Total Contributions' });
/**
 * textContent joins a row's parts without spaces: the avatar letter "A", the name "Alice" and the
 * amount "KSh0.00" read as "AAliceKSh0.00".
 */
const memberRows = () => within(screen.getByRole('list', { name: 'Members' })).getAllByRole('button').map((b) => b.textContent);

describe('HomeScreen', () => {
  it.each([
    { members: [memberJson('a', 'Amina')], line: 'From 1 member' },
    { members: [memberJson('a', 'Amina'), memberJson('b', 'Baraka')], line: 'From 2 members' },
    { members: [memberJson('a', 'Amina', { isActive: false })], line: 'From 0 members' },
  ])('counts the active members: $line', async ({ members, line }) => {
    await renderHome({ members, transactions: [] });
    expect(within(card()).getByText(line)).toBeTruthy();
  });

  it('shows the totals and, with payments waiting, the pending strip that leads to the transactions', async () => {
    await renderHome({
      members: [memberJson('a', 'Amina')],
      transactions: [
        transactionJson('t1', 'a', 2000),
        transactionJson('t2', 'a', 300, FINE),
        transactionJson('p1', '', 500, PENDING),
        transactionJson('p2', '', 500, PENDING),
        transactionJson('p3', 'a', 500, PENDING),
      ],
    });
    // Three payments of 500 make 1,500. Two have no member and one belongs to "a", so a pending
    // payment counts here whether or not it has a member.
    const strip = within(card()).getByText('3 pending (KSh1,500.00) — tap to assign');
    expect(within(card()).getByText('KSh300.00')).toBeTruthy();
    await act(async () => fireEvent.click(strip));
    expect(await screen.findByText('opened /transactions?filter=all')).toBeTruthy();
  });

  it('has no pending strip without pending payments', async () => {
    await renderHome({ members: [memberJson('a', 'Amina')], transactions: [transactionJson('t1', 'a', 2000)] });
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(within(card()).queryByText(/pending/)).toBeNull();
  });

  it('lists the first five members by name, ignoring case, inactive ones too', async () => {
    const names = ['bob', 'Alice', 'carol', 'Dave', 'eve', 'Frank', 'grace'];
    // Even positions are active, so Alice, Dave and Frank are inactive, yet Alice and Dave must
    // still be listed. A case-sensitive sort would put Alice, Dave and Frank ahead of bob;
    // ignoring case, Frank and grace are the two cut off.
    await renderHome({ members: names.map((n, i) => memberJson(`m${i}`, n, { isActive: i % 2 === 0 })), transactions: [] });
    expect(memberRows()).toEqual(['AAliceKSh0.00', 'BbobKSh0.00', 'CcarolKSh0.00', 'DDaveKSh0.00', 'EeveKSh0.00']);
  });

  it('shows "?" for a member without a name', async () => {
    await renderHome({ members: [memberJson('x', '')], transactions: [] });
    expect(memberRows()).toEqual(['?KSh0.00']);
  });

  it('shows the first ten transactions in the store order', async () => {
    const transactions = Array.from({ length: 12 }, (_, i) => transactionJson(`t${i}`, 'a', 100 + i));
    const { store } = await renderHome({ members: [memberJson('a', 'Amina')], transactions });
    const amounts = [...document.querySelectorAll('.home-recent .transaction-tile-amount')].map((a) => a.textContent);
    // The expected order is taken from the store itself, so the test holds the screen to that
    // order without fixing what it is. The amounts run from 100 to 111, too small to need a
    // thousands separator, which toFixed would not add.
    expect(amounts).toEqual(store.transactions.slice(0, 10).map((t) => `+KSh${t.amount.toFixed(2)}`));
  });

  it('titles a fine "Fine" in the recent list, with the meeting it was charged for', async () => {
    await renderHome({
      members: [memberJson('a', 'Amina')],
      transactions: [transactionJson('f1', 'a', 200, { ...FINE, date: '2025-03-05', note: 'Absence fine, 5 Mar 2025' }), transactionJson('d1', 'a', 900)],
    });
    // Each row becomes a pair of title and meeting line, with null where the tile has no meeting
    // element.
    const rows = [...document.querySelectorAll('.home-recent .transaction-tile')].map((r) => [r.querySelector('.transaction-tile-title')?.textContent, r.querySelector('.transaction-tile-meeting')?.textContent ?? null]);
    expect(rows).toEqual([
      ['Fine', 'Absence fine · meeting of 5 Mar 2025'],
      ['Deposit', null],
    ]);
  });

  it('says so when the group has no members and no transactions', async () => {
    await renderHome({ members: [], transactions: [] });
    expect(screen.getByText('No members yet — add your first member!')).toBeTruthy();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  it('uses the chosen currency symbol on the card and shillings on the member rows', async () => {
    const { store } = await renderHome({ members: [memberJson('a', 'Amina')], transactions: [transactionJson('t1', 'a', 1200)] });
    act(() => store.updateSettings(new AppSettings({ currencySymbol: 'USh' })));
    await waitFor(() => expect(within(card()).getByText('USh1,200.00')).toBeTruthy());
    expect(memberRows()).toEqual(['AAminaKSh1,200.00']);
  });

  // "Gone" joined last, in 2025, but is inactive, so the form must open for "New" from 2024. An
  // undefined address marks the cases that must stay on the dashboard and show a message.
  it.each([
    {
      name: 'opens the form for the newest active member',
      members: [
        memberJson('old', 'Old', { joinDate: '2023-01-01T09:00:00.000' }),
        memberJson('new', 'New', { joinDate: '2024-05-01T09:00:00.000' }),
        memberJson('gone', 'Gone', { joinDate: '2025-01-01T09:00:00.000', isActive: false }),
      ],
      opened: 'opened /transactions/new?memberId=new',
    },
    { name: 'says what to do first without active members', members: [memberJson('gone', 'Gone', { isActive: false })], opened: undefined },
    { name: 'says what to do first without any member', members: [], opened: undefined },
  ])('"Record Payment" $name', async ({ members, opened }) => {
    await renderHome({ members, transactions: [] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Record Payment' })));
    if (opened) {
      expect(await screen.findByText(opened)).toBeTruthy();
      expect(shownMessages()).toEqual([]);
    } else {
      await waitFor(() => expect(shownMessages()).toEqual([{ text: 'Add a member first', tone: 'plain' }]));
      expect(screen.queryByText(/^opened/)).toBeNull();
    }
  });

  it('redraws for a payment assigned, not for a setting it does not show', async () => {
    // Built without renderHome because the screen has to sit inside the redraw counter.
    const { store } = await fixtureStore({ members: [memberJson('a', 'Amina')], transactions: [transactionJson('t1', 'a', 1200), transactionJson('p1', 'a', 500, PENDING)] });
    const redraws = redrawCounter();
    renderScreen(
      <TestOutlet
        pages={{
          '/': (
            <redraws.Counted>
              <HomeScreen />
            </redraws.Counted>
          ),
        }}
      />,
      { store },
    );
    // The member's row shows the same amount, so the selector narrows the search to the card's
    // total; findByText fails on more than one match.
    await screen.findByText('KSh1,200.00', { selector: '.home-total-amount' });
    // Let the first frame's update check and any late layout settle before counting.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // Drops the draws made while mounting, so the counts below come from the store changes alone.
    redraws.reset();

    act(() => store.updateSettings(store.settings.copyWith({ darkMode: true, notifications: false })));
    expect(redraws.count).toBe(0);

    // Assigned in place: the lists stay the same, the figures move.
    await act(() => store.assignPendingTransaction('p1', 1));
    expect(store.error).toBeNull();
    // The 500 joins the 1,200 already counted, on the card and in the member's row alike.
    expect(within(card()).getByText('KSh1,700.00')).toBeTruthy();
    expect(memberRows()).toEqual(['AAminaKSh1,700.00']);
    // The latest rows show the record as settled, though it is the same record as before.
    expect(screen.queryByText('tap to assign')).toBeNull();
    expect(document.querySelectorAll('.transaction-tile-deposit')).toHaveLength(2);
    // Only some redraw is required, as the exact number depends on how React batches the updates.
    expect(redraws.count).toBeGreaterThan(0);
  });
});
