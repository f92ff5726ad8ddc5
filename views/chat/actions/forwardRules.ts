/**
 * Passing messages on: the merged body of a merge forward, and one message
 * sent again to picked chats by its type.
 */
import type { Row } from '../../../sqliteTool/types';
import { getShowMsg } from '../../../store/formatMessage';
import type { ItemRecord } from '../../message-items/types';
import { contentOf } from '../../message-items/types';
import type { ChatDeps, PickedChat } from '../chatDeps';
import { userOf } from '../chatDeps';
import type { ChatTarget, ComposerOps } from '../composer/composerOps';
import { MSG_TYPE } from '../../../sdk/messageTypes';

/**
 * The first characters of a text holding at most `n` UTF-16 units: whole
 * characters only, so a surrogate pair is never cut in half.
 */
export function cutSummaryText(text: string, n: number): string {
  let units = 0;
  let out = '';
  for (const char of text) {
    units += char.length;
    if (units > n) break;
    out += char;
    if (units === n) break;
  }
  return out;
}

export const SUMMARY_UNITS = 20;
export const SUMMARY_CUT = 17;

/** A forwarded message's summary line text: longer than 20 units → its first 17 and "...". */
export function forwardSummary(record: Row): string {
  const text = getShowMsg(record);
  return text.length > SUMMARY_UNITS ? `${cutSummaryText(text, SUMMARY_CUT)}...` : text;
}

export const MERGE_LINES = 4;

export interface MergedBody {
  title: string;
  content: string;
  ids: string[];
  chatType?: number;
}

/** Merged forwards, call records and messages not sent are left out of a merge forward. */
export const unfitForMerge = (record: { type: number; state?: unknown }): boolean => record.type === MSG_TYPE.MERGE_FORWARD || record.type === MSG_TYPE.SINGLE_CALL || Number(record.state) !== 1;

/** The merged body of the ticked messages (oldest first) and how many were left out. */
export function buildMergedBody(ticked: ItemRecord[], chatName: unknown, nameOf: (senderId: unknown) => string): { body: MergedBody; skipped: number } {
  const body: MergedBody = { title: typeof chatName === 'string' ? chatName : '', content: '', ids: [] };
  let skipped = 0;
  ticked.forEach((record, position) => {
    if (unfitForMerge(record)) {
      skipped += 1;
      return;
    }
    body.chatType = record.chatType;
    body.ids.push(record.id);
    if (position < MERGE_LINES) body.content += `${nameOf(record.senderId)}：${forwardSummary(record)}\n`;
  });
  return { body, skipped };
}

export const FORWARD_SENT = '已发送';
export const FORWARD_GONE = '文件被撤回或删除，转发失败！';
export const SEND_FAILED = '发送失败';

export interface ForwardResult {
  success: boolean;
  text: string;
  type: number;
}

/** A stored cloud-disk item as the disk builder takes it: its id from `fileId`, its address from `remoteUrl`. */
export function diskItemOf(record: Row): Row {
  const data = contentOf(record as ItemRecord).data;
  const item = data && typeof data === 'object' ? { ...(data as Row) } : {};
  item.id = item.fileId;
  item.allUrl = item.remoteUrl;
  return item;
}

/** Sends one message again to one chat by its type; the send's promise when the builder gives one. */
export function sendAgain(record: Row, chat: ChatTarget, pipeline: ComposerOps): unknown {
  const content = contentOf(record as ItemRecord);
  switch (record.type) {
    case MSG_TYPE.TEXT:
      return pipeline.createTextMsg({ type: 'text', data: { contentText: String(content.text ?? '') } }, chat, { forward: true });
    case MSG_TYPE.STICKER:
      return pipeline.createCustomEmojiMsg({ type: 'emoji-custom', data: { content } }, chat);
    case MSG_TYPE.CLOUD_DISK_FILE:
      return pipeline.createCloudDiskMsg({ data: diskItemOf(record) }, [chat], false);
    case MSG_TYPE.VISITING_CARD:
      return pipeline.createVisitingCardMsg({ data: content.data as Row }, chat);
    case MSG_TYPE.GROUP_NOTICE:
      return pipeline.createNoticeMsg(content, chat);
    default:
      return undefined;
  }
}

