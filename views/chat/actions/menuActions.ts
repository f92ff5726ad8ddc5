/**
 * What each entry of the message menu does, from the click to what is sent,
 * stored and shown; the menu itself is the main window's global context menu
 * (`simpleMenu:show`). Boxes and server answers are never awaited by the
 * menu: each action runs on by itself.
 */
import { messageTypeNames } from '../../../store/formatMessage';
import type { MessageRecord } from '../../../store/formatMessage';
import type { Row } from '../../../sqliteTool/types';
import { contentOf } from '../../message-items/types';
import type { ItemRecord } from '../../message-items/types';
import type { ChatDeps } from '../chatDeps';
import { activeChat, currentUser, failureText, getter, sdk, serverNow, userOf } from '../chatDeps';
import { ACTION_TEXT, messageActions, saveTarget } from './menuRules';
import type { ActionKey } from './menuRules';
import { startReply } from '../replies/replyRules';
import { MSG_TYPE } from '../../../sdk/messageTypes';
import { dialogUnavailable } from '../../../common/dialogs';

/**
 * Category under which the menu's counter events are sent; the separate tracking event does not
 * carry it.
 */
export const WEB_CATEGORY = '消息体操作';
/**
 * Actions missing here, such as save or audio2Text, are not counted under the category. They still
 * send the tracking event, so a new action works without an entry.
 */
const WEB_ACTION: Partial<Record<ActionKey, string>> = {
  copy: '(消息)复制',
  reply: '(消息)回复',
  forward: '(消息)转发',
  delete: '(消息)删除',
  revocation: '(消息)撤回',
  multiple: '(消息)多选',
  mark: '(消息)标记',
  cancelMark: '(消息)取消标记',
  todo: '(消息)待办',
};
/**
 * Shown both when the converter rejects and when it answers without a usable text. It is a fixed
 * string, not a translation key.
 */
export const CONVERT_FAILED = '转换失败，请检查语音内容';
export const SAVE_REMARK = '会话消息文件下载';

/**
 * An entry with a translation key is translated; otherwise its literal text is used, or an empty
 * string when it has neither.
 */
export const actionText = (deps: Pick<ChatDeps, 't'>, key: ActionKey): string => {
  const entry = ACTION_TEXT[key];
  return entry.key ? deps.t(entry.key) : (entry.text ?? '');
};

/** The actions of a record as the menu and the hover buttons see them now. */
export function actionsOf(record: ItemRecord, deps: Pick<ChatDeps, 'store' | '$BG'>): ActionKey[] {
  // Time, chat and stickers are read anew on each call and handed to the rules as plain values,
  // which lets the rules be tested without a store. A list computed earlier does not change by
  // itself: an entry whose time has run out stays in an open menu until the list is computed
  // again.
  return messageActions(record, {
    now: serverNow(deps),
    activeChat: activeChat(deps),
    customEmoji: getter<ReadonlyMap<string, unknown>>(deps, 'Emoji/customEmojiMap'),
  });
}

/** The entries of the menu of a record, each reporting its analytics once its action has started. */
export function menuEntries(record: ItemRecord, deps: ChatDeps): { text: string; callback: () => void }[] {
  return actionsOf(record, deps).map((key) => {
    const text = actionText(deps, key);
    return {
      text,
      // runAction returns without waiting for boxes or servers, so both analytics events tell that
      // the entry was chosen, not that the action succeeded. The counter is sent before the action
      // and the tracking event after it; a throw inside runAction would skip the latter.
      callback: () => {
        const web = WEB_ACTION[key];
        if (web) deps.$analytics.countEvent(WEB_CATEGORY, web);
        runAction(key, record, deps);
        // A type without a name in the table sends no tracking event, so that no empty label is
        // reported.
        const label = messageTypeNames[record.type];
        if (label) deps.$analytics.track('msg_detail_msg_function_operate', { operate_type: text, content_type: `[${label}]` });
      },
    };
  });
}

/** Opens the menu of a record at the pointer; nothing happens when it offers no action. */
export function openMessageMenu(event: MouseEvent, record: ItemRecord, deps: ChatDeps): boolean {
  const menuList = menuEntries(record, deps);
  // The return value tells the caller whether a menu was requested; an empty list must not emit,
  // or an empty menu would be asked for.
  if (menuList.length === 0) return false;
  deps.$bus.$emit('simpleMenu:show', { menuType: record.id, event, menuList });
  return true;
}

