import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement, useEffect, type ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { SavingsProvider } from './providers/savings_provider';
import { ApiService } from './services/api_service';
import { memberJson } from './test_support/screen_test_kit';

/** Every drawing of the transactions list, with the filter it was given, and every time it was built. */
const listDrawn = vi.hoisted(() => ({ filters: [] as string[], builds: 0 }));

vi.mock('./screens/transactions_list_screen', async (load) => {
  const real = await load<typeof import('./screens/transactions_list_screen')>();
  function CountedList(props: ComponentProps<typeof real.TransactionsListScreen>) {
    listDrawn.filters.push(props.initialFilter);
    useEffect(() => void listDrawn.builds++, []);
    return createElement(real.TransactionsListScreen, props);
  }
  return { ...real, TransactionsListScreen: CountedList };
});

/**
 * The toolkit's button of this name: the name stays on the button element until the toolkit's
 * button has started and moved it onto the native button inside.
 */
function toolkitButton(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('ion-button')].find(
    (button) => button.getAttribute('aria-label') === name || button.shadowRoot?.querySelector(`button[aria-label="${name}"]`),
  );
  if (!found) throw new Error(`No button named ${name}`);
  return found;
}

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

  it('opened at the meeting dates by address, waits for the group\'s first load, and shows its failure with "Try again"', async () => {
    let membersUp = false;
    const api = new ApiService(async (url) => {
      const path = new URL(url).pathname;
      if (path === '/api/members' && !membersUp) throw new TypeError('fetch failed');
      const lists: Record<string, unknown[]> = { '/api/members': [memberJson('m1', 'Wanjiru')], '/api/transactions': [], '/api/expenses': [] };
      const list = lists[path];
      return list ? new Response(JSON.stringify(list), { status: 200 }) : new Response('not found', { status: 404 });
    }, 'http://group.test');
    const store = new SavingsProvider(api, () => undefined);
    window.history.pushState({}, '', '/meetings');
    render(<MyApp store={store} />);
    const failure = await screen.findByText("The group's data could not be loaded.");
    expect(failure.closest('[role="alert"]')?.textContent).toContain('Could not reach the server. Check the connection.');
    expect(document.querySelector('.app-ledger-content')?.hasAttribute('hidden')).toBe(true);
    membersUp = true;
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(document.querySelector('.app-ledger-content')?.hasAttribute('hidden')).toBe(false));
    expect(store.members.map((m) => m.name)).toEqual(['Wanjiru']);
  });

  it('keeps a list opened with a filter as it is, not redrawn, while a page is open over it', async () => {
    const { store } = countingStore();
    window.history.pushState({}, '', '/transactions?filter=pending');
    render(<MyApp store={store} />);
    const selected = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
    await waitFor(() => expect(selected()).toBe('Pending'));
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(5));
    listDrawn.filters.length = 0;
    const builds = listDrawn.builds;

    fireEvent.click(toolkitButton('Add Contribution'));
    await waitFor(() => expect(window.location.pathname).toBe('/transactions/new'));
    await waitFor(() => expect(document.querySelector('.transaction-amount-input')).not.toBeNull());
    expect(listDrawn.filters).toEqual([]);

    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(window.location.search).toBe('?filter=pending'));
    await waitFor(() => expect(document.querySelector('.transaction-amount-input')).toBeNull());
    expect(selected()).toBe('Pending');
    expect(listDrawn.builds).toBe(builds);
    expect(listDrawn.filters.every((filter) => filter === 'pending')).toBe(true);
  });
});