const FILE_TYPES: number[] = [MSG_TYPE.PIC, MSG_TYPE.VIDEO, MSG_TYPE.FILE];
export const PICKER = { type: 2, openIndex: 0, maxLength: 10 };

/** The picker of a single forward and of the shares. */
export function pickChats(deps: ChatDeps, key: 'forwardModal' | 'shareModal'): Promise<PickedChat[]> {
  const options = key === 'forwardModal' ? { ...PICKER, isVipDisabled: true } : { ...PICKER };
  return deps.$slots.staffSelectorModals(key, options);
}

const gone = (record: Row | undefined) => !record || Boolean(record.isRevocation) || Boolean(record.isDelete);

/**
 * Forwards one message to the picked chats. A record asked for by another
 * window is taken from the store by its id, never as that window sent it.
 */
export async function forwardOne(request: { msg?: Row; from?: string }, deps: ChatDeps, pipeline: ComposerOps): Promise<ForwardResult | undefined> {
  const from = request.from === 'preview' ? 'preview' : 'main';
  let msg: Row | undefined = request.msg;
  if (from === 'preview') msg = await storeCopy(deps, msg);
  const type = Number(msg?.type ?? request.msg?.type);
  const result: ForwardResult = { success: true, text: FORWARD_SENT, type };
  const id = msg?.id;
  let present = !gone(msg);
  const onGone = (payload?: unknown) => {
    if (payload === id) present = false;
  };
  deps.$bus.$on('revocationMessage', onGone);
  deps.$bus.$on('delMessage', onGone);
  try {
    let picked: PickedChat[];
    try {
      picked = await pickChats(deps, 'forwardModal');
    } catch {
      if (from !== 'main') for (const target of ['previewFileScreen', 'previewScreen']) void deps.$BG.viewSend({ target, channel: 'windowFocus', focus: true, data: null }).catch(() => undefined);
      return undefined;
    }
    const sends: unknown[] = [];
    for (const chat of picked) {
      if (!msg) break;
      if (FILE_TYPES.includes(type)) {
        if (!present) {
          result.success = false;
          result.text = FORWARD_GONE;
          break;
        }
        try {
          sends.push(pipeline.forwardFile(msg, chat));
        } catch (error) {
          console.error('forward failed', { id, type }, error);
          sends.push(Promise.reject(error));
        }
        const content = contentOf(msg as ItemRecord);
        const remark = `给${Number(chat.type) === 1 ? '群' : '个人'}${String(chat.name ?? '')}(${chat.id})`;
        // The record's own fields as they are (a picture or a video has no `downUrl`).
        void deps.$apis.safety?.addFileOptRecord({ filePaths: [content.downUrl as string], fileNames: [content.filename as string], optType: 2, remark }).catch(() => undefined);
      } else {
        // A send that cannot even start counts as one that failed: the report says so.
        try {
          sends.push(sendAgain(msg, chat, pipeline));
        } catch (error) {
          console.error('forward failed', { id, type }, error);
          sends.push(Promise.reject(error));
        }
      }
    }
    if (!msg) {
      result.success = false;
      result.text = FORWARD_GONE;
    }
    const outcomes = await Promise.allSettled(sends.map((send) => Promise.resolve(send)));
    const failed = outcomes.some((outcome) => outcome.status === 'rejected');
    report(result, from, failed, deps);
    return result;
  } finally {
    deps.$bus.$off('revocationMessage', onGone);
    deps.$bus.$off('delMessage', onGone);
  }
}

async function storeCopy(deps: ChatDeps, given: Row | undefined): Promise<Row | undefined> {
  return typeof given?.id === 'string' ? heldOrLoaded(given.id, given.chatType, deps) : undefined;
}