/**
 * Takes a rejection that needs no reaction, such as a closed box or a failed side record, so it
 * does not surface as an unhandled one.
 */
const ignore = () => undefined;

/**
 * Starts one action and returns at once. Callers get neither a result nor an error from the
 * asynchronous ones; those report through toasts, the store or the bus.
 */
export function runAction(key: ActionKey, record: ItemRecord, deps: ChatDeps): void {
  const { store, $bus } = deps;
  switch (key) {
    case 'copy':
      $bus.$emit('msgEvent:copy', record);
      return;
    case 'reply':
      startReply(record, deps);
      return;
    case 'forward':
      $bus.$emit('msgEvent:forward', { msg: record, from: 'main' });
      return;
    case 'save':
      // A cloud-disk record keeps its address and name inside content.data, so it needs its own
      // way of saving.
      void (record.type === MSG_TYPE.CLOUD_DISK_FILE ? saveCloudDiskFile(record, deps) : saveFileAsDir(record, deps));
      return;
    case 'delete':
      // The deletion hangs on the confirmed branch alone; a declined question ends in ignore.
      deps.$dialogs
        .confirm(deps.t('all.confirmDeleteMsg'), deps.t('all.deleteMsg'), { confirmButtonText: deps.t('all.OK'), cancelButtonText: deps.t('all.Cancel') })
        .then(() => store.dispatch('Message/delMsg', record as MessageRecord), ignore);
      return;
    case 'revocation':
      // The own-message flag travels on a copy, so the caller's record is not changed here.
      void store.dispatch('Message/revocationMsg', { ...record, isOwn: 1 });
      return;
    case 'multiple':
      store.commit('MultiplePanel/CHANGE_SHOW_STATUS', true);
      // The panel opens in either case, but just a message in state 1 is ticked. Number lets a
      // state held as the string '1' count too.
      if (Number(record.state) === 1) store.commit('MultiplePanel/UPDATE_ACTIVEMSG', { active: true, msg: record as MessageRecord });
      return;
    case 'mark':
    case 'cancelMark':
      void changeMark(record, deps, key === 'mark');
      return;
    case 'todo':
      void openTodo(record, deps);
      return;
    case 'customEmoji':
      // Tracked before the request, so refused additions are counted as well.
      deps.$analytics.track('msg_detail_user_defined_emoji_add', { function_direction: '消息', operate_type: '聊天记录' });
      addSticker(record, deps);
      return;
    case 'audio2Text':
      void convertVoice(record, deps);
      return;
    case 'collapseText':
      setVoiceText(record, deps, '');
      return;
    case 'saveCloudDisk':
      void pickCloudFolder(record, deps);
      return;
  }
}

/** The mark and unmark boxes show the message as somebody else's, with its sender and time. */
export const previewRecord = (record: Row, user: unknown): Row => ({ ...record, isMe: false, user, time: record.time });

/**
 * Works in two steps with separate error handling: a rejection from the preview box means the user
 * backed out and ends quietly, while a rejection from the sdk call is shown. Putting both into one
 * try would report a cancel as a failure.
 */
async function changeMark(record: ItemRecord, deps: ChatDeps, mark: boolean): Promise<void> {
  const title = deps.t(mark ? 'all.confirmMarkMsg' : 'all.confirmCancelMarkMsg');
  try {
    await deps.previewBox(title, previewRecord(record, userOf(deps, record.senderId).name ?? ''));
  } catch {
    return;
  }
  // The ids come from the record, not from the active chat, so switching chats while the box is
  // open does not redirect the request.
  const params = { msgId: record.id, chatId: record.chatId, chatType: record.chatType, securityType: 0 };
  try {
    await sdk(deps, mark ? 'signMessage' : 'unSignMessage', params);
    if (!mark) deps.$message.success(deps.t('all.cancelMarkSuccess'));
  } catch (error) {
    // The false passed for marking makes failureText pass over the error's msg field; the unmark
    // call leaves the default, where msg is read first.
    deps.$message.error(mark ? failureText(error, deps.t('all.markFailed'), false) : failureText(error, deps.t('all.cancelMarkMsgFailed')));
  }
}

