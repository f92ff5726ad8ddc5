/*
 * Drives the composer's request handlers against a rig whose pipeline logs builder calls, toasts
 * and picker openings, so a test mostly reads which builder ran, with what and in what order. Each
 * test gets a new rig with group G_1 open, the active chat that a resend falls back on. Resend and
 * re-edit are called directly on records put into the store, while shares also go through the bus.
 * The last group swaps in a real main-window bridge, because who may send a meeting notice is
 * decided on the way to the handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import type { MessageState } from '../../../store/modules/Message';
import { createHarness, flush } from '../../../test/support/bridgeHarness';
import type { Harness } from '../../../test/support/bridgeHarness';
import type { ChatRig } from '../../../test/support/chatRig';
import { openChat, settle, startChatRig } from '../../../test/support/chatRig';
import { eventually } from '../../../test/support/storeRig';
import { bridgeGuard } from '../../../bridge/guard';
import { NO_FILE_PATH, reEdit, reEditText, registerComposerRequests, resendMsg, shareVisitingCard } from './composerRequests';

let rig: ChatRig;
beforeEach(async () => {
  rig = await startChatRig();
  await openChat(rig, { id: 'G_1', type: 1, name: '研发部' });
});
afterEach(() => rig.close());

/**
 * Read through a function because `rig` is replaced before each test; a map taken once would
 * belong to a closed rig.
 */
const msgMap = () => (rig.store.state as { Message: MessageState }).Message.msgMap;
/**
 * The sender defaults to the user, A_1, and `fields` comes later in the spread so a test can name
 * someone else.
 */
const held = (fields: Row, extra: Row = {}) => rig.message({ sender: 'A_1', ...fields }, extra);
const builds = () => rig.of('build').map((entry) => entry[0]);

