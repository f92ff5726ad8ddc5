/** The download request of a disk view, with the page's save dialog, store and bus. */
import type { PageServices } from '../../shell/services/pageServices';
import type { AppStore } from '../../store/index';
import { requestDownload } from './diskPages';
import type { DiskRow } from './diskPages';

/**
 * The returned function settles to true once the request is emitted and to false otherwise. The
 * closing catch covers a failed existence check as well.
 */
export function downloadFrom(services: Pick<PageServices, '$BG' | '$apis' | '$bus' | '$message'>, store: AppStore) {
  return (entry: DiskRow, vanishedText?: string) =>
    requestDownload(
      { id: entry.id, fileType: entry.fileType, fileName: entry.fileName },
      {
        // `defaultPath` is added only when there is a start folder; without one the key is absent
        // altogether.
        saveDialog: (fileName, startFolder) => services.$BG.OpenPath.saveFileDir({ fileName, ...(startFolder ? { defaultPath: startFolder } : {}) }),
        startFolder: () => String(store.getters['Setting/getUserDownloadPath'] ?? ''),
        exists: async (id) => {
          // A failed call becomes undefined, and the throw below keeps it apart from a real "not
          // there" answer. Otherwise a network error would tell the user that the entry was
          // deleted.
          const answer = (await services.$apis.diskCloud.checkFileExist(id).catch(() => undefined)) as { data?: unknown } | undefined;
          if (answer === undefined) throw new Error('the existence check failed');
          // Both 1 and "1" count as present; a missing `data` gives NaN and so counts as vanished.
          return Number(answer.data) === 1;
        },
        rememberFolder: (folder) => void store.dispatch('Setting/setSetting', { userDownloadPath: folder }),
        emit: (request) => services.$bus.$emit('download-disk-item', request),
        gone: (text) => services.$message.error(text),
      },
      vanishedText,
    ).catch(() => false);
}
