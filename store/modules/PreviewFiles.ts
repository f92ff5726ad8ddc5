/** Files opened for preview, by download address, backed by the table `previewFiles`; the preview windows are not told. */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRef, StoreServices } from '../services.ts';
import { updataDebounce } from '../updataDebounce.ts';
import type { FileState } from './LocalFile.ts';
import { fileFromOss, fileModuleBase } from './LocalFile.ts';

declare module '../rootState.ts' {
  interface RootState {
    PreviewFiles: FileState;
  }
}

/**
 * State, getters and row storage come from `fileModuleBase`, so a change there reaches this module
 * too. The table is handed over as a function, so this line doesn't yet call `imdb.access()`.
 */
export function createPreviewFilesModule(services: StoreServices, ref: StoreRef) {
  const base = fileModuleBase('PreviewFiles', () => services.imdb.access().previewFilesDao, ref);
  return {
    namespaced: true,
    state: base.state,
    getters: base.getters,
    mutations: {
      insertFile(s, fileData: Row) {
        // The address is the key, so a second record with the same `downUrl` replaces the first in
        // memory.
        s.data[String(fileData.downUrl)] = fileData;
        base.storeRow(fileData);
        void updataDebounce(s.data);
      },
    },
    actions: {
      fetchFileObj: base.fetchFileObj,
      insertFileByMsgDataAndFilePath({ commit }, { msgData, filePath }: { msgData: Row; filePath: string }) {
        // A message without `content` gives an empty record, so the reads below yield undefined
        // instead of throwing.
        const content = (msgData?.content ?? {}) as Row;
        commit('insertFile', { filename: content.filename, size: content.size, downUrl: content.downUrl, authority: '0777', filePath });
      },
      insertFileByOssFileAndFilePath({ commit }, { ossFile, filePath }: { ossFile: Row; filePath: string }) {
        // Both insert actions end in the same mutation, which keeps the record in memory and hands
        // it on for storing.
        commit('insertFile', fileFromOss(ossFile, filePath));
      },
      deleteFileByDownUrl: base.deleteFileByDownUrl,
    },
  } satisfies Module<FileState, RootState>;
}
