/**
 * The operations my space and the recent files share: a file's preview, the
 * send into chats through the person selector, a copy through the folder
 * picker, and the existence check with its "gone" message. Each error reaches
 * the user as a toast with the answer's or the failure's text.
 */
import type { PageServices } from '../../shell/services/pageServices';
import type { PickedChat } from '../../shell/services/slots';
import { dateFormate, formatFileSize } from '../../shell/util/time';
import type { AppStore } from '../../store/index';
import { isSupport, objectKey } from '../message-items/fileActions';
import { MSG_TYPE } from '../../sdk/messageTypes';
import { failureText } from './diskPages';
import type { DiskRow } from './diskPages';

type Services = Pick<PageServices, '$apis' | '$bus' | '$message' | '$multiScreen' | '$slots'>;
type Answer = { code?: unknown; message?: unknown; data?: unknown } | undefined;

export const SUCCESS = 200000;
export const goneText = (row: DiskRow) => (Number(row.fileType) === 0 ? '文件夹已被删除' : '文件已被删除');
/** The person selector as the disk opens it: chats and people, at most ten, no VIP entries. */
export const SELECTOR_KEY = 'PersonnelSelectionDialog';
export const SELECTOR_OPTIONS = { type: 2, openIndex: 0, maxLength: 10, isVipDisabled: true };

export function diskActions(services: Services, store: AppStore) {
  const { $apis, $bus, $message, $multiScreen, $slots } = services;

  /** Whether the entry is still there: true, false (after the gone message), or null when the check failed. */
  async function stillThere(row: DiskRow, id: unknown = row.id): Promise<boolean | null> {
    let answer: Answer;
    try {
      answer = (await $apis.diskCloud.checkFileExist(id)) as Answer;
    } catch {
      // The REST layer shows its own notice of a failed call.
      return null;
    }
    if (Number(answer?.data) === 1) return true;
    $message.error(goneText(row));
    return false;
  }

  /** The preview window of a file, with its owner, its local copy and the office preview's address. */
  async function handleFileView(row: DiskRow, date: unknown, id: unknown = row.id): Promise<void> {
    const allUrl = String(row.allUrl ?? '');
    if (!allUrl) return;
    const lookup = store.getters['User/getUserById'] as ((id: string) => { name?: string; avatar?: string } | undefined) | undefined;
    const owner = (typeof lookup === 'function' ? lookup(`A_${String(row.ownerId ?? '')}`) : undefined) ?? {};
    const local = ((await store.dispatch('LocalFile/asyncGetFileByDownUrl', allUrl)) ?? {}) as { filePath?: unknown };
    let answer: { code?: unknown; data?: { previewUrl?: string; accessToken?: string; refreshToken?: string } } | undefined;
    try {
      answer = await $apis.orbuniIm.getOfficePreviewUrl(objectKey(allUrl));
    } catch {
      return;
    }
    const data = answer?.data ?? {};
    const size = Number(row.fileLength) || 0;
    const me = String(store.state.User?.currentUser?.userId ?? '').replace(/^A_/, '');
    const info = {
      id: id as string | number,
      isDownload: Object.keys(local).length > 0,
      fileUrl: allUrl,
      ...(typeof local.filePath === 'string' && local.filePath ? { filePath: local.filePath } : {}),
      avater: owner.avatar,
      nickName: owner.name,
      date: dateFormate(Number(date) || 0, 'yyyy/MM/dd'),
      fileName: String(row.fileName ?? ''),
      previewUrl: data.previewUrl,
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      fileSize: formatFileSize(size),
      isSupport: isSupport(size, answer?.code),
    };
    const message = { id: id as string, type: MSG_TYPE.CLOUD_DISK_FILE, isMe: me !== '' && me === String(row.ownerId ?? ''), content: { data: { remoteUrl: allUrl, fileLength: size } } };
    $multiScreen.openFilePreview(info, message as never);
  }

  /** The chats chosen in the person selector; null when it was cancelled. */
  async function pickChats(): Promise<PickedChat[] | null> {
    try {
      return await $slots.staffSelectorModals(SELECTOR_KEY, { ...SELECTOR_OPTIONS });
    } catch {
      return null;
    }
  }

  /** Sends the entry into the chosen chats: one disk-file message each, naming the file (never a record of it). */
  function send(row: DiskRow, chats: PickedChat[]): void {
    const item = { ...row, id: row.fileId !== undefined ? row.fileId : row.id };
    $bus.$emit('sendDiskCloudMsg', { item, chat: chats, sendmsg: true });
  }

  function useNow(fileId: unknown, fileType: unknown): Promise<Answer> {
    return ($apis.diskCloud.updateUseDate({ fileId, fileType }) as Promise<Answer>).catch(() => undefined);
  }

  /** The toast of an answer: success text on 200000, else the answer's message; answers whether it succeeded. */
  function told(answer: Answer, success: string): boolean {
    if (Number(answer?.code) === SUCCESS) {
      $message.success(success);
      return true;
    }
    $message.error(String(answer?.message ?? ''));
    return false;
  }

  /** A folder chosen in the picker for moving (1) or copying (2) the entry; never settles when the picker is closed. */
  async function chooseFolder(type: 1 | 2, row: DiskRow, fromId: unknown = row.id): Promise<number> {
    return Number(await $slots.openFolderTree({ type, fromId: Number(fromId), fileType: Number(row.fileType) }));
  }

  /** A copy into the chosen folder; `after` runs once the answer came (a failed call does not run it). */
  async function copy(row: DiskRow, fromId: unknown, folderCopy: boolean, after?: () => void): Promise<void> {
    const toId = await chooseFolder(2, row, fromId);
    try {
      const body = { fromId, toId };
      const answer = (await (folderCopy ? $apis.diskCloud.createCopyFolder(body) : $apis.diskCloud.createCopyFile(body))) as Answer;
      after?.();
      told(answer, '创建副本成功!');
    } catch (failure) {
      $message.error(failureText(failure));
    }
  }

  return { stillThere, handleFileView, pickChats, send, useNow, told, chooseFolder, copy };
}
