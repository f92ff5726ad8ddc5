/**
 * What every item that carries a file does with it: the preview, the
 * download through the bridge's save dialog with its progress and cancel
 * handle, open and show in folder, cancelling the upload and sending again.
 * The on-disk state is the store's local-file record of the download
 * address, so every item of one address turns to Open together.
 */
import { computed, ref, shallowRef } from 'vue';
import { dateFormate, formatFileSize } from '../../shell/util/time';
import type { ItemContext, ItemServices } from './context';
import { contentOf } from './types';
import type { ItemRecord } from './types';
import { dialogUnavailable } from '../../common/dialogs';

/** Larger files get no online preview. */
export const PREVIEW_LIMIT = 41_943_040;
/** The service's answer for a file it cannot show online. */
export const NO_ONLINE_PREVIEW = 200301;
export const DOWNLOAD_REMARK = '会话消息文件下载';
export const NOTICE_DOWNLOAD_REMARK = '群公告文件下载';
/** What a notice attachment's card says when its download fails. */
export const NOTICE_DOWNLOAD_FAILED = '下载失败';

export interface CarriedFile {
  /** The download address ('' until the upload has finished). */
  address: string;
  name: string;
  size: number;
}

/** The file a file message carries. */
export function fileOfMessage(record: ItemRecord): CarriedFile {
  const c = contentOf(record);
  return { address: typeof c.downUrl === 'string' ? c.downUrl : '', name: typeof c.filename === 'string' ? c.filename : '', size: Number(c.size) || 0 };
}

