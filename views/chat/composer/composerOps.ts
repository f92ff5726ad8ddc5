/**
 * The composer's operations the message actions call: the send pipeline's
 * builders, plus what the editor offers (reading a local file again,
 * putting text at the caret, starting a reply in the editor) once it is
 * there. Nothing here builds a message.
 */
import type { Row } from '../../../sqliteTool/types';
import type { ChatLike } from '../send/messageBuilders';
import type { SendPipeline } from '../send/sendPipeline';

export type ChatTarget = ChatLike & { id: string; type: number };

export type ComposerOps = Pick<
  SendPipeline,
  | 'createLocalMsg'
  | 'resendAs'
  | 'sendMsg'
  | 'createTextMsg'
  | 'createCustomEmojiMsg'
  | 'createPicMsg'
  | 'createVideoMsg'
  | 'createFileMsgs'
  | 'forwardFile'
  | 'createMeetingNoticeMsg'
  | 'createCloudDiskMsg'
  | 'createVisitingCardMsg'
  | 'createNoticeMsg'
> & {
  /** Reads a local file again by its path (rejects when it cannot be read). */
  readLocalFile?(path: string): Promise<File>;
  /** Puts the text at the caret as plain text. */
  insertText?(text: string): void;
  /** The editor's reply start: empties it and, in a group, inserts the chip of the replied person. */
  startReply?(record: Row): void;
};
