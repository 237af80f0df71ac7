/*
 * Runs the gate over a real store and a test server, with a transport in between that the test
 * controls by hand. One scenario passes through the stages in order: nothing loaded, a load that
 * fails offline, a retry held in flight, then success. Along the way it checks both what stands in
 * for the screen and whether the child underneath is hidden.
 */
import { createGroup, startTestServer, type TestServer } from '@orvana/server/testing';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SavingsStoreProvider, useSavingsSelector } from '../providers/savings_context';
import { SavingsProvider } from '../providers/savings_provider';
import { ApiService, type FetchLike } from '../services/api_service';
import { currentGroupCode } from '../services/current_group_code';
import { LedgerGate } from './ledger_gate';
import { memberNamed } from '../test_support/test_members';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The group code outlives a test because it is module-level state, so it is cleared to keep one
// test's group out of the next.
afterEach(() => {
  currentGroupCode.value = null;
});

function MemberCount() {
  const count = useSavingsSelector((s) => s.members.length);
  return <p>{count} members on the register</p>;
}

describe('LedgerGate', () => {
  it('waits for the first load, shows its failure with a way to try again, then the screen', async () => {
    currentGroupCode.value = (await createGroup(server.baseUrl, server.adminToken, { name: 'Gate circle' })).code;
    await new ApiService(undefined, server.baseUrl).createMember(
      memberNamed('Akinyi'),
    );
    // The transport reads this on every request, so flipping it later changes the outcome for the
    // store already built.
    let online = false;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport: FetchLike = async (url, init) => {
      if (!online) throw new TypeError('fetch failed');
      await held;
      return fetch(url, init);
    };
    const store = new SavingsProvider(new ApiService(transport, server.baseUrl), () => undefined);
    render(
      <SavingsStoreProvider store={store}>
        <LedgerGate>
          <MemberCount />
        </LedgerGate>
      </SavingsStoreProvider>,
    );
    // Before and during the first load the empty register is not shown as "0 members".
    expect(screen.getByRole('status').textContent).toContain("Loading the group's data");
    // Text queries also find hidden elements, so finding the text proves nothing about visibility;
    // an ancestor carrying `hidden` does.
    const hidden = (text: string) => screen.getByText(text).closest('[hidden]') !== null;
    expect(hidden('0 members on the register')).toBe(true);

    await act(() => store.loadAllData());
    expect(screen.getByRole('alert').textContent).toContain('Failed to load data: Could not reach the server. Check the connection.');
    expect(hidden('0 members on the register')).toBe(true);

    online = true;
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByRole('status').textContent).toContain("Loading the group's data");
    await act(async () => {
      // The retry has been waiting on this promise, which kept the loading state in place long
      // enough to be checked.
      release();
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    await screen.findByText('1 members on the register');
    expect(hidden('1 members on the register')).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