/** A message from memory, else loaded from the database or the server; nothing when it cannot be had. */
export async function heldOrLoaded(id: unknown, chatType: unknown, deps: Pick<ChatDeps, 'store'>): Promise<Row | undefined> {
  if (typeof id !== 'string' || id === '') return undefined;
  const held = deps.store.state.Message?.msgMap?.[id];
  if (held) return held;
  try {
    const [found] = (await deps.store.dispatch('Message/getMsgByIdAsync', { id, chatType })) as Row[];
    return found;
  } catch {
    return undefined;
  }
}

function report(result: ForwardResult, from: 'main' | 'preview', failed: boolean, deps: ChatDeps): void {
  if (from === 'preview') {
    const target = result.type === MSG_TYPE.FILE ? 'previewFileScreen' : result.type === MSG_TYPE.PIC || result.type === MSG_TYPE.VIDEO ? 'previewScreen' : undefined;
    const data = failed && result.success ? { ...result, success: false, text: SEND_FAILED } : result;
    if (target) void deps.$BG.viewSend({ target, channel: 'windowFocus', focus: true, data }).catch(() => undefined);
    return;
  }
  if (!result.success) deps.$message.warning(result.text);
  else if (failed) deps.$message.warning(SEND_FAILED);
  else deps.$message.success(result.text);
}

/** The person's name of the sender of a record, from the user cache. */
export const senderName = (deps: Pick<ChatDeps, 'store'>) => (senderId: unknown): string => String(userOf(deps, senderId).name ?? '');

const ticked = (deps: Pick<ChatDeps, 'store'>): ItemRecord[] => (deps.store.getters['MultiplePanel/sortTimeActiveMsg'] as ItemRecord[] | undefined) ?? [];
const selectOff = (deps: Pick<ChatDeps, 'store'>) => deps.store.commit('MultiplePanel/CHANGE_SHOW_STATUS', false);

/** The multi-select bar's merge forward: the merged body to the picked chats through the composer (`mergeForward`). */
export async function mergeForward(deps: ChatDeps): Promise<MergedBody | undefined> {
  const list = ticked(deps);
  if (list.length === 0) return undefined;
  deps.$analytics.track('msg_detail_multiple_choice_msg_operate', { operate_type: '转发' });
  const chat = (deps.store.getters['ChatList/activeChat'] as Row | undefined) ?? {};
  const { body, skipped } = buildMergedBody(list, chat.name, senderName(deps));
  if (skipped > 0) {
    try {
      await deps.$dialogs.confirm(deps.t('all.canNotForwarded'), deps.t('all.Tip'), {
        cancelButtonText: deps.t('all.Cancel'),
        confirmButtonText: deps.t('all.ignoreContinue'),
        distinguishCancelAndClose: true,
      });
    } catch {
      return undefined;
    }
  }
  if (body.ids.length === 0) return undefined;
  let picked: PickedChat[];
  try {
    picked = await deps.$slots.openStaffSelectorModal({ ...PICKER });
  } catch {
    selectOff(deps);
    return undefined;
  }
  selectOff(deps);
  deps.$bus.$emit('mergeForward', { message: body, chatArr: picked });
  return body;
}

/** The multi-select bar's delete: asks, then deletes the ticked messages oldest first. */
export async function deleteTicked(deps: ChatDeps): Promise<boolean> {
  const list = ticked(deps);
  if (list.length === 0) return false;
  try {
    await deps.$dialogs.confirm(deps.t('all.confirmDeleteMsg'), deps.t('all.deleteMsg'), { confirmButtonText: deps.t('all.confirm'), cancelButtonText: deps.t('all.Cancel') });
  } catch {
    return false;
  }
  deps.$analytics.track('msg_detail_multiple_choice_msg_operate', { operate_type: '删除' });
  void deps.store.dispatch('Message/delMsgByIds', list.map((record) => record.id));
  selectOff(deps);
  return true;
}
