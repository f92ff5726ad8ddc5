/** External contacts and the applications to become one. */
import type { ApiContext } from './context';

export const BAD_OUT_USER_ID = '判断userId的类型为string或者number';

/** A text loses its first "A_" and converts (null when it does not); a number stays; anything else is refused. */
export function outUserNumber(id: unknown): number | null {
  if (typeof id === 'number') return id;
  if (typeof id === 'string') {
    const n = Number(id.replace('A_', ''));
    return Number.isNaN(n) ? null : n;
  }
  throw new Error(BAD_OUT_USER_ID);
}

export interface OuterApplication {
  outUserId: unknown;
  reason?: string;
}

export function outUser(ctx: ApiContext) {
  const { im } = ctx;
  return {
    getUnConfirmNum: () => im.get<number>('/outer/getUnConfirmNum'),
    defaultUnConfirmNum: () => im.post('/outer/defaultUnConfirmNum'),
    getOuterApplyList: ({ page = 1, size = 100, time = '' }: { page?: number; size?: number; time?: unknown } = {}) =>
      im.get('/outer/getOuterApplyList', { params: { page, size, time } }),
    getOuterApplyRecordById: (id: unknown = '') => im.get('/outer/getOuterApplyRecordById', { params: { id } }),
    getOuterList: ({ page = 1, size = 100 }: { page?: number; size?: number } = {}) => im.get('/outer/getOuterList', { params: { page, size } }),
    getOuterIncrList: (syncVersion: unknown) => im.get('/outer/getOuterIncrList', { params: { syncVersion } }),
    searchOuter: ({ searchName = '', page = 1, size = 100 }: { searchName?: string; page?: number; size?: number } = {}) =>
      im.get('/outer/searchOuter', { params: { searchName, page, size } }),
    // The id is checked in the caller's turn: a bad one throws before anything is sent.
    outerApply: ({ outUserId, reason = '' }: OuterApplication) => im.post('/outer/outerApply', { outUserId: outUserNumber(outUserId), reason }),
    outerApplyAck: ({ outUserId, reason = '' }: OuterApplication) => im.post('/outer/outerApplyAck', { outUserId: outUserNumber(outUserId), reason }),
  };
}

export type OutUser = ReturnType<typeof outUser>;
