/**
 * The merged-record viewer's rules: its title, the forwarded records as
 * shown (oldest first, a voice clip as a text), its item table and the video
 * duration label.
 */
import type { Row } from '../../../sqliteTool/types';
import type { FormatMessage, MessageRecord } from '../../../store/formatMessage';
import { MSG_TYPE } from '../../../sdk/messageTypes';
import { LOCAL_MSG_TYPE } from '../../../store/localMessageTypes';

export const viewerTitle = (chatType: unknown, title: unknown, t: (key: string) => string): string =>
  Number(chatType) === 0 ? `${t('all.meAnd')}${typeof title === 'string' ? title : ''}${t('all.ChatHistory')}` : t('all.groupHistoryMsg');

/** The records as the viewer lists them: by time, oldest first (a stable sort), each normalised by the store's `format`, a voice clip as "[语音]". */
export function viewerRecords(list: Row[], t: (key: string) => string, format: FormatMessage): MessageRecord[] {
  return [...list]
    .sort((a, b) => Number(a.time ?? 0) - Number(b.time ?? 0))
    .map((source) => {
      const record = format(source);
      if (record.type === MSG_TYPE.AUDIO) return { ...record, type: MSG_TYPE.TEXT, content: { ...(record.content as Row), text: `[${t('all.voice')}]` } };
      return record;
    });
}

/** The viewer's own table; a type without a row takes the row of the unknown kind. */
export const VIEWER_ITEMS: Record<number, string> = {
  [LOCAL_MSG_TYPE.UNKNOWN]: 'sessionRecordUnKnowItem',
  [MSG_TYPE.TEXT]: 'sessionRecordTextItem',
  [MSG_TYPE.PIC]: 'sessionRecordImgItem',
  [MSG_TYPE.AUDIO]: 'sessionRecordAudioItem',
  [MSG_TYPE.VIDEO]: 'sessionRecordVideoItem',
  [MSG_TYPE.FILE]: 'sessionRecordFileItem',
  [MSG_TYPE.SINGLE_CALL]: 'sessionRecordVideoCallItem',
  [MSG_TYPE.STICKER]: 'emojiItemComp',
  [LOCAL_MSG_TYPE.UNSUPPORTED]: 'sessionRecordSeeInApp',
  [MSG_TYPE.GROUP_NOTICE]: 'sessionRecordEventMsgItem',
  [MSG_TYPE.CLOUD_DISK_FILE]: 'cloudDiskFileItem',
  [MSG_TYPE.VISITING_CARD]: 'visitingCardItem',
};

export const viewerItemName = (type: unknown): string => VIEWER_ITEMS[type === undefined || type === null ? MSG_TYPE.TEXT : Number(type)] ?? VIEWER_ITEMS[LOCAL_MSG_TYPE.UNKNOWN];

/** Minutes and seconds of a video, two digits each; a missing duration counts as a minute. */
export function durationLabel(duration: unknown): string {
  const ms = Number(duration) || 60000;
  const seconds = Math.trunc(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

/** The pages of the media preview: the viewer's images and videos in list order. */
export const previewPages = (list: Row[]): Row[] => list.filter((record) => record.type === MSG_TYPE.PIC || record.type === MSG_TYPE.VIDEO);