describe('resend', () => {
  // Each row gives the record's fields, its extras and the builders expected in order. The path
  // "noNeed" sends the file on without reading it, and the merged forward calls two builders
  // because it creates the local message before sending it.
  it.each<[string, Row, Row, string[]]>([
    ['a text, without its @ members', { message: JSON.stringify({ text: '@安娜 hi', isAt: true, members: ['A_3'] }) }, {}, ['createTextMsg']],
    ['a forwarded file, without upload', { type: 4, message: JSON.stringify({ downUrl: 'https://o.test/f', filename: 'a.pdf', size: 1 }) }, { fileLocalPath: 'noNeed' }, ['forwardFile']],
    ['a sticker', { type: 11, message: JSON.stringify({ id: 's', imgMd: 'm', imgUrl: 'https://o.test/s.gif' }) }, {}, ['createCustomEmojiMsg']],
    ['a merged forward of a listed chat', { type: 8, message: JSON.stringify({ title: 't', content: 'c', ids: ['1'], chatType: 1 }) }, {}, ['createLocalMsg', 'sendMsg']],
    ['a group notice', { type: 20007, message: JSON.stringify({ text: 'n', fileInfo: '[]', imageInfo: '[]', isAt: 1 }) }, {}, ['createNoticeMsg']],
  ])('%s', async (_name, fields, extra, expected) => {
    const failed = await held(fields, { state: -1, ...extra });
    expect(await resendMsg(failed, rig.deps, rig.pipeline)).toBe(true);
    // `resendMsg` returns true without waiting for the send to finish, so the log and the store
    // are polled rather than read once.
    await eventually(() => {
      expect(builds()).toEqual(expected);
      expect(msgMap()[failed.id]).toBeUndefined();
    });
  });

  it('a text sends its text only, and a notice goes back to the record’s own chat', async () => {
    await resendMsg(await held({ message: JSON.stringify({ text: '@安娜 hi', isAt: true, members: ['A_3'] }) }, { state: -1 }), rig.deps, rig.pipeline);
    // Only `contentText` is handed over: the stored `isAt` and `members` are left behind, so the
    // name in the text no longer mentions anyone.
    expect(rig.of('build')[0]).toEqual(['createTextMsg', { type: 'text', data: { contentText: '@安娜 hi' } }]);
    await resendMsg(await held({ type: 20007, message: JSON.stringify({ text: 'n', fileInfo: '[{"filename":"a"}]', imageInfo: '[]', isAt: 1 }) }, { state: -1 }), rig.deps, rig.pipeline);
    const notice = rig.of('build').find((entry) => entry[0] === 'createNoticeMsg')!;
    // The target holds exactly the record's `chatId` and `chatType`; it is not the active chat
    // object that most other cases rely on.
    expect(notice.slice(1)).toEqual([expect.objectContaining({ text: 'n' }), { id: 'G_1', type: 1 }]);
  });

  it('a text that was a reply is resent as a reply to the same message', async () => {
    // The stored reply uses other names than the pending one: `replyId` becomes `id` and
    // `abstract` becomes `replyContent`.
    const failed = await held({ domain: { reply: { ancestor: 'a0', replyId: 'q1', abstract: '安娜：原话' } } }, { state: -1 });
    await resendMsg(failed, rig.deps, rig.pipeline);
    expect(rig.store.getters['ReplyMsg/getCurrentReply']).toMatchObject({ id: 'q1', ancestor: 'a0', replyContent: '安娜：原话' });
  });

  it('a file read again from its path goes to the file builder, and the failed record only then leaves', async () => {
    // The empty `downUrl` marks the upload as unfinished; with a web address there the record
    // would go to `forwardFile` and the path would never be read.
    const failed = await held({ type: 4, message: JSON.stringify({ downUrl: '', filename: 'a.pdf', size: 1 }) }, { state: -1, fileLocalPath: '/home/me/a.pdf' });
    rig.pipeline.files.set('/home/me/a.pdf', new File(['x'], 'a.pdf'));
    await resendMsg(failed, rig.deps, rig.pipeline);
    expect(builds()).toEqual(['readLocalFile', 'createFileMsgs']);
    expect(msgMap()[failed.id]).toBeUndefined();
  });

  it('a file that cannot be read again is not resent, and its failed record stays for another try', async () => {
    const failed = await held({ type: 4, message: JSON.stringify({ downUrl: '', filename: 'a.pdf', size: 1 }) }, { state: -1, fileLocalPath: '/home/me/gone.pdf' });
    expect(await resendMsg(failed, rig.deps, rig.pipeline)).toBe(false);
    // The failed read is caught and turned into "no file", so the user sees the path message
    // instead of the general send failure. The return comes before the record is removed, which is
    // why it is still held below.
    expect(rig.of('toast')).toEqual([['error', NO_FILE_PATH]]);
    expect(builds()).toEqual(['readLocalFile']);
    expect(msgMap()[failed.id]).toBeDefined();
  });

  it('a second resend of the same record while the first runs starts nothing; once it ended, the record can be tried again', async () => {
    const failed = await held({ type: 4, message: JSON.stringify({ downUrl: '', filename: 'a.pdf', size: 1 }) }, { state: -1, fileLocalPath: '/home/me/slow.pdf' });
    let release: (file: File) => void = () => undefined;
    const read = rig.pipeline.readLocalFile;
    // The read stays pending until `release` is called: a file with content resolves it, an empty
    // one rejects it.
    rig.pipeline.readLocalFile = () => new Promise<File>((resolve, reject) => (release = (file) => (file.size ? resolve(file) : reject(new Error('gone')))));
    // Not awaited on purpose. The call runs synchronously up to the read, so by the next line its
    // id is already marked as being resent and `release` is the real one.
    const first = resendMsg(failed, rig.deps, rig.pipeline);
    expect(await resendMsg(failed, rig.deps, rig.pipeline)).toBe(false);
    // An empty file has size 0 and so rejects the read. A file has no inline data to fall back on,
    // so the first resend ends with false and frees the id for the third call.
    release(new File([], 'a.pdf'));
    expect(await first).toBe(false);
    rig.pipeline.readLocalFile = read;
    rig.pipeline.files.set('/home/me/slow.pdf', new File(['x'], 'a.pdf'));
    expect(await resendMsg(failed, rig.deps, rig.pipeline)).toBe(true);
  });

  it('a pasted picture whose file is gone is sent from its inline data', async () => {
    const dataUrl = 'data:image/png;base64,iVBORw0KGgo=';
    const failed = await held({ type: 1, message: JSON.stringify({ format: 1, imageList: [{ type: 0, url: dataUrl }] }) }, { state: -1, fileLocalPath: '/tmp/tempFile/p.png' });
    await resendMsg(failed, rig.deps, rig.pipeline);
    const [, file] = rig.of('build').find((entry) => entry[0] === 'createPicMsg')! as [string, File];
    // With the path unreadable, the picture is rebuilt from its data URL and named after the
    // server time, here the rig's clock.
    expect(file.name).toBe(`img_${rig.clock.now}.png`);
  });

  it('a cloud-disk file goes to the disk builder with the same file', async () => {
    // The disk item sits in JSON within JSON: `data` is itself a string that has to be parsed
    // again.
    const failed = await held({ type: 10000, msgType: 10024, message: JSON.stringify({ data: JSON.stringify({ type: 10024, data: { fileId: 'f1', remoteUrl: 'https://o.test/d', fileName: 'd.docx', fileType: 1 } }) }) }, { state: -1 });
    await resendMsg(failed, rig.deps, rig.pipeline);
    const [[, request, chats, toast]] = rig.of('build') as [string, Row, Row[], boolean][];
    // The builder gets the file's id and address under two names each, `fileId` with `id` and
    // `remoteUrl` with `allUrl`.
    expect(request).toEqual({ data: { fileId: 'f1', id: 'f1', remoteUrl: 'https://o.test/d', allUrl: 'https://o.test/d', fileName: 'd.docx', fileType: 1 } });
    expect(chats.map((c) => c.id)).toEqual(['G_1']);
    expect(toast).toBe(false);
  });
});

