/** The company's organisation tree, its staff and the records of single users. */
import type { ApiContext } from './context';
import { currentUser } from './context';

/** An IM id or a number as the bare account number; anything that does not convert gives 0. */
export function accountNumber(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string') {
    const n = Number(id.replace(/^A_/, ''));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export interface StaffSearch {
  searchName?: string;
  page?: number;
  rows?: number;
  type?: unknown;
}

export function addressBook(ctx: ApiContext) {
  const { im } = ctx;
  return {
    getCorpAndFastEntry: () => im.get('/book/getCorpAndFastEntry'),
    getOrgChildrenAndStaff: (orgIdentifier: unknown = 0) => im.get('/book/getOrgChildrenAndStaff', { params: { orgIdentifier } }),
    getIdentityRecordByAccount: (id: unknown) => im.get('/user/getIdentityRecordByUserId', { params: { searchUserId: accountNumber(id) } }),
    getIdentityRecordByAccounts: (ids: readonly unknown[] = []) =>
      im.post('/user/getIdentityRecordDataList', { userIds: ids.map(accountNumber) }),
    searchList: ({ searchName, page = 1, rows = 30, type = null }: StaffSearch = {}) =>
      im.get('/user/searchList', { params: { searchName, page, rows, type, corpId: currentUser(ctx.storage)?.corpId } }),
    getIdentityRecordByUserId: (id: unknown) => im.get('/user/getIdentityRecordByUserId', { params: { userId: Number(id) } }),
  };
}

export type AddressBook = ReturnType<typeof addressBook>;
