import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiskEntry } from '../disk/transfers';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';

let s: RestStandIn;
beforeEach(async () => {
  s = await startRestStandIn({ tlsPort: false });
  const entries: DiskEntry[] = [
    { id: 501, pid: 0, fileName: '季度资料', fileType: 0, createDate: '2027-01-01 08:00:00', ownerId: '10001' },
    { id: 502, pid: 501, fileName: '季度报告.xlsx', fileType: 1, createDate: '2027-01-01 08:00:00', fileLength: 2048, ownerId: '10001' },
    { id: 503, pid: 0, fileName: '季度报告-李华.xlsx', fileType: 1, createDate: '2027-01-01 08:00:00', fileLength: 10, ownerId: '10002' },
  ];
  // The entries go into the running service's own seed, after the start, and the search finds them
  // there without a restart.
  s.seed.disk.push(...entries);
});
afterEach(() => s.close());

async function select(user: number, query: string) {
  // The session header alone says who asks; the query carries just the name and the page.
  const res = await fetch(`${s.origin}/disk/file/select?${query}`, { headers: { 'session-id': s.sessionFor(user) } });
  return (await res.json()) as { code: number; data: { total: number; list: Record<string, unknown>[] } };
}

describe('the disk search of the stand-in', () => {
  it('finds only the asker\'s own entries, a page at a time, each with its creator and its folders', async () => {
    const mine = await select(10001, `name=${encodeURIComponent('季度')}&page=1&rows=10`);
    expect(mine.data.total).toBe(2);
    expect(mine.data.list.map((h) => [h.id, h.userName, h.dsFileMenuList, h.fileSizeStr])).toEqual([
      [501, '王小明', [], ''],
      [502, '王小明', [{ fileName: '季度资料', id: 501 }], '2.00KB'],
    ]);
    // Pages count from 1: with one row a page, 501 fills the first and 502 the second.
    expect((await select(10001, `name=${encodeURIComponent('季度')}&page=2&rows=1`)).data.list.map((h) => h.id)).toEqual([502]);
    // Another's file is not found, not even by its exact name.
    expect((await select(10001, `name=${encodeURIComponent('李华')}&page=1&rows=10`)).data).toMatchObject({ total: 0, list: [] });
    expect((await select(10002, `name=${encodeURIComponent('季度')}&page=1&rows=10`)).data.list.map((h) => h.id)).toEqual([503]);
  });
});