function openTodo(record: ItemRecord, deps: ChatDeps): Promise<unknown> {
  const chat = activeChat(deps);
  // A chat of type 1 without a groupType counts as group type 1. Another chat without one stays
  // undefined, which leaves groupId empty below.
  const groupType = chat.groupType ?? (Number(chat.type) === 1 ? 1 : chat.groupType);
  // Just a text message fills in the form's content; other types open it blank.
  const content = record.type === MSG_TYPE.TEXT ? String(contentOf(record).text ?? '') : '';
  return deps.$slots
    .openTodoForm({
      fromType: '会话消息添加',
      content,
      groupType,
      groupId: [1, 4, 5].includes(Number(groupType)) ? chat.id : '',
      chatType: record.chatType,
    })
    .catch(ignore);
}

function addSticker(record: ItemRecord, deps: ChatDeps): void {
  const content = contentOf(record);
  deps.store.dispatch('Emoji/addEmoji', { id: content.id, imgMd: content.imgMd as string, imgUrl: content.imgUrl as string }).then(
    () => deps.$message.success(deps.t('all.addedEmj')),
    (error: unknown) => deps.$message.error(failureText(error, '', false)),
  );
}

/** The voice text lives on the record in memory only; the row widens for it. */
function setVoiceText(record: ItemRecord, deps: ChatDeps, text: string): void {
  // Prefers the store's record, since the one passed in may be a different object from the one on
  // screen. Content is replaced by a copy with the new text, so its other fields, downUrl among
  // them, survive each change.
  const held = deps.store.state.Message?.msgMap?.[record.id];
  const target = held ?? record;
  target.content = { ...contentOf(target), audio2Text: text };
}

async function convertVoice(record: ItemRecord, deps: ChatDeps): Promise<void> {
  // Written before the first await, so the placeholder shows as soon as the action starts.
  setVoiceText(record, deps, `${deps.t('all.converting')}...`);
  try {
    const answer = (await deps.$BG.convertClient.convertLocalAudio2Text(String(contentOf(record).downUrl ?? ''))) as { result?: unknown[] } | undefined;
    const text = answer?.result?.[0];
    // An answer without text is turned into an error to share the catch below with a rejected
    // conversion. Both clear the placeholder and show the same toast.
    if (typeof text !== 'string' || text === '') throw new Error('no text');
    setVoiceText(record, deps, text);
    // The voice is reported as read once its text is there; a failed conversion never reaches this
    // line.
    void deps.store.dispatch('Message/readMsgById', record.id);
  } catch {
    setVoiceText(record, deps, '');
    deps.$message.error(CONVERT_FAILED);
  }
}

/**
 * An unset or non-string setting becomes an empty string, so the downloader always receives a
 * string for savePath.
 */
const downloadFolder = (deps: ChatDeps): string => {
  const folder = getter<unknown>(deps, 'Setting/getUserDownloadPath');
  return typeof folder === 'string' ? folder : '';
};

/**
 * Shared end of both save paths. The chosen folder becomes the default for the next save. Neither
 * dispatch is awaited and their failures are dropped, because the file is already on disk by then
 * and the success toast should not depend on them.
 */
function afterSave(deps: ChatDeps, record: ItemRecord, file: string, dir: string): void {
  void deps.store.dispatch('Setting/setSetting', { userDownloadPath: dir }).catch(ignore);
  // A file's local copy is recorded under its address, so every item showing that address offers Open.
  if (record.type === MSG_TYPE.FILE || record.type === MSG_TYPE.CLOUD_DISK_FILE) void deps.store.dispatch('LocalFile/insertFileByMsgDataAndFilePath', { msgData: record, filePath: file }).catch(ignore);
}

