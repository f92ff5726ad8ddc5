/**
 * Which actions a message offers, in menu order: one base table by type and
 * side (a message of mine by its delivery state), then the rules that depend
 * on the record and the moment. An empty list means no menu and no hover
 * buttons. Every input is read when the list is asked for.
 */
import { contentOf } from '../../message-items/types';
import type { ItemRecord } from '../../message-items/types';
import { MSG_TYPE } from '../../../sdk/messageTypes';

export type ActionKey =
  | 'copy'
  | 'reply'
  | 'forward'
  | 'save'
  | 'delete'
  | 'revocation'
  | 'multiple'
  | 'mark'
  | 'cancelMark'
  | 'todo'
  | 'customEmoji'
  | 'audio2Text'
  | 'collapseText'
  | 'saveCloudDisk';

/** The menu text of each key: a language key, or a text shown in every language. */
export const ACTION_TEXT: Record<ActionKey, { key?: string; text?: string }> = {
  copy: { key: 'all.copy' },
  reply: { key: 'all.reply' },
  forward: { key: 'all.forward' },
  save: { key: 'all.saveAs' },
  delete: { key: 'all.delete' },
  revocation: { key: 'all.withdraw' },
  multiple: { key: 'all.selectMultiple' },
  mark: { key: 'all.Mark' },
  cancelMark: { key: 'all.unMark' },
  todo: { key: 'all.upcoming' },
  customEmoji: { key: 'all.addEmioji' },
  audio2Text: { key: 'all.convert' },
  collapseText: { key: 'all.hideText' },
  saveCloudDisk: { text: '保存到云盘' },
};

type Columns = { sent: ActionKey[]; sending: ActionKey[]; failed: ActionKey[]; other: ActionKey[] };

const row = (sent: ActionKey[], sending: ActionKey[], failed: ActionKey[], other: ActionKey[]): Columns => ({ sent, sending, failed, other });

/** The base table; the sticker's add entry and the disk folder are settled in `baseActions`. */
export const actionList: Record<string, Columns> = {
  [MSG_TYPE.TEXT]: row(['copy', 'reply', 'forward', 'delete', 'revocation', 'multiple', 'mark', 'todo'], ['copy', 'delete'], ['copy', 'delete'], ['copy', 'reply', 'forward', 'delete', 'multiple', 'mark', 'todo']),
  [MSG_TYPE.PIC]: row(['copy', 'reply', 'forward', 'save', 'delete', 'revocation', 'multiple', 'mark'], [], ['delete'], ['copy', 'reply', 'forward', 'save', 'delete', 'multiple', 'mark']),
  [MSG_TYPE.AUDIO]: row(['reply', 'audio2Text', 'delete', 'revocation', 'multiple', 'mark'], [], [], ['delete', 'reply', 'audio2Text', 'multiple', 'mark']),
  [MSG_TYPE.VIDEO]: row(['reply', 'forward', 'save', 'delete', 'revocation', 'multiple', 'mark'], [], ['delete'], ['reply', 'forward', 'save', 'delete', 'multiple', 'mark']),
  [MSG_TYPE.FILE]: row(['reply', 'forward', 'save', 'delete', 'revocation', 'multiple', 'mark'], [], ['delete'], ['reply', 'forward', 'save', 'delete', 'multiple', 'mark']),
  [MSG_TYPE.MERGE_FORWARD]: row(['multiple', 'delete', 'revocation', 'mark'], ['delete'], ['delete'], ['multiple', 'delete', 'mark']),
  [MSG_TYPE.SINGLE_CALL]: row(['delete', 'multiple'], ['delete'], ['delete'], ['delete', 'multiple']),
  [MSG_TYPE.STICKER]: row(['reply', 'forward', 'delete', 'revocation', 'multiple', 'mark'], ['delete'], ['delete'], ['reply', 'forward', 'delete', 'multiple', 'mark']),
  [`${MSG_TYPE.CLOUD_DISK_FILE}-file`]: row(
    ['reply', 'forward', 'delete', 'save', 'revocation', 'multiple', 'mark', 'saveCloudDisk'],
    [],
    ['delete'],
    ['reply', 'forward', 'delete', 'save', 'multiple', 'mark', 'saveCloudDisk'],
  ),
  [`${MSG_TYPE.CLOUD_DISK_FILE}-folder`]: row(['reply', 'forward', 'delete', 'revocation', 'multiple', 'mark'], [], ['delete'], ['reply', 'forward', 'delete', 'multiple', 'mark']),
  [MSG_TYPE.VISITING_CARD]: row(['forward', 'revocation', 'delete', 'multiple', 'mark'], ['delete'], ['delete'], ['forward', 'delete', 'multiple', 'mark']),
  [MSG_TYPE.GROUP_NOTICE]: row(['reply', 'forward', 'delete', 'multiple', 'mark'], ['delete'], ['delete'], ['reply', 'forward', 'delete', 'mark', 'multiple']),
};

