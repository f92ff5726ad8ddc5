/*
 * Runs the file modules on a store rig over a database harness and compares what the getter
 * returns, what the table holds when asked through its dao, and which SQL statements crossed the
 * `db-batch` channel. Each case starts with a fresh harness, rig and logs. The getter is
 * synchronous and starts its table read in the background, so a case calls `read`, waits for that
 * same read with `answered`, then calls `read` again for the result. Table writes are queued as
 * well, and the cases wait for them by polling with `eventually`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbBatchRequest } from '../../common/channels/database.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { DatabaseHarness } from '../../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../../test/support/databaseHarness.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, startStoreRig } from '../../test/support/storeRig.ts';

let harness: DatabaseHarness;
let rig: StoreRig;
let fileReads: string[];
let fileDeletes: string[];
const statuses: Row[] = [];

beforeEach(async () => {
  fileReads = [];
  fileDeletes = [];
  // Emptied in place, because the binding is a `const` and the stub below pushes into this same
  // array.
  statuses.length = 0;
  harness = startDatabaseHarness({
    onMessage: (channel, payload) => {
      if (channel !== 'db-batch') return;
      const batch = payload as DbBatchRequest;
      // SQL can sit in the batch's `texts` or in a statement's own `sql`; both are searched, or
      // the counts would miss some queries.
      const texts = [...(batch.texts ?? []), ...batch.statements.flatMap((statement) => ('sql' in statement ? [statement.sql] : []))];
      for (const text of texts) if (/^select .* from localFile/i.test(text)) fileReads.push(text);
      for (const text of texts) if (/^delete from "?localFile/i.test(text)) fileDeletes.push(text);
    },
  });
  rig = await startStoreRig({ harness, services: { multiScreen: () => ({ sendFileStatus: (status) => void statuses.push(status) }) } });
});
afterEach(async () => {
  // The rig goes first, as its store runs on the database that the harness provides.
  await rig.close();
  harness.close();
});

const files = () => rig.store.state.LocalFile.data;
const read = (address: string, force?: boolean) => rig.store.getters['LocalFile/getFileByDownUrl'](address, force) as Row;
const URL_A = 'https://oss.example/a.pdf';
/** Joins the table read of `address` now in flight (it makes none of its own) and waits for its answer. */
const answered = (address: string) => rig.store.dispatch('LocalFile/fetchFileObj', address);