describe('re-edit', () => {
  it('drops the first "@" + name', () => {
    // Only the first mention goes; the space after it and the later mention stay.
    expect(reEditText('@安娜 你好 @安娜', '安娜')).toBe(' 你好 @安娜');
    expect(reEditText('你好', '安娜')).toBe('你好');
    // An empty name would make the mention a bare "@" and strip that sign, so the text is returned
    // untouched.
    expect(reEditText('@安娜你好', '')).toBe('@安娜你好');
  });

  it('restores the reply of a revoked reply, then puts the text back without the mention', async () => {
    // The result is not used: the lookup is made early so that A_3's name can be in the store when
    // `reEdit` needs it to find the mention.
    rig.store.getters['User/getUserById']('A_3');
    await settle(150);
    const quoted = await held({ sender: 'A_3' });
    const revoked = await held({ message: JSON.stringify({ text: '@name A_3 明天见', isAt: true, members: ['A_3'] }), domain: { reply: { ancestor: quoted.id, replyId: quoted.id, abstract: 'x' } } }, { isRevocation: true });
    expect(await reEdit(revoked, rig.deps, rig.pipeline)).toBe(' 明天见');
    expect(rig.store.getters['ReplyMsg/getCurrentReply']).toMatchObject({ id: quoted.id, replyName: 'name A_3' });
    // The order matters: starting a reply empties the editor, so text inserted before it would be
    // lost.
    expect(rig.of('build')).toEqual([['startReply', quoted.id], ['insertText', ' 明天见']]);
  });

  it('changes nothing for a revoked picture', async () => {
    // Any type but text returns before the reply or the editor is touched.
    expect(await reEdit(await held({ type: 1 }), rig.deps, rig.pipeline)).toBeUndefined();
    expect(rig.of('build')).toEqual([]);
  });
});

describe('shares', () => {
  it('a visiting card to three chats: three cards, one "已发送" once all are sent', async () => {
    const chats = [{ id: 'A_3', type: 0 }, { id: 'A_4', type: 0 }, { id: 'G_2', type: 1 }];
    // Queues the answer the chat picker will give; one entry serves one opening of the picker.
    rig.picks.push(chats);
    await shareVisitingCard({ userId: 'A_9', userName: '名片人' }, rig.deps, rig.pipeline);
    expect(rig.of('build')).toEqual(chats.map((chat) => ['createVisitingCardMsg', { data: { userId: 'A_9', userName: '名片人' } }, chat]));
    // A single toast for three sends, since the outcome is reported only after all of them have
    // settled.
    expect(rig.of('toast')).toEqual([['success', '已发送']]);
  });

  it('the bus requests reach their handlers once registered, and not after', async () => {
    const undo = registerComposerRequests(rig.deps, rig.pipeline);
    rig.picks.push([{ id: 'A_3', type: 0 }]);
    rig.deps.$bus.$emit('shareQRCode', { base64: 'data:image/png;base64,iVBORw0KGgo=' });
    await eventually(() => {
      expect(rig.of('picker')).toEqual([[{ key: 'shareModal', type: 2, openIndex: 0, maxLength: 10 }]]);
      // Waiting for the first build here keeps the destructuring below from reading an entry that
      // does not exist yet.
      expect(rig.of('build')[0]).toBeDefined();
    });
    const [, file, chat] = rig.of('build')[0] as [string, File, Row];
    expect([file.name, chat]).toEqual([`QR_${rig.clock.now}.png`, { id: 'A_3', type: 0 }]);
    rig.deps.$bus.$emit('sendDiskCloudMsg', { item: { id: 'd1' }, chat: [{ id: 'G_2', type: 1 }], sendmsg: true });
    // No wait is needed: this request names its chats, so no picker opens and the builder runs
    // inside the emit.
    expect(rig.of('build').at(-1)).toEqual(['createCloudDiskMsg', { data: { id: 'd1' } }, [{ id: 'G_2', type: 1 }], true]);
    undo();
    rig.deps.$bus.$emit('sendDiskCloudMsg', { item: { id: 'd2' }, chat: [], sendmsg: false });
    // The two builds are the QR picture and d1; d2 was emitted after the undo and reached no
    // handler.
    expect(rig.of('build')).toHaveLength(2);
  });
});

