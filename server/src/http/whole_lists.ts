import type { Db } from '../db/database.ts';
import { listMembers } from '../members/repository.ts';
import { listTransactions } from '../transactions/repository.ts';

/** The lists answered whole and kept (list_cache.ts), each read by one function. */
export const WHOLE_LISTS = { members: listMembers, transactions: listTransactions } satisfies Record<string, (db: Db, groupId: string) => Promise<unknown[]>>;

export type ListName = keyof typeof WHOLE_LISTS;
