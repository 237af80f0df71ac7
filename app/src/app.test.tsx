import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from './app';
import { SavingsProvider } from './providers/savings_provider';
import { ApiService } from './services/api_service';
import { memberJson } from './widgets/screen_test_kit';

/** A store over a group whose member list the test may grow, counting how often it is fetched. */
function countingStore() {
  const group = { members: [memberJson('m1', 'Wanjiru')], memberLoads: 0 };
  const api = new ApiService(async (url) => {
    const path = new URL(url).pathname;
    if (path === '/api/members') group.memberLoads++;
    const lists: Record<string, unknown[]> = { '/api/members': group.members, '/api/transactions': [], '/api/expenses': [] };
    const list = lists[path];
    return list ? new Response(JSON.stringify(list), { status: 200 }) : new Response('not found', { status: 404 });
  }, 'http://group.test');
  return { store: new SavingsProvider(api, () => undefined), group };
}

afterEach(() => window.history.replaceState({}, '', '/'));

describe('MyApp', () => {
  it('opens on the dashboard, which fetches the ledger once; the root itself fetches nothing', async () => {
    const { store, group } = countingStore();
    render(<MyApp store={store} />);
    expect(await screen.findByText('Wanjiru')).toBeTruthy();
    expect(screen.getByText('Total Contributions')).toBeTruthy();
    expect(group.memberLoads).toBe(1);
  });

  it('does not fetch again when the store already holds the members', async () => {
    const { store, group } = countingStore();
    await store.loadAllData();
    group.members.push(memberJson('m2', 'Otieno'));
    render(<MyApp store={store} />);
    expect(await screen.findByText('Wanjiru')).toBeTruthy();
    expect(screen.queryByText('Otieno')).toBeNull();
    expect(group.memberLoads).toBe(1);
  });

  it('opened at a member by address, fetches the ledger once so the page finds the member', async () => {
    const { store, group } = countingStore();
    window.history.pushState({}, '', '/members/m1');
    render(<MyApp store={store} />);
    await waitFor(() => expect(document.querySelector('.member-header-name')?.textContent).toBe('Wanjiru'));
    expect(group.memberLoads).toBe(1);
  });
});