export async function saveFileAsDir(record: ItemRecord, deps: ChatDeps): Promise<void> {
  const target = saveTarget(record);
  // Without a usable address and name there is nothing to hand to the downloader, so the user is
  // told before any dialog opens.
  if (!target) {
    deps.$message.error(deps.t('all.getFileMsgFailed'));
    return;
  }
  let answer: Awaited<ReturnType<ChatDeps['$BG']['downloadItem']['downloadItem']>>;
  try {
    answer = await deps.$BG.downloadItem.downloadItem({ path: target.address, savePath: downloadFolder(deps), fileName: target.name });
  } catch (failure) {
    // dialogUnavailable supplies its own text for the failures it recognises; others, a closed
    // dialog included, get the general download failure.
    deps.$message.error(dialogUnavailable(failure) ?? deps.t('all.downloadFailed'));
    return;
  }
  const dir = String(answer?.data?.dir ?? '');
  const file = String(answer?.data?.file ?? '');
  const state: Row = { downloadDir: dir, downloadFilePath: file };
  if (record.type === MSG_TYPE.FILE) state.fileName = contentOf(record).filename;
  // Runs after a successful download alone, so a failed attempt leaves an earlier fileState as it
  // was. The value is a JSON string, which readers have to parse.
  deps.store.commit('Message/msgSet', { id: record.id, key: 'fileState', val: JSON.stringify(state) });
  afterSave(deps, record, file, dir);
  deps.$message.success(deps.t('all.downloadSuccess'));
  // The optional call covers a setup without the safety service: the whole chain, catch included,
  // is then skipped.
  void deps.$apis.safety?.addFileOptRecord({ fileNames: [target.name], filePaths: [target.address], optType: 1, remark: SAVE_REMARK }).catch(ignore);
}

/**
 * Gives an empty object when data is absent or still a string, so callers can read fields without
 * checking.
 */
const diskData = (record: ItemRecord): Row => {
  const data = contentOf(record).data;
  return data && typeof data === 'object' ? (data as Row) : {};
};

/**
 * Takes address and name straight from the disk record instead of going through saveTarget, and
 * writes no fileState; the local copy is recorded by afterSave alone.
 */
export async function saveCloudDiskFile(record: ItemRecord, deps: ChatDeps): Promise<void> {
  const data = diskData(record);
  let answer: Awaited<ReturnType<ChatDeps['$BG']['downloadItem']['downloadItem']>>;
  try {
    answer = await deps.$BG.downloadItem.downloadItem({ path: String(data.remoteUrl ?? ''), fileName: String(data.fileName ?? ''), savePath: downloadFolder(deps) });
  } catch (failure) {
    deps.$message.error(dialogUnavailable(failure) ?? deps.t('all.downloadFailed'));
    return;
  }
  afterSave(deps, record, String(answer?.data?.file ?? ''), String(answer?.data?.dir ?? ''));
  deps.$message.success(deps.t('all.downloadSuccess'));
  // The disk record's own fields, as they are stored.
  void deps.$apis.safety?.addFileOptRecord({ filePaths: [data.remoteUrl as string], fileNames: [data.fileName as string], optType: 1, remark: SAVE_REMARK }).catch(ignore);
}

async function pickCloudFolder(record: ItemRecord, deps: ChatDeps): Promise<void> {
  let folderId: unknown;
  try {
    folderId = await deps.$slots.openFolderTree({ type: 3, messageData: record });
  } catch {
    // Cancelled, or no cloud disk in this build (the slot has told the user).
    return;
  }
  // Sent once a folder has been picked and before the save is requested, so the view changes
  // whether or not the save succeeds, and stays put when the picker is cancelled.
  deps.$bus.$emit('changeActiveMenu', 'recentlyVisited');
  await saveCloudDisk(record, folderId, deps);
}

export async function saveCloudDisk(record: ItemRecord, folderId: unknown, deps: ChatDeps): Promise<void> {
  // Drops the two-character prefix of the user id: A_1 becomes 1. A missing id gives an empty
  // string.
  const ownerId = String(currentUser(deps).userId ?? '').slice(2);
  try {
    const answer = await deps.$apis.diskCloud.saveCloudDisk({ data: record.content, folderId, ownerId });
    // The service can refuse with a normal answer, so a resolved promise is not yet a success: the
    // code must be 200000, and any other shows the answer's message.
    if (Number(answer?.code) === 200000) deps.$message.success('保存成功!');
    else deps.$message.error(String(answer?.message ?? ''));
  } catch (error) {
    deps.$message.error(failureText(error, '', false));
  }
}
