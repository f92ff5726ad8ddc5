/**
 * Files the user has on disk, by download address, backed by the table
 * `localFile`; an insert tells the preview windows that the file is local.
 * The table is read lazily, one address at a time, when a view asks.
 * `PreviewFiles` is the same over the table `previewFiles`.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { FileDao } from '../../db/fileDao.ts';
import { promiseDebounce } from '../../sqliteTool/promiseDebounce.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRef, StoreServices } from '../services.ts';
import { updataDebounce } from '../updataDebounce.ts';

export interface FileState {
  data: Record<string, Row>;
}

declare module '../rootState.ts' {
  interface RootState {
    LocalFile: FileState;
  }
}


const contentOf = (message: Row): Row => {
  const content = message?.content;
  return typeof content === 'object' && content !== null ? (content as Row) : {};
};

/** The record of an uploaded or cloud file that now lies at `filePath` (it has no message id). */
export const fileFromOss = (ossFile: Row, filePath: string): Row => ({
  filename: ossFile.name,
  downUrl: ossFile.url,
  size: ossFile.size,
  authority: ossFile.authority,
  filePath,
});

/** The getter, the lookup and the deletion both file modules share. */
/** `dao` gives the file table's access of the database open now. */
export function fileModuleBase(namespace: 'LocalFile' | 'PreviewFiles', dao: () => FileDao, ref: StoreRef) {
  // Writes of one address run in the order they were made (a row's first write may wait for the
  // table's columns, so a later deletion could otherwise overtake it), and a read of the address waits
  // for them. A failed write is not reported.
  const pendingWrites = new Map<string, Promise<unknown>>();
  const writeBehind = (address: string, work: () => Promise<unknown>) => {
    const next = (pendingWrites.get(address) ?? Promise.resolve()).then(work).catch(() => undefined);
    pendingWrites.set(address, next);
    void next.then(() => pendingWrites.get(address) === next && pendingWrites.delete(address));
  };
  // Each deletion of an address starts a new generation: a read begun before it must not put the row back.
  const generations = new Map<string, number>();
  const fetchFileObj = promiseDebounce(async (address: string) => {
    const generation = generations.get(address) ?? 0;
    // A read comes after the writes of its address already made: a queued deletion is read as done.
    const pending = pendingWrites.get(address);
    if (pending) await pending;
    const [row] = await dao().getFileByDownUrl(address);
    if (!row || (generations.get(address) ?? 0) !== generation) return {};
    const data = ref.store!.state[namespace].data;
    data[address] = row;
    void updataDebounce(data);
    return row;
  });
  return {
    state: (): FileState => ({ data: {} }),
    getters: {
      getFileByDownUrl: (s: FileState) => (address: string, force = false) => {
        if (!address) return {};
        if (s.data[address] && !force) return s.data[address];
        s.data[address] = {};
        void fetchFileObj(address).catch(() => undefined);
        return s.data[address];
      },
    },
    fetchFileObj: (_ctx: unknown, address: string) => fetchFileObj(address),
    deleteFileByDownUrl({ state: s }: { state: FileState }, address: string) {
      generations.set(address, (generations.get(address) ?? 0) + 1);
      delete s.data[address];
      writeBehind(address, () => dao().deleteRowsByDownUrl(address));
    },
    /** A second download of one address (to another folder) replaces its row: the state and the table agree. */
    storeRow: (record: Row) => writeBehind(String(record.downUrl), () => dao().replaceFileRow(record)),
  };
}

export function createLocalFileModule(services: StoreServices, ref: StoreRef) {
  const base = fileModuleBase('LocalFile', () => services.imdb.access().localFileDao, ref);
  return {
    namespaced: true,
    state: base.state,
    getters: base.getters,
    mutations: {
      insertFile(s, { fileData, isAsync = true }: { fileData: Row; isAsync?: boolean }) {
        const address = String(fileData.downUrl);
        s.data[address] = fileData;
        base.storeRow(fileData);
        void updataDebounce(s.data);
        if (isAsync !== false) {
          services.multiScreen()?.sendFileStatus?.({ id: fileData.id, isDownload: true, filePath: fileData.filePath, fileUrl: fileData.downUrl });
        }
      },
    },
    actions: {
      fetchFileObj: base.fetchFileObj,
      async asyncGetFileByDownUrl({ state: s }, address: string) {
        if (!address) return {};
        if (s.data[address]) return s.data[address];
        return base.fetchFileObj(undefined, address);
      },
      insertFileByMsgDataAndFilePath({ commit }, { msgData, filePath, isAsync }: { msgData: Row; filePath: string; isAsync?: boolean }) {
        const content = contentOf(msgData);
        const fileData: Row = {
          id: msgData.id,
          filename: content.filename,
          size: content.size,
          downUrl: content.downUrl || (content.data as Row | undefined)?.remoteUrl,
          authority: '0777',
          filePath,
        };
        commit('insertFile', { fileData, ...(isAsync !== undefined ? { isAsync } : {}) });
      },
      insertFileByOssFileAndFilePath({ commit }, { ossFile, filePath, isAsync }: { ossFile: Row; filePath: string; isAsync?: boolean }) {
        commit('insertFile', { fileData: fileFromOss(ossFile, filePath), ...(isAsync !== undefined ? { isAsync } : {}) });
      },
      deleteFileByDownUrl: base.deleteFileByDownUrl,
    },
  } satisfies Module<FileState, RootState>;
}
