/**
 * Requests of other panels and windows that make the composer send on their
 * behalf: resend of a failed message, re-edit of a revoked text, forwarding
 * one message, visiting cards, the group QR picture, cloud-disk files and
 * the meeting window's notices. The composer registers them once it is
 * mounted, handing in its builders.
 */
import type { Row } from '../../../sqliteTool/types';
import { listen } from '../../../shell/services/bus';
import { dataURLtoFile } from '../../../shell/util/page';
import type { ItemRecord } from '../../message-items/types';
import { contentOf } from '../../message-items/types';
import type { ChatDeps, PickedChat } from '../chatDeps';
import { activeChat, serverNow, userOf } from '../chatDeps';
import { FORWARD_SENT, SEND_FAILED, diskItemOf, forwardOne, heldOrLoaded, pickChats } from '../actions/forwardRules';
import type { ChatTarget, ComposerOps } from './composerOps';
import { MSG_TYPE } from '../../../sdk/messageTypes';
import { plainCopy } from '../send/messageBuilders';

export const NO_FILE_PATH = '无法获取文件路径，请重新选择！';
export const MEETING_WINDOW = 'pc-v-meeting';
export const NO_CHATS = 'chatList必须是非空数组';
export const NOT_OWN_CHATS = 'chatList中有不属于当前用户的会话';

/** A chat of the user's chat list, or one of the user's groups. */
function ownChat(chat: unknown, deps: Pick<ChatDeps, 'store'>): boolean {
  const id = (chat as Row | null)?.id;
  if (typeof id !== 'string' || id === '') return false;
  const state = deps.store.state as { ChatList?: { data?: Record<string, unknown> }; GroupList?: { data?: Record<string, unknown> } };
  return Object.hasOwn(state.ChatList?.data ?? {}, id) || Object.hasOwn(state.GroupList?.data ?? {}, id);
}

const asTarget = (chat: Row): ChatTarget => chat as ChatTarget;

/** The failed record's reply becomes the pending one, so a resent text answers the same message. */
function restorePendingReply(record: Row, deps: ChatDeps): void {
  const reply = (record.domain as { reply?: Row } | undefined)?.reply;
  if (!reply) return;
  const state = deps.store.state;
  state.ReplyMsg.currentReply = { ...state.ReplyMsg.currentReply, replyContent: reply.abstract, id: reply.replyId, ancestor: reply.ancestor };
}

async function removeFailed(record: Row, deps: ChatDeps): Promise<void> {
  await deps.store.dispatch('Message/delLocalMsg', record.id as string);
  if (typeof record.permitErrId === 'string' && record.permitErrId) await deps.store.dispatch('Message/delLocalMsg', record.permitErrId);
}

const isDataUrl = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:');

/** The file of a failed picture, video or file: read again from its path, else a picture's inline data. */
async function fileAgain(record: Row, deps: ChatDeps, pipeline: ComposerOps): Promise<File | undefined> {
  const path = record.fileLocalPath;
  if (typeof path !== 'string' || path === '') return undefined;
  try {
    if (!pipeline.readLocalFile) throw new Error('no reader');
    return await pipeline.readLocalFile(path);
  } catch {
    const origin = (contentOf(record as ItemRecord).originInfo as { url?: unknown } | undefined)?.url;
    if (record.type === MSG_TYPE.PIC && isDataUrl(origin)) return dataURLtoFile(origin, `img_${serverNow(deps)}.png`);
    return undefined;
  }
}

/** The failed records being resent: a second click on the mark meanwhile starts nothing. */
const resending = new Set<string>();

/**
 * Resend of a failed message: the same message (its id and content) sent
 * again to the active chat. A resend that cannot be made (the file cannot be
 * read again) leaves the failed record (and its mark) to be tried again, and
 * says why.
 */
export async function resendMsg(failed: Row, deps: ChatDeps, pipeline: ComposerOps): Promise<boolean> {
  const id = String(failed?.id ?? '');
  if (!id || resending.has(id)) return false;
  resending.add(id);
  try {
    return await resendOnce(failed, deps, pipeline);
  } catch (error) {
    console.error('resend failed', { id, type: failed.type }, error);
    deps.$message.error(SEND_FAILED);
    return false;
  } finally {
    resending.delete(id);
  }
}

