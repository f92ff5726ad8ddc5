/**
 * What the file window does with the main window's requests and the
 * person's clicks: show a file, download it through the save dialog, open
 * the local copy, print, forward, follow status pushes. One page thread
 * handles them one at a time; a download goes on while another file is
 * shown, and answers for the file it was started for.
 */
import { reactive } from 'vue';
import type { DownloadHandle } from '../../bridge/apis/downloads';
import type { GuardedBridge } from '../../bridge/index';
import { MAIN_WINDOW, onMainRequest, toMain } from '../mainRequests';
import { emptyFile, fileFrom, saveName, statusMatches } from './fileRecord';
import type { ShownFile } from './fileRecord';

export const TEXTS = {
  downloaded: '下载成功！',
  downloadFailed: '下载失败！',
  revokedWhileDownloading: '文件被撤回，已取消下载',
  localCopyGone: '文件已被删除，请重新下载！',
  printFailed: '打印失败，请稍后重试！',
} as const;

/** How long Print waits for the main window's printable address before it is usable again. */
export const PRINT_WAIT_MS = 20_000;

export type FileBridge = Pick<GuardedBridge, 'downloadItem' | 'OpenPath' | 'openBrowser' | 'viewSend' | 'viewOn' | 'getCurrentWindow'>;

export interface Toasts {
  success(text: string): unknown;
  warning(text: string): unknown;
  error(text: string): unknown;
}

export interface FilePageDeps {
  bridge: FileBridge;
  toast: Toasts;
  /** Switches the window's language to a request's `lang`. */
  followLang(lang: unknown): void;
  printWaitMs?: number;
}

