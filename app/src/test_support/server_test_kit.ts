/**
 * Test-only: a real group server started in-process for screen tests, a client of the app talking
 * to it, and a store loaded from it. Set-up goes through the app's own client, as the treasurer's
 * actions would.
 */
import { startTestServer, type TestServer } from '@orvana/server/testing';
import { afterEach, beforeEach } from 'vitest';
import { DateTime } from '../models/date_time';
import { Member } from '../models/member';
import { Transaction } from '../models/transaction';
import { SavingsProvider } from '../providers/savings_provider';
import { ApiService, type FetchLike } from '../services/api_service';
import { memberNamed } from './test_members';

export interface GroupServer {
  server: TestServer;
  /** A client of the app's own kind, for set-up and for reading back what the server holds. */
  api: ApiService;
  /** A fresh store over the server, loaded. */
  loadedStore(): Promise<SavingsProvider>;
  addMember(name: string, fields?: { isActive?: boolean; phoneNumber?: string }): Promise<Member>;
  addDeposit(memberId: string, amount: number, date?: DateTime): Promise<Transaction>;
  /** A meeting on a calendar day, given as "2025-03-05". */
  addMeeting(day: string): Promise<string>;
}

/** A fresh server (and database) for every test of the calling file. */
export function groupServerPerTest(): () => GroupServer {
  let current: GroupServer | undefined;
  beforeEach(async () => {
    const server = await startTestServer();
    const api = new ApiService(undefined, server.baseUrl);
    current = {
      server,
      api,
      async loadedStore() {
        const store = new SavingsProvider(new ApiService(undefined, server.baseUrl), () => undefined);
        await store.loadAllData();
        return store;
      },
      async addMember(name, fields = {}) {
        const created = await api.createMember(memberNamed(name, { phoneNumber: fields.phoneNumber ?? '' }));
        if (fields.isActive === false) {
          const inactive = new Member({ ...created, isActive: false });
          await api.updateMember(inactive);
          return inactive;
        }
        return created;
      },
      addDeposit(memberId, amount, date = DateTime.now()) {
        return api.createTransaction(new Transaction({ memberId, amount, type: 'deposit', date, note: null, paymentTypeId: 1 }));
      },
      async addMeeting(day) {
        const [year, month, date] = day.split('-').map(Number) as [number, number, number];
        return (await api.createMeeting(DateTime.local({ year, month, day: date }))).id;
      },
    };
  });
  afterEach(async () => {
    await current?.server.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('groupServerPerTest: only inside a test');
    return current;
  };
}

/** A transport that holds every request of the given method until the test lets it go. */
export function heldRequests(method: string): { fetch: FetchLike; pending: { url: string; body: string | undefined; release(fail?: boolean): void }[] } {
  const pending: { url: string; body: string | undefined; release(fail?: boolean): void }[] = [];
  const fetchFn: FetchLike = (url, init) => {
    if ((init.method ?? 'GET') !== method) return fetch(url, init);
    return new Promise<Response>((resolve, reject) => {
      pending.push({
        url,
        body: typeof init.body === 'string' ? init.body : undefined,
        release: (fail = false) => (fail ? reject(new TypeError('fetch failed')) : resolve(fetch(url, init))),
      });
    });
  };
  return { fetch: fetchFn, pending };
}