async function resendOnce(failed: Row, deps: ChatDeps, pipeline: ComposerOps): Promise<boolean> {
  const id = String(failed.id);
  // The record is the store's: a plain copy of it, nested content included, is what the builders take.
  const record: Row = plainCopy(failed);
  restorePendingReply(record, deps);
  const content = contentOf(record as ItemRecord);
  const chat = asTarget(activeChat(deps));
  let send: (() => unknown) | undefined;
  switch (record.type) {
    case MSG_TYPE.TEXT:
      send = () => pipeline.createTextMsg({ type: 'text', data: { contentText: String(content.text ?? '') } });
      break;
    case MSG_TYPE.PIC:
    case MSG_TYPE.VIDEO:
    case MSG_TYPE.FILE: {
      // Stored content (a forward), or an upload that finished before the send failed: sent again as it is.
      if (record.fileLocalPath === 'noNeed' || uploadFinished(record)) {
        send = () => pipeline.forwardFile(record, chat);
        break;
      }
      const file = await fileAgain(record, deps, pipeline);
      if (!file) {
        deps.$message.error(NO_FILE_PATH);
        return false;
      }
      send = () => (record.type === MSG_TYPE.PIC ? pipeline.createPicMsg(file) : record.type === MSG_TYPE.VIDEO ? pipeline.createVideoMsg(file) : pipeline.createFileMsgs([file]));
      break;
    }
    case MSG_TYPE.MERGE_FORWARD: {
      const own = deps.store.getters['ChatList/getById'] as ((id: string) => Row) | undefined;
      const target = own?.(String(record.chatId));
      if (!target?.id) return false;
      const outgoing = { type: MSG_TYPE.MERGE_FORWARD, message: content, receiver: String(record.receiverId ?? ''), chatType: Number(record.chatType), securityType: 0 as const };
      send = () => {
        pipeline.createLocalMsg(outgoing, asTarget(target));
        return pipeline.sendMsg(outgoing, asTarget(target));
      };
      break;
    }
    case MSG_TYPE.STICKER:
      send = () => pipeline.createCustomEmojiMsg({ type: 'emoji-custom', data: { content } });
      break;
    case MSG_TYPE.MEETING_ROOM_NOTICE:
      send = () => pipeline.createMeetingNoticeMsg({ data: content.data as Row });
      break;
    case MSG_TYPE.CLOUD_DISK_FILE:
      send = () => pipeline.createCloudDiskMsg({ data: diskItemOf(record) }, [chat], false);
      break;
    case MSG_TYPE.VISITING_CARD:
      send = () => pipeline.createVisitingCardMsg({ data: content.data as Row });
      break;
    case MSG_TYPE.GROUP_NOTICE:
      send = () => pipeline.createNoticeMsg(content, asTarget({ id: record.chatId, type: record.chatType }));
      break;
    default:
      return false;
  }
  // The message goes again under its own id (the service drops a copy it holds): the failed record
  // makes way first, and comes back when its replacement could not be built.
  await removeFailed(record, deps);
  let sending: unknown;
  try {
    sending = pipeline.resendAs(id, send);
  } catch (error) {
    deps.store.commit('Message/addMsg', [record]);
    throw error;
  }
  void Promise.resolve(sending).catch(() => undefined);
  return true;
}

const isWebAddress = (value: unknown) => typeof value === 'string' && /^https?:/i.test(value);

/** A picture, video or file whose upload ended: its content holds the stored address. */
function uploadFinished(record: Row): boolean {
  const content = contentOf(record as ItemRecord);
  if (record.type === MSG_TYPE.PIC) return isWebAddress((content.originInfo as Row | undefined)?.url);
  if (record.type === MSG_TYPE.VIDEO) return isWebAddress(content.videoUrl);
  return isWebAddress(content.downUrl);
}

/** The text of a revoked reply put back, without its first "@" + the replied person's name. */
export function reEditText(text: string, replyName: unknown): string {
  if (typeof replyName !== 'string' || replyName === '') return text;
  const mention = `@${replyName}`;
  const at = text.indexOf(mention);
  return at === -1 ? text : text.slice(0, at) + text.slice(at + mention.length);
}

/** Re-edit of a revoked text of mine: the reply comes back first, then the text at the caret. */
export async function reEdit(record: Row, deps: ChatDeps, pipeline: ComposerOps): Promise<string | undefined> {
  if (record.type !== MSG_TYPE.TEXT) return undefined;
  let text = String(contentOf(record as ItemRecord).text ?? '');
  const reply = (record.domain as { reply?: Row } | undefined)?.reply;
  if (reply && Object.values(reply).some((value) => value !== undefined && value !== null && value !== '')) {
    const replied = await heldOrLoaded(reply.replyId, record.chatType, deps);
    if (replied) {
      // The replied person: the first mention of the text, else (single chats carry none) the replied message's sender.
      const members = contentOf(record as ItemRecord).members;
      const person = Array.isArray(members) && typeof members[0] === 'string' ? members[0] : replied.senderId;
      const user = userOf(deps, person);
      deps.store.commit('ReplyMsg/setCurrentReply', { message: replied, userInfo: { ...user, id: (person ?? user.id ?? '') as string, name: String(user.name ?? '') } });
      pipeline.startReply?.(replied);
      const current = deps.store.getters['ReplyMsg/getCurrentReply'] as Row | undefined;
      text = reEditText(text, current?.replyName);
    }
  }
  pipeline.insertText?.(text);
  return text;
}