interface Failure {
  code?: unknown;
  message?: unknown;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export function createFilePage(deps: FilePageDeps) {
  const { bridge, toast } = deps;
  const state = reactive({
    file: emptyFile() as ShownFile,
    message: undefined as unknown,
    isMessage: true,
    downloading: false,
    printReady: true,
    /** Changes with every file shown, so the views made for one file are made anew for the next. */
    shown: 0,
  });
  let handle: DownloadHandle | null = null;
  let printTimer: ReturnType<typeof setTimeout> | undefined;

  function printDone(): void {
    clearTimeout(printTimer);
    printTimer = undefined;
    state.printReady = true;
  }

  function printFailed(reason: string): void {
    printDone();
    console.error(`preview: printing "${state.file.fileName}" failed: ${reason}`);
    toast.error(TEXTS.printFailed);
  }

  function cancelDownload(): void {
    try {
      handle?.destroy();
    } catch (error) {
      console.error('preview: the download could not be cancelled', error instanceof Error ? error.message : error);
    }
  }

  const page = {
    state,

    /** "fileWindow": a new file; nothing of the previous one stays on the screen. */
    show(data: Record<string, unknown>): void {
      state.downloading = false;
      state.file = fileFrom(data.info);
      state.message = data.message;
      state.isMessage = data.isMessage !== false;
      state.shown += 1;
      // A print asked for the previous file is not this file's.
      printDone();
      deps.followLang(data.lang);
    },

    async download(): Promise<void> {
      if (state.file.isRevocation || state.downloading) return;
      state.downloading = true;
      const { message, isMessage } = state;
      const { fileUrl, fileName } = state.file;
      let mine: DownloadHandle | null = null;
      try {
        const result = await bridge.downloadItem.downloadItem({
          path: fileUrl,
          fileName: saveName(fileName, fileUrl),
          savePath: '',
          onGetResponse: (given: DownloadHandle) => {
            mine = given;
            handle = given;
          },
        });
        const saved = String(result?.data?.file ?? '');
        void toMain(bridge, 'fileWindowResponse', { filePath: saved, message, isMessage });
        toast.success(TEXTS.downloaded);
      } catch (failure) {
        const { code, message: reason } = record(failure) as Failure;
        if (code === 200) toast.error(TEXTS.revokedWhileDownloading);
        else if (code !== 0) {
          console.error(`preview: downloading "${fileName}" failed`, code ?? '', typeof reason === 'string' ? reason : '');
          toast.error(TEXTS.downloadFailed);
        }
      } finally {
        if (handle === mine) handle = null;
        state.downloading = false;
      }
    },

    open(): void {
      if (state.file.isRevocation) return;
      const path = state.file.filePath;
      if (path && bridge.OpenPath.validFile(path)) {
        // The system's program for the file, else its folder; when it shows neither, the person is told why.
        const { failure } = bridge.OpenPath.openFileOrDirTold(path);
        if (failure) toast.error(failure);
        return;
      }
      toast.warning(TEXTS.localCopyGone);
      state.file.isDownload = false;
    },

    /**
     * Asks the main window for a printable PDF address. Print stays busy
     * until it answers; an answer without an address, a refused request or
     * no answer in time makes it usable again and says so.
     */
    print(): void {
      if (!state.printReady) return;
      state.printReady = false;
      clearTimeout(printTimer);
      printTimer = setTimeout(() => printFailed('no printable address came'), deps.printWaitMs ?? PRINT_WAIT_MS);
      bridge.viewSend({ target: 'main', channel: 'pdfViewer', focus: true, data: { url: state.file.fileUrl } }).catch((error: unknown) => printFailed(error instanceof Error ? error.message : String(error)));
    },

    /** "printCallback": the printable address opens in the system's browser, where the person prints. */
    async printAnswer(data: Record<string, unknown>): Promise<void> {
      if (state.printReady) return;
      const url = typeof data.url === 'string' ? data.url : '';
      if (!url) {
        printFailed(typeof data.error === 'string' ? data.error : 'the main window found no printable address');
        return;
      }
      printDone();
      // Told here, in this window, with what failed: the bridge's own alert may show nowhere the person looks.
      await bridge.openBrowser(url, { activate: true }, undefined, false).catch((error: unknown) => {
        const reason = String((error as { message?: unknown } | null)?.message ?? error ?? '');
        console.error(`preview: the print address of "${state.file.fileName}" did not open in the browser: ${reason}`);
        toast.error(reason ? `${TEXTS.printFailed}（${reason}）` : TEXTS.printFailed);
      });
    },

    forward(): void {
      if (!state.isMessage || state.file.isRevocation) return;
      void toMain(bridge, 'windowResponse:forward', { message: state.message });
    },

    /** "fileStatus": a change of the shown file; a push about another file changes nothing. */
    status(data: Record<string, unknown>): void {
      const status = record(data.status);
      if (!statusMatches(status, state.file, state.isMessage)) return;
      if (status.isRevocation === true) {
        cancelDownload();
        state.file.isRevocation = true;
      }
      if (status.isDelete === true) {
        cancelDownload();
        state.file.isDelete = true;
      }
      if (status.isDownload === true) {
        state.file.filePath = typeof status.filePath === 'string' ? status.filePath : '';
        state.file.isDownload = true;
      }
    },

    /** "windowFocus": the outcome of a forward, then this window comes forward again. */
    windowFocus(data: unknown): void {
      const outcome = record(data);
      if (data && typeof data === 'object' && typeof outcome.text === 'string' && outcome.text) {
        if (outcome.success === true) toast.success(outcome.text);
        else toast.warning(outcome.text);
      }
      bridge.getCurrentWindow()?.focus();
    },

    /** Takes the main window's requests (from the main window only), then tells it that the page has started. */
    listen(): void {
      onMainRequest(bridge, 'fileWindow', (data) => page.show(data));
      onMainRequest(bridge, 'fileStatus', (data) => page.status(data));
      onMainRequest(bridge, 'printCallback', (data) => void page.printAnswer(data));
      bridge.viewOn('windowFocus', MAIN_WINDOW, (_event, message) => {
        if ((message as { start?: unknown } | undefined)?.start === MAIN_WINDOW) page.windowFocus((message as { data?: unknown }).data);
      });
      void toMain(bridge, 'fileReady', true, false);
    },

    dispose(): void {
      clearTimeout(printTimer);
    },
  };
  return page;
}

export type FilePage = ReturnType<typeof createFilePage>;
