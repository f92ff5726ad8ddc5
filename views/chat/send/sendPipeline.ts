/**
 * Everything the client sends as a chat message leaves through here: the
 * local record shown at once, the permission check, the hand-over to the
 * SDK with its state changes, uploads with progress, and one builder per
 * kind of message. Nothing is queued or retried: a failed message stays in
 * its chat in state -1 until the user resends it.
 *
 * The pipeline reaches the page only through `PipelineDeps`: the store and
 * the parts of the page's services it uses, so the same code runs in the
 * main page and in tests on a real store and the real SDK.
 */
import { toRaw } from 'vue';
import type { GuardedBridge } from '../../../bridge/index';
import type { Qim } from '../../../sdk/index';
import type { Apis } from '../../../server-api/index';
import type { Analytics } from '../../../shell/services/analytics';
import type { ToastService } from '../../../shell/services/toasts';
import type { Util } from '../../../shell/util/index';
import type { Row } from '../../../sqliteTool/types';
import type { AppStore } from '../../../store/index';
import { buildMessageContent, createLocalMessage, messageTypeNames } from '../../../store/formatMessage';
import {
  PROBED_EXTENSIONS,
  SNAPSHOT_QUERY,
  auditRemark,
  cardOutgoing,
  defaultVideoBody,
  diskOutgoing,
  fileOutgoing,
  fileRoute,
  hasReply,
  IMG_MAX_SIZE,
  localRecordFields,
  meetingOutgoing,
  mergedOutgoing,
  noticeOutgoing,
  permitRefusal,
  plainCopy,
  pictureOutgoing,
  probedVideoBody,
  progressPercent,
  replyDomain,
  stickerOutgoing,
  storedOutgoing,
  storedPictureBody,
  SYSTEM_ACCOUNTS,
  textOutgoing,
  videoExtension,
} from './messageBuilders';
import type { ChatLike, Outgoing } from './messageBuilders';
import type { ContentNode, Segment } from '../composer/segments';
import { excessOver, hasSendableText, isBlankMarkup, readSegments, tooLongText } from '../composer/segments';
import type { LocalFile } from '../../../shell/services/localFiles';
import { MSG_TYPE } from '../../../sdk/messageTypes';
export type { LocalFile } from '../../../shell/services/localFiles';

/** The SDK's sends and uploads. */
export type PipelineQim = Pick<Qim, 'sendMsg' | 'uploadImg' | 'uploadFile' | 'utils'>;

/** The bridge's clock, its picture fetch and its keeping of a picked file in the temporary folder. */
export type PipelineBridge = Pick<GuardedBridge, 'serverDate' | 'requestImg'> & { downloadItem: Pick<GuardedBridge['downloadItem'], 'saveFileObject'> };

/**
 * What a successful probe yields. `probeVideo` turns it into the message body; without one the
 * default body is used.
 */
export interface VideoFrame {
  coverUrl: string;
  width: number;
  height: number;
  durationSeconds: number;
}

export interface PipelineDeps {
  store: AppStore;
  $qim: PipelineQim;
  $BG: PipelineBridge;
  $message: ToastService;
  $analytics: Pick<Analytics, 'track' | 'countEvent'>;
  /** The audit records of sent files. */
  $apis: Pick<Apis, 'safety'>;
  $util: Pick<Util, 'dataURLtoFile'>;
  /** A picked picture as a data address with its natural size. */
  readPicture(file: Blob): Promise<{ url: string; width: number; height: number }>;
  /** The first frame of a video, its size and its duration. */
  videoFrame(file: Blob): Promise<VideoFrame>;
  /** How long the video probe waits for a first frame (5000 ms). */
  probeTimeoutMs?: number;
}

/**
 * How long a failed picture upload still shows as being sent before its record turns to state -1.
 */
export const PICTURE_FAIL_MS = 500;
/**
 * How long the record of a cancelled file upload stays in its chat before it is deleted.
 */
export const CANCEL_REMOVE_MS = 100;
export const PROBE_TIMEOUT_MS = 5000;
/**
 * The `code` of an upload's failure when the user cancelled it; `createFileMsgs` removes such a
 * record instead of marking it failed.
 */