/** The preview service's key of a stored file: its address without any web scheme. */
export function objectKey(address: string): string {
  return address.replace(/https?:\/\//gi, '');
}

/**
 * The name a save dialog is offered for a file a sender named: its last
 * segment, without separators, NUL or other control characters; the
 * address's own last segment, else "file", when nothing is left.
 */
export function proposedName(name: unknown, address = ''): string {
  // eslint-disable-next-line no-control-regex
  const clean = (text: string) => (text.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const own = clean(typeof name === 'string' ? name : '');
  if (own && own !== '.' && own !== '..') return own;
  let last = clean(address.split(/[?#]/)[0] ?? '');
  try {
    last = clean(decodeURIComponent(last));
  } catch {
    // kept as it is
  }
  return last && last !== '.' && last !== '..' ? last : 'file';
}

/** Whether a file of this size, with this answer of the preview service, may be previewed online. */
export function isSupport(size: number, code: unknown): boolean {
  return !(size > PREVIEW_LIMIT) && code !== NO_ONLINE_PREVIEW;
}

export interface FileActionOptions {
  /** Records inside a merged forward are not tested for revocation. */
  skipGuardWhenForwarded?: boolean;
  /** A cancelled upload also deletes the message. */
  deleteAfterCancel?: boolean;
  /**
   * A group notice's attachment rather than a message: no revocation test and
   * no read mark, no message id in the preview, which always opens in the file
   * window; the poster and the time come from the notice.
   */
  attachment?: { poster: () => { createBy?: unknown; createTime?: unknown }; remark?: string };
}

interface LocalFile {
  filePath?: string;
  [field: string]: unknown;
}

interface Failure {
  code?: unknown;
  message?: unknown;
}

export function useFileActions(ctx: ItemContext, record: () => ItemRecord, file: () => CarriedFile, options: FileActionOptions = {}) {
  const loadingFlag = ref(false);
  const downProcess = ref(0);
  /** The download's answer gave no length: the bar runs without a figure. */
  const indeterminate = ref(false);
  const downloadItemObj = shallowRef<{ destroy(): void } | null>(null);
  const revoked = ref(false);

  const local = computed<LocalFile>(() => {
    const address = file().address;
    if (!address) return {};
    const lookup = ctx.getter<(address: string) => LocalFile | undefined>('LocalFile/getFileByDownUrl');
    return (typeof lookup === 'function' ? lookup(address) : undefined) ?? {};
  });
  const onDisk = computed(() => Object.keys(local.value).length > 0);
  const localPath = computed(() => (typeof local.value.filePath === 'string' ? local.value.filePath : ''));

  /** False (after saying so) when the message was revoked, here or in the store. */
  function guard(): boolean {
    if (options.attachment) return true;
    const given = record();
    if (options.skipGuardWhenForwarded && given.forwardMsg) return true;
    const cached = ctx.getter<(id: string) => ItemRecord | undefined>('Message/msgMapById');
    const stored = typeof cached === 'function' ? cached(given.id) : undefined;
    if (given.isRevocation || stored?.isRevocation) {
      // The one change an item makes to its record: the list then knows it is revoked too.
      given.isRevocation = true;
      revoked.value = true;
      ctx.toast('warning', ctx.t('all.cannotFindFile'));
      return false;
    }
    return true;
  }

  async function preview(): Promise<void> {
    if (!guard()) return;
    const given = record();
    const attachment = options.attachment;
    if (!attachment && given.state === 0) return;
    const { address, name, size } = file();
    if (!attachment) void ctx.dispatch('Message/readMsgById', given.id);
    const found = ((await ctx.dispatch('LocalFile/asyncGetFileByDownUrl', address)) ?? {}) as LocalFile;
    let answer: Awaited<ReturnType<ItemServices['$apis']['orbuniIm']['getOfficePreviewUrl']>> | undefined;
    try {
      answer = await ctx.services.$apis.orbuniIm.getOfficePreviewUrl(objectKey(address));
    } catch {
      return;
    }
    // The service may answer without its data.
    const data: Partial<NonNullable<typeof answer>['data']> = answer?.data ?? {};
    const lookup = ctx.getter<(id: string) => { name?: string; avatar?: string } | undefined>('User/getUserById');
    const poster = attachment?.poster();
    const senderId = attachment ? String(poster?.createBy ?? '') : given.senderId;
    const sender = (senderId && typeof lookup === 'function' ? lookup(senderId) : undefined) ?? {};
    const when = attachment ? Number(poster?.createTime) || 0 : typeof given.createTime === 'number' && given.createTime !== 0 ? given.createTime : given.time;
    const filePath = typeof found.filePath === 'string' && found.filePath ? found.filePath : undefined;
    const info = {
      ...(attachment ? {} : { id: given.id }),
      isDownload: Object.keys(found).length > 0,
      fileUrl: address,
      ...(filePath ? { filePath } : {}),
      avater: sender.avatar,
      nickName: sender.name,
      date: dateFormate(when ?? 0, 'yyyy/MM/dd'),
      fileName: name,
      previewUrl: data.previewUrl,
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      fileSize: formatFileSize(size),
      isSupport: isSupport(size, answer?.code),
    };
    if (attachment) ctx.services.$multiScreen.openFilePreview(info, given, false);
    else ctx.services.$multiScreen.openFilePreview(info, given);
  }

  async function download(withProgress = true): Promise<void> {
    if (!guard() || loadingFlag.value) return;
    const { address, name } = file();
    loadingFlag.value = true;
    downProcess.value = 0;
    indeterminate.value = false;
    const savePath = ctx.getter<string>('Setting/getUserDownloadPath') || '';
    try {
      const result = await ctx.services.$BG.downloadItem.downloadItem({
        path: address,
        fileName: proposedName(name, address),
        savePath,
        onGetResponse: (handle) => (downloadItemObj.value = handle),
        ...(withProgress
          ? {
              progress: (fraction: number) => {
                const value = Number(fraction);
                // Without a length the share is not known: no figure rather than a false 100 %.
                indeterminate.value = !Number.isFinite(value);
                downProcess.value = indeterminate.value ? 0 : Math.max(0, Math.min(100, 100 * value));
              },
            }
          : {}),
      });
      const data = result?.data ?? {};
      void ctx.dispatch('Setting/setSetting', { userDownloadPath: data.dir });
      if (options.attachment) {
        const given = record() as Record<string, unknown>;
        void ctx.dispatch('LocalFile/insertFileByOssFileAndFilePath', { ossFile: { name, url: address, size: file().size, authority: given.authority }, filePath: data.file });
      } else {
        void ctx.dispatch('LocalFile/insertFileByMsgDataAndFilePath', { msgData: record(), filePath: data.file });
      }
      ctx.toast('success', ctx.t('all.downloadSuccess'));
      const remark = options.attachment ? (options.attachment.remark ?? NOTICE_DOWNLOAD_REMARK) : DOWNLOAD_REMARK;
      void ctx.services.$apis.safety.addFileOptRecord({ filePaths: [address], fileNames: [name], optType: 1, remark }).catch(() => undefined);
    } catch (failure) {
      const { code, message } = (failure ?? {}) as Failure;
      if (code === 200) ctx.toast('success', typeof message === 'string' ? message : '');
      else ctx.toast('error', dialogUnavailable(failure) ?? (options.attachment ? NOTICE_DOWNLOAD_FAILED : ctx.t('all.downloadFailed')));
    } finally {
      downloadItemObj.value = null;
      loadingFlag.value = false;
      downProcess.value = 0;
      indeterminate.value = false;
    }
  }

  /** Before the server has answered there is nothing to cancel: the click does nothing. */
  function cancelDownload(): void {
    downloadItemObj.value?.destroy();
  }

  /**
   * Opens (or shows in its folder) the file downloaded for this message:
   * only a regular file that is still at the recorded path, never a folder
   * or anything else a record may name.
   */
  async function open(reveal: boolean): Promise<void> {
    if (!guard()) return;
    const paths = ctx.services.$BG.OpenPath;
    const path = localPath.value;
    const [found] = path ? await paths.statFiles([path]).catch(() => []) : [];
    if (found && 'path' in found && found.path === path) {
      // The system showed nothing (no program for the file, no file manager): the person is told why.
      const { failure } = paths.openFileOrDirTold(path, reveal);
      if (failure) ctx.toast('error', failure);
      return;
    }
    ctx.toast('warning', ctx.t('all.fileNotExist'));
    void ctx.dispatch('LocalFile/deleteFileByDownUrl', file().address);
  }

  function cancelUpload(): void {
    const given = record();
    const refused = () => ctx.toast('error', ctx.t('all.cancelSendFailed'));
    ctx.services.$qim.cancelUpload(
      given.id,
      () => {
        ctx.toast('success', ctx.t('all.cancelSendSuccess'));
        if (options.deleteAfterCancel) void ctx.dispatch('Message/delMsg', given);
      },
      refused,
    );
  }

  const resend = () => ctx.emit('resendMsg', record());

  return { loadingFlag, downProcess, indeterminate, downloadItemObj, revoked, onDisk, localPath, guard, preview, download, cancelDownload, open, cancelUpload, resend };
}

export type FileActions = ReturnType<typeof useFileActions>;