describe('meeting notices over the real view channel', () => {
  let h: Harness;
  afterEach(() => h?.close());

  /** The meeting window shows the meeting service's page; any other window a page of ours. */
  async function windowOf(key: string) {
    const link = key === 'pc-v-meeting' ? 'https://meet.example/pc-v-meeting/?roomCode=R1' : `static/${key}.html`;
    const win = h.mainBridge.viewOpen(key, { link })!;
    await flush();
    return h.boot(h.shell.fromWebContentsId(win.webContents.id)!);
  }

  it('answers the meeting window only, with the results or the failure', async () => {
    h = createHarness();
    h.state.globals.set('envConfig', { ...h.state.globals.get('envConfig')!, meetingTarget: 'https://meet.example/pc-v-meeting/' });
    // The bridge must be swapped before registering, because registration subscribes to the
    // channel on whatever `$BG` is at that moment.
    rig.deps.$BG = bridgeGuard(h.mainBridge);
    registerComposerRequests(rig.deps, rig.pipeline);
    const meeting = await windowOf('pc-v-meeting');
    const call = await windowOf('video_call');
    const notice = { msgData: { topic: '周会', userName: '安娜', time: 1 }, chatList: [{ id: 'A_3', type: 0, name: '鲍勃' }, { id: 'G_2', type: 1, name: '群' }] };
    // The user's own chats.
    for (const chat of notice.chatList) rig.store.commit('ChatList/setById', chat);

    // Another window's is refused before it reaches the main window.
    await expect(call.viewSend({ channel: 'sendMeetingNotice', data: notice })).rejects.toThrow('the main window takes "sendMeetingNotice" only from its own window');
    // Gives a notice that slipped through time to arrive, so the empty log below means something.
    await settle(50);
    expect(rig.of('build')).toEqual([]);

    await expect(meeting.viewSend({ channel: 'sendMeetingNotice', data: notice })).resolves.toEqual([{ built: 'createMeetingNoticeMsg' }, { built: 'createMeetingNoticeMsg' }]);
    // The third item of an entry is the target, after the builder's name and the request; the
    // order follows `chatList`.
    expect(rig.of('build').map((entry) => entry[2])).toEqual(notice.chatList);
    expect(rig.of('toast')).toEqual([['success', '已发送']]);

    // The handler throws plain objects with a `message`, so the failure is matched by its field.
    await expect(meeting.viewSend({ channel: 'sendMeetingNotice', data: { msgData: {}, chatList: [] } })).rejects.toMatchObject({ message: 'chatList必须是非空数组' });
    // A chat the user does not have, even beside one they have, posts nothing.
    const built = rig.of('build').length;
    // The second list has one chat of the user's and one unknown: 1 of 2 passes, so the whole
    // request is refused. The third has no id at all, which counts as not owned.
    for (const chatList of [[{ id: 'A_99', type: 0 }], [{ id: 'A_3', type: 0 }, { id: 'G_77', type: 1 }], [{ type: 0 }]]) {
      await expect(meeting.viewSend({ channel: 'sendMeetingNotice', data: { msgData: {}, chatList } })).rejects.toMatchObject({ message: 'chatList中有不属于当前用户的会话' });
    }
    expect(rig.of('build')).toHaveLength(built);
    // Makes the builder fail, so the handler shows the error toast and passes the same failure
    // back to the meeting window.
    rig.pipeline.fail.add('createMeetingNoticeMsg');
    await expect(meeting.viewSend({ channel: 'sendMeetingNotice', data: notice })).rejects.toMatchObject({ message: 'createMeetingNoticeMsg failed' });
    expect(rig.of('toast').at(-1)).toEqual(['error', '发送失败']);
  });
});