/** Visiting cards to the picked chats; "已发送" once all sends have settled, a warning when one failed. */
export async function shareVisitingCard(card: Row, deps: ChatDeps, pipeline: ComposerOps): Promise<void> {
  let picked: PickedChat[];
  try {
    picked = await pickChats(deps, 'forwardModal');
  } catch {
    return;
  }
  await reportAll(picked.map((chat) => pipeline.createVisitingCardMsg({ data: card }, chat)), deps);
}

async function reportAll(sends: unknown[], deps: ChatDeps): Promise<void> {
  const outcomes = await Promise.allSettled(sends.map((send) => Promise.resolve(send)));
  if (outcomes.some((outcome) => outcome.status === 'rejected')) deps.$message.warning(SEND_FAILED);
  else deps.$message.success(FORWARD_SENT);
}

/** The group QR card picture to every picked chat, uploaded once per chat. */
export function shareQRMessage(dataUrl: string, chats: PickedChat[], deps: ChatDeps, pipeline: ComposerOps): void {
  const file = dataURLtoFile(dataUrl, `QR_${serverNow(deps)}.png`);
  for (const chat of chats) pipeline.createPicMsg(file, { id: chat.id, type: chat.type });
}

export async function shareQRCode(request: { base64?: unknown } | undefined, deps: ChatDeps, pipeline: ComposerOps): Promise<void> {
  if (!isDataUrl(request?.base64)) return;
  let picked: PickedChat[];
  try {
    picked = await pickChats(deps, 'shareModal');
  } catch {
    return;
  }
  shareQRMessage(request.base64, picked, deps, pipeline);
}

/**
 * The meeting window's notices: one per listed chat, answered with their
 * results, or with the first failure.
 */
export async function sendMeetingNotice(data: { msgData?: unknown; chatList?: unknown } | undefined, deps: ChatDeps, pipeline: ComposerOps): Promise<unknown[]> {
  const listed = data?.chatList;
  if (!Array.isArray(listed) || listed.length === 0) throw { message: NO_CHATS };
  // The meeting page is another site's: it posts only into chats the user has, never to an id it made up.
  const chats = listed.filter((chat) => ownChat(chat, deps));
  if (chats.length < listed.length) throw { message: NOT_OWN_CHATS };
  try {
    const results = await Promise.all(chats.map((chat) => pipeline.createMeetingNoticeMsg({ data: (data?.msgData ?? {}) as Row }, asTarget(chat as Row))));
    deps.$message.success(FORWARD_SENT);
    return results;
  } catch (error) {
    deps.$message.error(SEND_FAILED);
    throw error;
  }
}

/** Registers every request on the bus and the meeting window's channel; returns the way to undo it. */
export function registerComposerRequests(deps: ChatDeps, pipeline: ComposerOps): () => void {
  const unlisten = listen(deps.$bus, {
    resendMsg: (record, settled) => void resendMsg(record, deps, pipeline).then((resent) => settled?.(resent)),
    'eventMsg:redo': (record) => void reEdit(record, deps, pipeline).catch(() => undefined),
    'msgEvent:forward': (request) => void forwardOne(request ?? {}, deps, pipeline),
    shareVisitingCard: (card) => void shareVisitingCard(card ?? {}, deps, pipeline),
    shareQRCode: (request) => void shareQRCode(request, deps, pipeline),
    sendDiskCloudMsg: (request) => {
      const { item, chat, sendmsg } = request ?? {};
      pipeline.createCloudDiskMsg({ data: item ?? {} }, Array.isArray(chat) ? chat : [], Boolean(sendmsg));
    },
  });
  // Only envelopes the host stamped as coming from the meeting window reach the handler.
  const meeting = (_event: unknown, envelope: { data?: unknown }) => sendMeetingNotice(envelope.data as Row, deps, pipeline);
  deps.$BG.viewOn('sendMeetingNotice', MEETING_WINDOW, meeting);
  return () => {
    unlisten();
    deps.$BG.viewOff('sendMeetingNotice', meeting);
  };
}