/** Two minutes: the longest a message of mine may be withdrawn after its time. */
export const REVOKE_WINDOW_MS = 120000;

export interface MenuContext {
  /** Server time in ms. */
  now: number;
  /** The open chat: its type and `invalid` mark. */
  activeChat: { type?: unknown; invalid?: unknown };
  /** The user's custom stickers by picture key, as the sticker store keeps them. */
  customEmoji: ReadonlyMap<string, unknown> | undefined;
}

const tableKey = (record: ItemRecord): string => {
  if (record.type !== MSG_TYPE.CLOUD_DISK_FILE) return String(record.type);
  const data = contentOf(record).data as { fileType?: unknown } | undefined;
  return Number(data?.fileType) === 0 ? `${MSG_TYPE.CLOUD_DISK_FILE}-folder` : `${MSG_TYPE.CLOUD_DISK_FILE}-file`;
};

/** Step 1: the list of the type and side, the sticker's add entry first when it is not a custom sticker yet. */
export function baseActions(record: ItemRecord, customEmoji: MenuContext['customEmoji']): ActionKey[] {
  if (record.isRevocation) return [];
  const columns = actionList[tableKey(record)];
  if (!columns) return [];
  const state = Number(record.state);
  const column: keyof Columns = record.isMe ? (state === -1 ? 'failed' : state === 0 ? 'sending' : 'sent') : 'other';
  const list = [...columns[column]];
  if (record.type === MSG_TYPE.STICKER && (column === 'sent' || column === 'other')) {
    const imgMd = contentOf(record).imgMd;
    if (!(typeof imgMd === 'string' && customEmoji?.has(imgMd))) list.unshift('customEmoji');
  }
  return list;
}

/** The actions of a message now, in menu order. */
export function messageActions(record: ItemRecord, ctx: MenuContext): ActionKey[] {
  let list = baseActions(record, ctx.customEmoji);
  if (list.length === 0) return list;
  if (record.sign && list.includes('mark')) list = list.map((key) => (key === 'mark' ? 'cancelMark' : key));
  const voiceText = contentOf(record).audio2Text;
  if (list.includes('audio2Text') && typeof voiceText === 'string' && voiceText !== '') {
    list = list.map((key) => (key === 'audio2Text' ? 'collapseText' : key));
    list.push('copy');
  }
  if (record.type === MSG_TYPE.TEXT && record.domain?.reply) {
    const state = Number(record.state);
    list = list.filter((key) => key !== 'todo' && !(key === 'copy' && (state === 0 || state === -1)));
  }
  const age = ctx.now - Number(record.time);
  if (!(record.isMe && age <= REVOKE_WINDOW_MS)) list = list.filter((key) => key !== 'revocation');
  if (Number(ctx.activeChat.type) === 0 && Number(ctx.activeChat.invalid) === 3) list = list.filter((key) => key !== 'reply');
  return list;
}

const NAME_WITH_EXTENSION = /\.\w+$/;

/** The address and name a picture, video or file is saved under, or nothing when no name can be had. */
export function saveTarget(record: ItemRecord): { address: string; name: string } | undefined {
  const content = contentOf(record);
  const url = (info: unknown) => (info && typeof info === 'object' ? (info as { url?: unknown }).url : undefined);
  let address: unknown;
  if (record.type === MSG_TYPE.FILE) {
    const name = content.filename;
    return typeof content.downUrl === 'string' && content.downUrl && typeof name === 'string' && name ? { address: content.downUrl, name } : undefined;
  }
  if (record.type === MSG_TYPE.PIC) address = [url(content.originInfo), url(content.largeInfo), url(content.smallInfo)].find((value) => typeof value === 'string' && value !== '');
  else if (record.type === MSG_TYPE.VIDEO) address = content.videoUrl;
  if (typeof address !== 'string' || !address) return undefined;
  const path = address.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return NAME_WITH_EXTENSION.test(name) ? { address, name } : undefined;
}