describe('LocalFile', () => {
  it('two reads of an unknown address in one turn make one query; both see the record after the refresh', async () => {
    await rig.access.localFileDao.insertFileRow({ downUrl: URL_A, filePath: '/tmp/a.pdf', filename: 'a.pdf', size: 3, authority: '0777' });
    expect(read(URL_A)).toEqual({});
    // The first read left `{}` under the address. An empty object is truthy, so this read takes it
    // for an entry and starts no second query.
    expect(read(URL_A)).toEqual({});
    await answered(URL_A);
    expect(fileReads).toHaveLength(1);
    expect(read(URL_A)).toMatchObject({ filePath: '/tmp/a.pdf' });
  });

  it('a deleted row stays deleted: neither a read the view makes right after the delete nor one in flight before it brings it back', async () => {
    const row = { downUrl: URL_A, filePath: '/tmp/a.pdf', filename: 'a.pdf', size: 3, authority: '0777' };
    await rig.access.localFileDao.insertFileRow(row);
    read(URL_A);
    await answered(URL_A);
    expect(read(URL_A)).toMatchObject({ filePath: '/tmp/a.pdf' });
    // The view draws again at once after the delete, while the delete is still queued.
    await rig.store.dispatch('LocalFile/deleteFileByDownUrl', URL_A);
    // The delete took the entry out of the state, so this read plants a new `{}` and starts a
    // fetch. That fetch waits for the queued delete of the same address and therefore finds no
    // row.
    expect(read(URL_A)).toEqual({});
    await answered(URL_A);
    expect(read(URL_A)).toEqual({});
    await eventually(async () => expect(await rig.access.localFileDao.getFileByDownUrl(URL_A)).toEqual([]));
    // A read asked before a delete, answered after it, does not bring the row back either.
    await rig.access.localFileDao.insertFileRow(row);
    // Forced, because the placeholder in the state would satisfy a plain read. The first delete
    // left the address at generation 1 and the next one makes it 2, so a fetch begun under 1
    // notices the change when its row arrives and returns `{}` without storing it.
    read(URL_A, true);
    await rig.store.dispatch('LocalFile/deleteFileByDownUrl', URL_A);
    await answered(URL_A);
    await eventually(async () => expect(await rig.access.localFileDao.getFileByDownUrl(URL_A)).toEqual([]));
    expect(read(URL_A)).toEqual({});
    // Nothing of this case is left in flight for the next.
    await answered(URL_A);
  });

  it('an address with no row stays empty without asking again, until a forced read', async () => {
    expect(read('https://oss.example/none')).toEqual({});
    await answered('https://oss.example/none');
    // The single-flight key is let go one turn after its answer: a forced read then asks anew.
    await new Promise((resolve) => setTimeout(resolve, 0));
    read('https://oss.example/none');
    // Still one: the earlier miss left its `{}` in the state, and the plain read was answered with
    // that.
    expect(fileReads).toHaveLength(1);
    read('https://oss.example/none', true);
    // The link keeps the order: a wrongful query of the plain read would be counted before the forced one is answered.
    await answered('https://oss.example/none');
    expect(fileReads).toHaveLength(2);
  });

  it('a second download of one address replaces the row; every insert tells the preview windows', async () => {
    // The content has no `downUrl`, so the address is taken from `data.remoteUrl`.
    const message = { id: 'm1', type: 4, content: { filename: 'a.pdf', size: 3, data: { remoteUrl: URL_A } } };
    await rig.store.dispatch('LocalFile/insertFileByMsgDataAndFilePath', { msgData: message, filePath: '/d1/a.pdf' });
    await rig.store.dispatch('LocalFile/insertFileByMsgDataAndFilePath', { msgData: message, filePath: '/d2/a.pdf' });
    // `toMatchObject` also compares the length of arrays, so a leftover row of the first download
    // would fail here.
    await eventually(async () => expect(await rig.access.localFileDao.getFileByDownUrl(URL_A)).toMatchObject([{ filePath: '/d2/a.pdf', authority: '0777', filename: 'a.pdf' }]));
    expect(files()[URL_A]).toMatchObject({ id: 'm1', filePath: '/d2/a.pdf' });
    expect(statuses).toEqual([
      { id: 'm1', isDownload: true, filePath: '/d1/a.pdf', fileUrl: URL_A },
      { id: 'm1', isDownload: true, filePath: '/d2/a.pdf', fileUrl: URL_A },
    ]);
    const reloaded = rig.reload();
    // The lookup turns to the table when the state has no entry, so after the reload this shows
    // that the second path was really stored.
    expect(await reloaded.dispatch('LocalFile/asyncGetFileByDownUrl', URL_A)).toMatchObject({ filePath: '/d2/a.pdf' });
  });

  it('a file found gone is dropped from the state and the table', async () => {
    // `isAsync: false` holds back the message to the preview windows, which the empty `statuses`
    // at the end confirms.
    rig.store.commit('LocalFile/insertFile', { fileData: { downUrl: URL_A, filePath: '/x' }, isAsync: false });
    await rig.store.dispatch('LocalFile/deleteFileByDownUrl', URL_A);
    expect(files()[URL_A]).toBeUndefined();
    // The deletion runs behind the row's own write; a read sent after it on the link sees its result.
    await eventually(async () => expect(fileDeletes).toHaveLength(1));
    expect(await rig.access.localFileDao.getFileByDownUrl(URL_A)).toEqual([]);
    expect(statuses).toEqual([]);
  });
});

describe('PreviewFiles', () => {
  it('keeps its own table and tells no window', async () => {
    await rig.store.dispatch('PreviewFiles/insertFileByOssFileAndFilePath', { ossFile: { name: 'b.png', url: 'https://oss.example/b.png', size: 9 }, filePath: '/p/b.png' });
    await eventually(async () => expect(await rig.access.previewFilesDao.getFileByDownUrl('https://oss.example/b.png')).toMatchObject([{ filename: 'b.png', filePath: '/p/b.png' }]));
    expect(await rig.access.localFileDao.getFileByDownUrl('https://oss.example/b.png')).toEqual([]);
    // The insert leaves `isAsync` out, the case in which `LocalFile` does send a status.
    expect(statuses).toEqual([]);
  });
});