export const UPLOAD_CANCELLED = -1;

/**
 * Arrays and null also have the type "object", so both are ruled out before fields are read from
 * an upload's answer.
 */
const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Runs a callback one microtask later. The upload callbacks use the id that the upload call itself
 * returns; if the SDK called back before returning, that id would not be assigned and the local
 * record would not exist yet.
 */
const later = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void Promise.resolve().then(() => fn(...args));

export interface TextOptions {
  /** A forward: the text carries no reply of the chat it came from. */
  forward?: boolean;
}

/**
 * Builds one pipeline around the given services. The usual path is the same for every kind: a
 * builder makes an `Outgoing`, `createLocalMsg` gives it an id and shows it, and `sendMsg` checks,
 * sends and sets the final state. Uploaded kinds start the upload first, take its id, and send
 * once the stored address is known. Between calls only two things are kept: changes waiting for
 * uncommitted pictures, and the id a resend passes on.
 */
export function createSendPipeline(deps: PipelineDeps) {
  const { store } = deps;
  const getters = () => store.getters as Record<string, unknown>;
  // Server time, so that records are not dated by a wrong local clock.
  const now = () => deps.$BG.serverDate().getTime();
  const qim = (): PipelineQim => deps.$qim;
  const say = (kind: 'error' | 'warning' | 'success', text: string, options?: { showClose?: boolean }) => {
    if (options?.showClose) deps.$message({ message: text, type: kind, showClose: true });
    else deps.$message[kind](text);
  };
  const dataURLtoFile = (dataUrl: string, name: string) => deps.$util.dataURLtoFile(dataUrl, name);
  const imNo = () => String(store.state.User?.currentUser?.imNo ?? '');
  const activeChat = (): ChatLike => (getters()['ChatList/activeChat'] as ChatLike | undefined) ?? {};
  // A chat without an id counts as none given and falls back to the active chat. If there is no
  // active chat either, the result has no id, which the builders take as the sign to do nothing.
  const chatOr = (chat?: ChatLike): ChatLike => (chat && chat.id ? chat : activeChat());
  const group = (id: string): Row | undefined => (getters()['GroupList/getById'] as ((id: string) => Row) | undefined)?.(id);
  const currentReply = (): Row => (getters()['ReplyMsg/getCurrentReply'] as Row | undefined) ?? {};

  // Local records not committed yet (a picture while its preview is read): changes wait for them.
  const uncommitted = new Map<string, { key: string; val: unknown; local: boolean }[]>();

  function setField(id: string, key: string, val: unknown, local = true): void {
    // An empty list is truthy as well, so the first change to a waiting picture is held back like
    // the later ones. The order of arrival is kept.
    const waiting = uncommitted.get(id);
    if (waiting) {
      waiting.push({ key, val, local });
      return;
    }
    store.commit('Message/msgSet', { id, key, val, local });
  }

  function addLocalMsg(record: Row): void {
    store.commit('Message/addMsg', [createLocalMessage(record)]);
  }

  function handleReplyObject(): Row {
    return replyDomain(currentReply());
  }

  const checkReply = (): boolean => hasReply(currentReply());

  /** The id a resend gives the first message it builds: the failed message's own. */
  let again: string | undefined;
  const takeAgain = () => {
    // Reading clears the id, so if one resend builds several messages, only the first gets the old
    // id and no two share it.
    const id = again;
    again = undefined;
    return id;
  };

  /**
   * Builds a message again under the id it had: the service keeps one
   * message per id, so a resend of a message it already holds (its result
   * was lost, or its page ended before the result came) is not a second
   * copy. A message that is uploaded again gets the upload's new id: its
   * first send never went out.
   */
  function resendAs<T>(id: string, build: () => T): T {
    // The id is only on offer while `build` runs synchronously. A builder that awaits before it
    // reaches `createLocalMsg` gets a fresh id, because `finally` has cleared this one by then.
    again = id;
    try {
      return build();
    } finally {
      again = undefined;
    }
  }

  function createLocalMsg(outgoing: Outgoing, chat?: ChatLike): string {
    const target = chatOr(chat);
    // An id already set, such as an upload's, goes first, then the id of a resend, then a new one.
    // It is written back to `outgoing`, so the frame and the record that `sendMsg` later updates
    // share it.
    const id = outgoing.id || takeAgain() || qim().utils.getGuid();
    outgoing.id = id;
    // Only a group has a member count of its own; a direct chat, or a group whose count is not
    // known, is treated as 1.
    const memberNum = Number(target.type) === 1 ? Number(group(String(target.id))?.memberNum ?? 1) : 1;
    const fields = localRecordFields(outgoing, target, id, { imNo: imNo(), now: now(), memberNum });
    if (outgoing.type === MSG_TYPE.PIC && outgoing.file) {
      // The list must be in place before the read starts: progress, content or a failure may
      // arrive while the record is not in the store, and `setField` would then address a message
      // that does not exist.
      uncommitted.set(id, []);
      const file = outgoing.file;
      void deps
        .readPicture(file)
        .then(
          ({ url, width, height }) => {
            const info = { size: file.size, width, height, url };
            // Until the upload answers, the original and the large picture both show the local
            // preview.
            fields.content = { originInfo: { type: 0, ...info }, largeInfo: { type: 1, ...info }, smallInfo: {} };
          },
          () => undefined,
        )
        .then(() => {
          const waiting = uncommitted.get(id) ?? [];
          // Removing the list and adding the record happen in one turn, so no change can fall
          // between them. Held changes are laid over the fields in order, the last one winning: a
          // failure during the read gives a record that appears with state -1. A preview that
          // could not be read still leads to a record.
          uncommitted.delete(id);
          for (const change of waiting) fields[change.key] = change.val;
          addLocalMsg(fields);
        });
    } else addLocalMsg(fields);
    return id;
  }

  // Resolves when the message may go and rejects with the refusal otherwise, so `sendMsg` handles
  // it like a failed send.
  async function isPermitSend(outgoing: Outgoing, chat?: ChatLike): Promise<void> {
    if (SYSTEM_ACCOUNTS.includes(outgoing.receiver)) return;
    const target = chatOr(chat);
    let found: Row | undefined;
    try {
      found = (await store.dispatch('ChatList/getChatByChatObjAsync', { id: target.id, type: target.type, name: target.name })) as Row | undefined;
    } catch {
      // A failed lookup is treated like a chat that was not found; `permitRefusal` decides what
      // follows from that.
      found = undefined;
    }
    const refusal = permitRefusal(outgoing.receiver, found);
    if (refusal) throw refusal;
  }

  // Expects the record to exist under `outgoing.id` already, since it only changes that record's
  // state: 1 when the SDK reports success, -1 on a refusal or failure. The promise settles the
  // same way, so callers may wait for the real outcome.
  function sendMsg(outgoing: Outgoing, chat?: ChatLike): Promise<unknown> {
    const target = chatOr(chat);
    // The picked File stays out of what the SDK is given; uploaded content is referred to by its
    // stored address.
    const { file: _file, ...rest } = outgoing;
    const copy = plainCopy(rest);
    const id = String(outgoing.id ?? '');
    const name = messageTypeNames[outgoing.type];
    const contentType = name ? `【${name}】` : '';
    // Whether a reply is used must be read now, because the result of the send resets the pending
    // reply. A type without a name is not tracked here.
    if (name) deps.$analytics.track('msg_detail_msg_send', { is_use_replay: checkReply(), content_type: contentType });
    // Throws the failure again, so that the caller's promise rejects after the record was marked.
    const fail = (failure: unknown) => {
      setField(id, 'state', -1);
      store.commit('ReplyMsg/resetCurrentReply');
      deps.$analytics.track('msg_detail_msg_send_fail', { failure_reason: JSON.stringify(failure ?? null), content_type: contentType });
      throw failure;
    };
    // `fail` stands in two places that exclude each other: as second handler it takes a refusal,
    // in the inner `catch` a failure of the send. A single `catch` behind both would need the same
    // care not to run it twice for one message.
    return isPermitSend(outgoing, target).then(
      () =>
        new Promise((resolve, reject) => {
          qim().sendMsg(
            copy,
            (result) => {
              // Success also ends the pending reply and enters the message in the read map, where
              // its readers can be counted.
              setField(id, 'state', 1);
              store.commit('ReplyMsg/resetCurrentReply');
              store.commit('Message/addMsgReadMap', id);
              resolve(result);
            },
            reject,
          );
        }).catch(fail),
      fail,
    );
  }

  /** A send whose failure is already shown as the message's failed state. */
  const quietly = (sending: Promise<unknown>) => void sending.catch(() => undefined);

  function createTextMsg(params: { type?: string; data: { contentText: string; atList?: string[] } }, chat?: ChatLike, options: TextOptions = {}): Promise<unknown> | undefined {
    const target = chatOr(chat);
    if (!target.id) return undefined;
    const reply = currentReply();
    // A reply belongs to the chat it was started in; a forward takes none.
    const domain = !options.forward && hasReply(reply) && (reply.chatId === undefined || reply.chatId === target.id) ? handleReplyObject() : {};
    // A list of mentions counts only together with type "at"; with any other type it is ignored.
    const atList = params.type === 'at' ? params.data.atList : undefined;
    const outgoing = textOutgoing({ contentText: params.data.contentText, atList }, target, domain);
    // The record comes first: it gives `outgoing` its id and has to be in the store before
    // `sendMsg` can change its state.
    createLocalMsg(outgoing, target);
    const sending = sendMsg(outgoing, target);
    // Takes away the unhandled rejection, not the rejection itself: a caller that awaits the
    // returned promise still sees the failure.
    quietly(sending);
    return sending;
  }

  function createCustomEmojiMsg(params: { type?: string; data: { content: Row; atList?: string[] } }, chat?: ChatLike): Promise<unknown> | undefined {
    const target = chatOr(chat);
    if (!target.id) return undefined;
    const outgoing = stickerOutgoing(params.data, target);
    createLocalMsg(outgoing, target);
    const sending = sendMsg(outgoing, target);
    quietly(sending);
    return sending;
  }

  function createPicMsg(file: LocalFile | undefined, chat?: ChatLike): string | undefined {
    const target = chatOr(chat);
    if (!file || !target.id) return undefined;
    // A picture of exactly the limit still passes; only a larger one is refused, before an upload
    // or a record exists.
    if (file.size > IMG_MAX_SIZE) {
      say('error', '图片不能大于20M！');
      return undefined;
    }
    const outgoing = pictureOutgoing(file, target);
    // Declared ahead of the upload because the callbacks close over it, and filled from the call's
    // return value.
    let id = '';
    id =
      qim().uploadImg(
        { img: file, progress: (fraction: number) => setField(id, 'upProgress', progressPercent(fraction), false) },
        later((body: unknown) => {
          // One answer in two forms: the record gets the formatted content for display, the frame
          // the stored body as it came.
          const content = buildMessageContent({ type: MSG_TYPE.PIC, message: body });
          setField(id, 'content', content);
          outgoing.message = isRecord(body) ? body : {};
          quietly(sendMsg(outgoing, target));
        }),
        later(() => {
          // The failed state is delayed, but saving the copy starts right away, so the path is
          // usually there by the time a resend is offered.
          setTimeout(() => setField(id, 'state', -1), PICTURE_FAIL_MS);
          // A file whose path is already known needs no temporary copy.
          if (!outgoing.fileLocalPath) {
            const saving = deps.$BG.downloadItem.saveFileObject(file);
            void saving?.then(
              (path) => {
                outgoing.fileLocalPath = path;
                setField(id, 'fileLocalPath', path);
              },
              () => undefined,
            );
          }
        }),
      ) || qim().utils.getGuid();
    // Must come before `createLocalMsg`, which would otherwise choose another id, and the upload's
    // progress and result would miss the record.
    outgoing.id = id;
    createLocalMsg(outgoing, target);
    return id;
  }

  async function probeVideo(file: LocalFile): Promise<Row> {
    const name = String(file.name ?? '');
    // Other extensions get the default body at once, without a probe or its wait.
    if (!PROBED_EXTENSIONS.includes(videoExtension(name))) return defaultVideoBody(file.size);
    const limit = deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), limit);
    });
    try {
      // Three outcomes: a frame in time, a failed read, or the limit reached first. The last two
      // both give `undefined` and so the default body; the probe never makes a send fail.
      const frame = await Promise.race([deps.videoFrame(file).catch(() => undefined), gaveUp]);
      return frame ? probedVideoBody(frame, file, file.path || file.locaPath || '') : defaultVideoBody(file.size);
    } finally {
      // If the frame wins, the timer would otherwise keep running to its full limit.
      clearTimeout(timer);
    }
  }

  async function createVideoMsg(file: LocalFile | undefined, chat?: ChatLike): Promise<string | undefined> {
    // Settled before the probe, so switching to another chat during the wait does not redirect the
    // video.
    const target = chatOr(chat);
    if (!file || !target.id) return undefined;
    // Nothing is shown while the probe runs; the record appears after it, at the latest after
    // about the time limit.
    const body = await probeVideo(file);
    const outgoing: Outgoing = { type: MSG_TYPE.VIDEO, message: body, receiver: String(target.id), chatType: Number(target.type) === 1 ? 1 : 0, securityType: 0, fileLocalPath: file.path || file.locaPath || '' };
    let id = '';
    id =
      qim().uploadFile(
        { file, progress: (fraction: number) => setField(id, 'upProgress', progressPercent(fraction)) },
        later((result: unknown) => {
          const downUrl = String(isRecord(result) ? (result.downUrl ?? '') : '');
          // The probe's measurements stay, while the local addresses give way to the stored video
          // and a snapshot taken from it.
          const sent = { ...body, videoUrl: downUrl, coverUrl: downUrl + SNAPSHOT_QUERY };
          setField(id, 'content', sent);
          outgoing.message = sent;
          quietly(sendMsg(outgoing, target));
        }),
        later(() => setField(id, 'state', -1)),
      ) || qim().utils.getGuid();
    outgoing.id = id;
    createLocalMsg(outgoing, target);
    return id;
  }

  function createFileMsgs(files: LocalFile[]): void {
    // Read once for the whole batch, so all files go to the chat that was open when they were
    // picked.
    const chat = activeChat();
    if (!chat.id) return;
    // One start for all files of the batch: `send_time` is counted from here, in seconds. An
    // upload that ends 2500 ms later reports 2.5.
    const started = now();
    const remark = auditRemark(chat);
    for (const file of files) {
      const route = fileRoute(file);
      if (route === 'tooLarge') {
        say('error', '文件不能大于1G！');
        // Refuses this file only; the rest of the batch goes on.
        continue;
      }
      if (route === 'picture') {
        createPicMsg(file, chat);
        continue;
      }
      if (route === 'video') {
        // Not awaited, so files further down the list may get their records before this video,
        // which is still being probed.
        void createVideoMsg(file, chat);
        continue;
      }
      const outgoing = fileOutgoing(file, chat, qim().utils.getFileFormat(file.name));
      let id = '';
      id =
        qim().uploadFile(
          { file, progress: (fraction: number) => setField(id, 'upProgress', progressPercent(fraction)) },
          later((result: unknown) => {
            const body = isRecord(result) ? result : {};
            deps.$analytics.track('msg_detail_file_send', { file_size: file.size, send_time: (now() - started) / 1000 });
            // The stored file's own fields, as the storage answered them.
            void deps.$apis.safety?.addFileOptRecord({ filePaths: [body.downUrl as string], fileNames: [body.filename as string], optType: 0, remark }).catch(() => undefined);
            setField(id, 'content', body);
            outgoing.message = body;
            // Remembers where the sent file lies on disk, next to its stored address. Without a
            // known path there is nothing to note.
            if (outgoing.fileLocalPath) store.commit('LocalFile/insertFile', { fileData: { id, downUrl: body.downUrl, filePath: outgoing.fileLocalPath } });
            quietly(sendMsg(outgoing, chat));
          }),
          later((failure: unknown) => {
            // A cancel takes the record away after a short delay, while any other failure leaves
            // it in state -1 for a resend.
            if (isRecord(failure) && Number(failure.code) === UPLOAD_CANCELLED) setTimeout(() => store.commit('Message/delLocalMsg', id), CANCEL_REMOVE_MS);
            else setField(id, 'state', -1);
          }),
        ) || qim().utils.getGuid();
      outgoing.id = id;
      createLocalMsg(outgoing, chat);
    }
  }

  /** Stored content sent again without an upload. */
  function forwardFile(stored: Row, chat: ChatLike): Promise<unknown> | undefined {
    const target = chatOr(chat);
    if (!target.id) return undefined;
    // The record comes from the store, whose proxies a structured clone refuses: its plain object is copied.
    const message = toRaw(stored);
    // A group notice is rebuilt from its content; the other types are taken over from the stored
    // message.
    const outgoing = Number(message.type) === MSG_TYPE.GROUP_NOTICE ? noticeOutgoing(isRecord(message.content) ? message.content : {}, target) : storedOutgoing(message, target);
    createLocalMsg(outgoing, target);
    // Done after the record was made: the chat shows the body as it was built, and only the frame
    // gets the reshaped one.
    if (outgoing.type === MSG_TYPE.PIC) outgoing.message = storedPictureBody(outgoing.message);
    const sending = sendMsg(outgoing, target);
    quietly(sending);
    return sending;
  }

  // Does not silence the result. The card and meeting builders pass this promise straight on, so
  // their callers have to deal with its rejection.
  function sendBuilt(outgoing: Outgoing, target: ChatLike): Promise<unknown> {
    createLocalMsg(outgoing, target);
    return sendMsg(outgoing, target);
  }

  function createMeetingNoticeMsg(params: { data: Row }, chat?: ChatLike): Promise<unknown> | undefined {
    const target = chatOr(chat);
    if (!target.id) return undefined;
    return sendBuilt(meetingOutgoing(params.data, target, now()), target);
  }

  function createVisitingCardMsg(params: { data: Row }, chat?: ChatLike): Promise<unknown> | undefined {
    const target = chatOr(chat);
    if (!target.id) return undefined;
    return sendBuilt(cardOutgoing(params.data, target), target);
  }

  async function createCloudDiskMsg(params: { data: Row }, chats: ChatLike[], toast = false): Promise<void> {
    // Each chat gets an `Outgoing` of its own, since `createLocalMsg` writes the id into it. All
    // sends start together.
    const sends = chats.filter((chat) => chat && chat.id).map((chat) => sendBuilt(diskOutgoing(params.data, chat), chat));
    const outcomes = await Promise.allSettled(sends);
    // `every` is true for an empty list, hence the check on the length. A single failure drops the
    // toast, and it then shows only in that chat's record, because this method does not reject for
    // it.
    if (toast && outcomes.length > 0 && outcomes.every((outcome) => outcome.status === 'fulfilled')) say('success', '发送成功');
  }

  // Returns one promise per chat that has an id, so the caller can tell which sends failed. They
  // may be left alone without causing unhandled rejections.
  function mergeForward(params: { message: Row; chatArr: ChatLike[] }): Promise<unknown>[] {
    return (params.chatArr ?? []).filter((chat) => chat && chat.id).map((chat) => {
      const sending = sendBuilt(mergedOutgoing(params.message, chat), chat);
      quietly(sending);
      return sending;
    });
  }

  function createNoticeMsg(content: Row, chat: ChatLike): Promise<unknown> | undefined {
    const target = chatOr(chat);
    if (!target.id) return undefined;
    const sending = sendBuilt(noticeOutgoing(content, target), target);
    quietly(sending);
    return sending;
  }

  function updateImageData(dataUrl: string): Promise<Row> {
    // The server time makes the name, in the form "imageData_<milliseconds>.png".
    const file = dataURLtoFile(dataUrl, `imageData_${now()}.png`);
    return new Promise((resolve, reject) => {
      // Uploads only: no record is added and no message is sent, and a failed upload rejects.
      qim().uploadImg({ img: file }, (body) => resolve(isRecord(body) ? body : {}), reject);
    });
  }

  /**
   * The send step's sending: text segments go at once, in order; pictures
   * only after every text, each once its source is settled (a web address is
   * fetched first). Only PNG data becomes a picture message.
   */
  function sendSegments(segments: Segment[], chat?: ChatLike): Promise<void> {
    const target = chatOr(chat);
    const pictures: string[] = [];
    for (const segment of segments) {
      if (segment.kind === 'text') {
        // Text with nothing to send is skipped, such as what may be left between two pictures.
        if (!hasSendableText(segment.text)) continue;
        if (segment.members.length > 0) createTextMsg({ type: 'at', data: { contentText: segment.text, atList: segment.members } }, target);
        else createTextMsg({ type: 'text', data: { contentText: segment.text } }, target);
      } else pictures.push(segment.src);
    }
    // The pictures are worked on side by side. One with a data address reaches `createPicMsg` at
    // once, one from the web only after its fetch, so [web, data] uploads the second first.
    const settled = pictures.map(async (src) => {
      let data = src;
      if (/^http/i.test(src)) {
        try {
          data = await deps.$BG.requestImg(src);
        } catch {
          // A failed fetch does not reject the whole step; it runs into the format check below and
          // ends in the same warning.
          data = '';
        }
      }
      if (!data.includes('data:image/png;')) {
        say('warning', '暂不支持发送此类图片格式');
        return;
      }
      createPicMsg(dataURLtoFile(data, `screenshot${now()}.png`), target);
    });
    // Resolves when each picture was either handed to `createPicMsg` or turned down, not when the
    // messages have been sent.
    return Promise.all(settled).then(() => undefined);
  }

  /**
   * The send step after the area was read: nothing for empty content, the
   * length toast over 5000 units (the content stays), else the segments go.
   */
  function sendContent(nodes: ContentNode[], markup: string, chat?: ChatLike): 'empty' | 'tooLong' | 'sent' {
    deps.$analytics.countEvent('消息体操作', '(消息)发送');
    const target = chatOr(chat);
    // If the getter has no members for this chat, the list is empty and no chip counts as a
    // mention.
    const members = ((getters()['GroupList/getMembersByChatId'] as ((id: string) => Row[]) | undefined)?.(String(target.id)) ?? []).map((member) => String(member.userId));
    const scope = { isGroup: Number(target.type) === 1, groupId: String(target.id ?? ''), myImNo: imNo(), isMember: (id: string) => members.includes(id) };
    const { segments, count } = readSegments(nodes, scope);
    // Both are needed: the count is taken from the nodes, while text made only of spaces can count
    // above zero and is caught by its markup.
    if (count === 0 || isBlankMarkup(markup)) return 'empty';
    const excess = excessOver(count);
    if (excess > 0) {
      say('error', tooLongText(excess), { showClose: true });
      return 'tooLong';
    }
    // Not awaited, so "sent" means that the segments were handed on. A later failure shows in the
    // message's own record.
    void sendSegments(segments, target);
    return 'sent';
  }

  return {
    sendContent,
    resendAs,
    createLocalMsg,
    addLocalMsg,
    isPermitSend,
    sendMsg,
    handleReplyObject,
    checkReply,
    createTextMsg,
    createCustomEmojiMsg,
    createPicMsg,
    createVideoMsg,
    probeVideo,
    createFileMsgs,
    forwardFile,
    createMeetingNoticeMsg,
    createCloudDiskMsg,
    createVisitingCardMsg,
    mergeForward,
    createNoticeMsg,
    updateImageData,
    sendSegments,
  };
}

export type SendPipeline = ReturnType<typeof createSendPipeline>;
