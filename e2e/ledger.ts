import type { Page } from '@playwright/test';
import type { ServerProcess } from './server_process';

/** Set-up through the server's own API, so that a journey starts from a group with some history. */
export interface MemberSeed {
  name: string;
  nationalId?: string;
  phoneNumber?: string;
}

export interface SeededMember {
  id: string;
  name: string;
}

export async function addMember(server: ServerProcess, seed: MemberSeed, groupCode?: string): Promise<SeededMember> {
  return server.post<SeededMember>(
    '/api/members',
    {
      name: seed.name,
      phoneNumber: seed.phoneNumber ?? '',
      gender: '',
      nationalId: seed.nationalId ?? '',
      nextOfKinName: '',
      nextOfKinPhone: '',
      nextOfKinRelationship: '',
      passportPhoto: '',
      idFrontPhoto: '',
      idBackPhoto: '',
    },
    groupCode ? { 'X-Group-Code': groupCode } : {},
  );
}

/** A transaction as the server lists it, the fields the journeys check. */
export interface ServerTransaction {
  id: string;
  memberId: string;
  amount: number;
  note: string | null;
  paymentTypeId: number | null;
  voided?: boolean;
  corrected?: boolean;
}

export interface TransactionSeed {
  memberId: string;
  amount: number;
  type?: string;
  date: string;
  note?: string;
  paymentTypeId?: number;
}

export async function addTransaction(server: ServerProcess, seed: TransactionSeed, groupCode?: string): Promise<{ id: string }> {
  return server.post<{ id: string }>(
    '/api/transactions',
    {
      memberId: seed.memberId,
      amount: seed.amount,
      type: seed.type ?? 'deposit',
      date: seed.date,
      note: seed.note ?? null,
      paymentTypeId: seed.paymentTypeId ?? 1,
    },
    groupCode ? { 'X-Group-Code': groupCode } : {},
  );
}

export async function createGroup(server: ServerProcess, name: string, paybillShortCode: string): Promise<{ code: string }> {
  return server.post<{ code: string }>('/api/admin/groups', { name, paybillShortCode }, { Authorization: `Bearer ${server.adminToken}` });
}

/** The operator's confirmation of one paybill payment, as the mobile-money network posts it. */
export async function postPaybillPayment(
  server: ServerProcess,
  payment: { shortCode: string; amount: string; account: string; transId: string; firstName: string },
): Promise<void> {
  const now = new Date(Date.now() + 3 * 3600_000).toISOString();
  const transTime = now.slice(0, 19).replace(/[-T:]/g, '');
  await server.post(`/api/paybill/${server.paybillSecret}/confirmation`, {
    TransactionType: 'Pay Bill',
    TransID: payment.transId,
    TransTime: transTime,
    TransAmount: payment.amount,
    BusinessShortCode: payment.shortCode,
    BillRefNumber: payment.account,
    InvoiceNumber: '',
    OrgAccountBalance: '',
    ThirdPartyTransID: '',
    MSISDN: '2547 ***** 126',
    FirstName: payment.firstName,
  });
}

/**
 * Connects the client in this browser to a group, as the group connection dialog would have done
 * on an earlier run: the code lies in the app's group code file when it starts.
 */
export async function connectToGroup(page: Page, code: string): Promise<void> {
  await page.goto('/');
  // The app opens its file store while it starts; the dashboard's card says start-up is over.
  await page.getByRole('region', { name: 'Total Contributions' }).waitFor();
  await page.evaluate(async (groupCode) => {
    const content = JSON.stringify({ groupCode });
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open('Disc');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const tx = db.transaction('FileStorage', 'readwrite');
        const now = Date.now();
        tx.objectStore('FileStorage').put({ path: '/DATA/group_code.json', folder: '/DATA', type: 'file', size: content.length, ctime: now, mtime: now, content });
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, code);
  await page.reload();
}
