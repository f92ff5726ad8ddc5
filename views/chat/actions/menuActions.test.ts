/*
 * Runs the menu actions against a rig with a real store and recorded calls, from the chosen entry
 * to what is sent, stored and shown. Before each test a new rig opens one group chat, and the rig
 * is closed afterwards. A test builds a message, queues box answers or stubs an sdk or bridge
 * call, then starts an action through its menu callback or runAction. Since runAction returns
 * before its asynchronous work is done, results are checked inside eventually, or after settle
 * where nothing should have happened. Outcomes are read from the rig's log by channel name and
 * from the stored message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import { customEmojiRecord } from '../../../store/modules/Emoji';
import type { MessageState } from '../../../store/modules/Message';
import type { ChatRig } from '../../../test/support/chatRig';
import { openChat, settle, startChatRig } from '../../../test/support/chatRig';
import { eventually } from '../../../test/support/storeRig';
import type { ItemRecord } from '../../message-items/types';
import { CONVERT_FAILED, menuEntries, openMessageMenu, runAction } from './menuActions';

let rig: ChatRig;
beforeEach(async () => {
  rig = await startChatRig();
  await openChat(rig, { id: 'G_1', type: 1, name: '研发部' });
});
afterEach(() => rig.close());

/**
 * Reads the store's current record by id, not the one the test got when it made the message. After
 * a successful delete this is undefined, which the delete test relies on.
 */
const held = (id: string) => (rig.store.state as { Message: MessageState }).Message.msgMap[id] as ItemRecord;
const message = (fields: Row) => rig.message(fields);
/**
 * Builds the entries again at the moment of the click and finds one by its visible text. If the
 * rules don't offer that text, the find gives undefined and the call throws, so the test fails
 * there.
 */
const choose = (record: ItemRecord, text: string) => menuEntries(record, rig.deps).find((entry) => entry.text === text)!.callback();

describe('the menu', () => {
  it('shows the entries through the global menu, and reports the choice with its type', async () => {
    const record = await message({});
    const event = { clientX: 1 } as MouseEvent;
    expect(openMessageMenu(event, record, rig.deps)).toBe(true);
    // The log holds one argument array per call, so the first emit is taken apart into event name
    // and payload.
    const [[name, payload]] = rig.of('emit') as [string, Row][];
    expect(name).toBe('simpleMenu:show');
    expect(payload.menuType).toBe(record.id);
    expect((payload.menuList as { text: string }[]).map((entry) => entry.text)).toEqual(['复制', '回复', '转发', '删除', '多选', '标记', '待办']);
    // The copy entry leaves three traces: the bus event, a counter call with category and action,
    // and a tracking call. The content type is the type's name in square brackets, here [文本] for a
    // text message.
    choose(record, '复制');
    expect(rig.of('emit').at(-1)).toEqual(['msgEvent:copy', record]);
    expect(rig.of('trackEvent')).toEqual([['消息体操作', '(消息)复制']]);
    expect(rig.of('track')).toEqual([['msg_detail_msg_function_operate', { operate_type: '复制', content_type: '[文本]' }]]);
  });

  it('opens nothing for a message without actions', async () => {
    // A message of type 1000 gets an empty action list, so openMessageMenu returns false before
    // anything is emitted.
    const tip = await message({ type: 1000, message: JSON.stringify({ type: 1, text: 'x' }) });
    expect(openMessageMenu({} as MouseEvent, tip, rig.deps)).toBe(false);
    expect(rig.of('emit')).toEqual([]);
  });
});

describe('the actions', () => {
  it('withdraws my message at once, marking it as my own', async () => {
    // The withdraw entry is offered for one's own recent message, so the sender must be the rig's
    // current user, A_1. Any other sender would make choose fail to find the entry.
    const record = await message({ sender: 'A_1' });
    rig.sdk.revocationMsg = () => ({});
    choose(record, '撤回');
    await eventually(() => {
      expect(rig.calls.filter((c) => c.name === 'revocationMsg').map((c) => c.params)).toEqual([{ id: record.id, receiver: 'G_1', chatType: 1, securityType: 0 }]);
      expect(held(record.id)).toMatchObject({ isRevocation: true, isOwn: true });
      // Withdrawing asks no question first, unlike deleting, so no confirm may appear in the log.
      expect(rig.of('confirm')).toEqual([]);
    });
  });

  it('marks after the preview box, and unmarks with its own texts', async () => {
    // changeMark reads the sender's name from the store at the moment it opens the box and puts an
    // empty string when there is none. The user is therefore asked for and given time to arrive
    // before the action starts.
    rig.store.getters['User/getUserById']('A_2');
    await settle(150);
    const record = await message({ sender: 'A_2' });
    // One answer for each of the four runAction calls below, in order: mark accepted, unmark
    // cancelled, unmark accepted, and unmark accepted but then refused by the server. Adding or
    // removing a call shifts the answers of those after it.
    rig.boxes.push(true, 'cancel', true, true);
    rig.sdk.signMessage = () => ({});
    runAction('mark', record, rig.deps);
    await eventually(() => {
      expect(rig.of('previewBox')[0]).toEqual(['确定把此消息标记吗？', expect.objectContaining({ id: record.id, isMe: false, user: 'name A_2', time: record.time })]);
      expect(rig.sdkCalls.at(-1)).toEqual({ name: 'signMessage', params: { msgId: record.id, chatId: 'G_1', chatType: 1, securityType: 0 } });
      // A successful mark shows no toast; just unmarking reports success.
      expect(rig.of('toast')).toEqual([]);
    });
    // This call takes the cancel answer. The box rejects, changeMark returns quietly, and the sdk
    // call count stays at the one made by the mark.
    runAction('cancelMark', record, rig.deps);
    await settle(10);
    expect(rig.sdkCalls).toHaveLength(1);
    rig.sdk.unSignMessage = () => ({});
    runAction('cancelMark', record, rig.deps);
    await eventually(() => {
      expect(rig.of('toast').at(-1)).toEqual(['success', '取消标记成功！']);
    });
    // An empty msg does not count as a text, so the unmark failure falls through to message and
    // shows 无权限.
    rig.sdk.unSignMessage = () => {
      throw { msg: '', message: '无权限' };
    };
    runAction('cancelMark', record, rig.deps);
    await eventually(() => {
      expect(rig.of('toast').at(-1)).toEqual(['error', '无权限']);
    });
  });

  // Marking and unmarking read a failure differently. Marking passes over msg, so { msg: 'not
  // read', message: '服务器忙' } shows 服务器忙, while unmarking shows msg when it has one. Without a
  // usable text both fall back to their own translated sentence.
  it.each([
    ['mark', { message: '' }, '标记失败，请重试！'],
    ['mark', { msg: 'not read', message: '服务器忙' }, '服务器忙'],
    ['cancelMark', { msg: '已取消' }, '已取消'],
    ['cancelMark', {}, '取消标记失败，请重试！'],
  ] as const)('%s failing with %j shows "%s"', async (key, failure, text) => {
    const record = await message({});
    rig.boxes.push(true);
    rig.sdk[key === 'mark' ? 'signMessage' : 'unSignMessage'] = () => {
      throw failure;
    };
    runAction(key, record, rig.deps);
    await eventually(() => {
      expect(rig.of('toast')).toEqual([['error', text]]);
    });
  });

  it('turns multi-select on, ticking a sent message but not one still sending', async () => {
    const sending = await message({ sender: 'A_1' });
    // State 1 is what lets a message be ticked. With 0 the panel still opens, but its selection
    // stays empty.
    sending.state = 0;
    runAction('multiple', sending, rig.deps);
    const panel = () => (rig.store.state as { MultiplePanel: { show: boolean; activeMsg: Row[] } }).MultiplePanel;
    expect(panel().show).toBe(true);
    expect(panel().activeMsg).toEqual([]);
    const sent = await message({});
    runAction('multiple', sent, rig.deps);
    expect(panel().activeMsg.map((r) => r.id)).toEqual([sent.id]);
  });

  it('deletes only after the question', async () => {
    const record = await message({});
    rig.sdk.deleteMsg = () => ({});
    // No box answer is queued for this first attempt, so the deletion must not go out. The wait
    // gives a wrongly sent deleteMsg time to show up in the log.
    runAction('delete', record, rig.deps);
    await settle(20);
    expect(rig.calls.filter((c) => c.name === 'deleteMsg')).toEqual([]);
    rig.boxes.push(true);
    runAction('delete', record, rig.deps);
    await eventually(() => {
      expect(rig.of('confirm').at(-1)).toEqual(['是否删除选择的消息？', '删除消息', { confirmButtonText: '确定', cancelButtonText: '取消' }]);
      // Exactly one call after two attempts shows that the unanswered question did not delete
      // anything later on.
      expect(rig.calls.filter((c) => c.name === 'deleteMsg')).toHaveLength(1);
      expect(held(record.id)).toBeUndefined();
    });
  });

  it('shows the voice placeholder while converting, then the text, and reads the message', async () => {
    const voice = await message({ type: 2, message: JSON.stringify({ second: 3, downUrl: 'https://o.test/v.amr' }) });
    // Keeps the promise's resolver outside, so the conversion stays open until the test ends it.
    // Without that the placeholder could be replaced before it is checked.
    let finish!: (value: unknown) => void;
    rig.bridge.convert = (url) => (rig.log.push(['convert', url]), new Promise((resolve) => (finish = resolve)));
    rig.sdk.readMsg = () => ({});
    runAction('audio2Text', voice, rig.deps);
    // Checked without waiting: convertVoice writes the placeholder and calls the converter before
    // its first await gives up control.
    expect((held(voice.id).content as Row).audio2Text).toBe('转换中...');
    expect(rig.of('convert')).toEqual([['https://o.test/v.amr']]);
    // Recognition may return several candidates; the first is the one stored, so 明天见 wins over 明天.
    finish({ result: ['明天见', '明天'] });
    await eventually(() => {
      expect((held(voice.id).content as Row).audio2Text).toBe('明天见');
      expect(rig.calls.filter((c) => c.name === 'readMsg').map((c) => c.params.id)).toEqual([voice.id]);
    });
    // Collapsing writes an empty text to the record instead of restoring an older content.
    runAction('collapseText', held(voice.id), rig.deps);
    expect((held(voice.id).content as Row).audio2Text).toBe('');
  });

  it('clears the voice text and tells why when recognition fails', async () => {
    const voice = await message({ type: 2, message: JSON.stringify({ second: 3, downUrl: 'https://o.test/v.amr' }) });
    // A rejected conversion must also take the placeholder away, otherwise the voice would go on
    // showing that it is converting.
    rig.bridge.convert = () => Promise.reject(new Error('no speech'));
    runAction('audio2Text', voice, rig.deps);
    await eventually(() => {
      expect((held(voice.id).content as Row).audio2Text).toBe('');
      expect(rig.of('toast')).toEqual([['error', CONVERT_FAILED]]);
    });
  });

  it('offers no add entry for a sticker the user already has, as the sticker store holds them', async () => {
    const sticker = await message({ type: 11, message: JSON.stringify({ id: 's2', imgMd: 'md5-held', imgUrl: 'https://o.test/h.gif' }) });
    // The sticker goes in through the store's own mutation and record builder, so the test also
    // covers the key under which the store's map holds it. A hand-made map could hide a mismatch
    // with the key the menu rules look up.
    rig.store.commit('Emoji/insertEmoji', customEmojiRecord({ id: 's2', imgMd: 'md5-held', imgUrl: 'https://o.test/h.gif' }));
    expect(menuEntries(sticker, rig.deps).map((entry) => entry.text)).not.toContain('添加表情');
    // Menu entries are computed on every call, so emptying the sticker store brings the add entry
    // back for the same record, in first place.
    rig.store.commit('Emoji/clearEmoji');
    expect(menuEntries(sticker, rig.deps)[0].text).toBe('添加表情');
  });

  it('adds a sticker it lacks, and shows the refusal', async () => {
    const sticker = await message({ type: 11, message: JSON.stringify({ id: 's1', imgMd: 'md5', imgUrl: 'https://o.test/s.gif' }) });
    expect(menuEntries(sticker, rig.deps)[0].text).toBe('添加表情');
    const calls: Row[] = [];
    // Replaces the handler list Vuex keeps for this action, so dispatch reaches the stub instead
    // of the real one. The stub has to return a promise, because addSticker chains on the result.
    // It logs the payload before it looks at the count, so the first call sees length 1 and
    // succeeds, and the second is refused with 已存在.
    (rig.store as unknown as { _actions: Record<string, ((p: unknown) => Promise<unknown>)[]> })._actions['Emoji/addEmoji'] = [
      (p) => (calls.push(p as Row), calls.length === 1 ? Promise.resolve({ success: true }) : Promise.reject({ message: '已存在' })),
    ];
    runAction('customEmoji', sticker, rig.deps);
    runAction('customEmoji', sticker, rig.deps);
    await eventually(() => {
      expect(calls[0]).toEqual({ id: 's1', imgMd: 'md5', imgUrl: 'https://o.test/s.gif' });
      expect(rig.of('toast')).toEqual([['success', '已添加至自定义表情'], ['error', '已存在']]);
    });
  });
});

describe('save as', () => {
  it('saves a picture under its own name, keeps where it went, and records the download', async () => {
    // The download uses the full address, query included, while the file name is the last path
    // segment without it: p/a.jpg?x=1 becomes a.jpg. The entry of type 0 is chosen over the one of
    // type 1.
    const picture = await message({ type: 1, message: JSON.stringify({ format: 0, imageList: [{ type: 0, url: 'https://o.test/p/a.jpg?x=1' }, { type: 1, url: 'https://o.test/l.jpg' }] }) });
    runAction('save', picture, rig.deps);
    await eventually(() => {
      expect(rig.of('download')).toEqual([[{ path: 'https://o.test/p/a.jpg?x=1', savePath: '', fileName: 'a.jpg' }]]);
      // The state is stored as a JSON string, and for a picture it holds no fileName; the next
      // test shows that a file adds one.
      expect(JSON.parse(String(held(picture.id).fileState))).toEqual({ downloadDir: '/home/me/Downloads', downloadFilePath: '/home/me/Downloads/a.jpg' });
      expect(rig.of('toast')).toEqual([['success', '下载成功！']]);
      expect(rig.of('audit')).toEqual([[{ fileNames: ['a.jpg'], filePaths: ['https://o.test/p/a.jpg?x=1'], optType: 1, remark: '会话消息文件下载' }]]);
    });
  });

  it('a file keeps its name in the saved state; a closed dialog is a failed download with nothing stored', async () => {
    const file = await message({ type: 4, message: JSON.stringify({ downUrl: 'https://o.test/f/9', filename: '报告.pdf', size: 3 }) });
    runAction('save', file, rig.deps);
    await eventually(() => {
      expect(JSON.parse(String(held(file.id).fileState)).fileName).toBe('报告.pdf');
    });
    // Saved, the file counts as downloaded: every item of its address offers Open; the next dialog starts there.
    expect(await rig.store.dispatch('LocalFile/asyncGetFileByDownUrl', 'https://o.test/f/9')).toMatchObject({ id: file.id, filePath: '/home/me/Downloads/a.jpg' });
    // The folder the user saved into becomes the stored download path, which the next save passes
    // on as savePath.
    expect(rig.store.getters['Setting/getUserDownloadPath']).toBe('/home/me/Downloads');
    // Closing the folder dialog arrives as a rejection. It shows the general failure text, not the
    // message in the rejection, and saveFileAsDir returns before it stores a state or adds an
    // audit record, so the audit count stays at one from the first save.
    rig.bridge.downloadItem = () => Promise.reject({ code: 0, message: '未选择下载文件夹' });
    const other = await message({ type: 4, message: JSON.stringify({ downUrl: 'https://o.test/f/10', filename: 'b.pdf', size: 3 }) });
    runAction('save', other, rig.deps);
    await eventually(() => {
      expect(rig.of('toast').at(-1)).toEqual(['error', '下载失败！']);
      expect(held(other.id).fileState).toBeFalsy();
      expect(rig.of('audit')).toHaveLength(1);
    });
  });

  it('refuses a picture whose address gives no file name', async () => {
    // The last segment, photo, has no extension, so saveTarget gives nothing and the action stops
    // before the bridge is called.
    const picture = await message({ type: 1, message: JSON.stringify({ format: 0, imageList: [{ type: 0, url: 'https://o.test/p/photo' }] }) });
    runAction('save', picture, rig.deps);
    await eventually(() => {
      expect(rig.of('toast')).toEqual([['error', '获取文件信息失败！']]);
      expect(rig.of('download')).toEqual([]);
    });
  });

  it('saves a cloud-disk file from its stored address, and into a picked disk folder', async () => {
    // The payload is nested: message is JSON whose data is again a JSON string with its own type
    // and data. The record built from it carries type 10024 instead of the outer 10000, and that
    // is what sends the save action down the cloud-disk path.
    const disk = await message({ type: 10000, msgType: 10024, message: JSON.stringify({ data: JSON.stringify({ type: 10024, data: { fileId: 'f1', fileType: 1, fileName: '方案.docx', remoteUrl: 'https://o.test/d/1', fileLength: 9 } }) }) });
    expect(disk.type).toBe(10024);
    runAction('save', disk, rig.deps);
    await eventually(() => {
      expect(rig.of('download').at(-1)).toEqual([{ path: 'https://o.test/d/1', fileName: '方案.docx', savePath: '' }]);
      expect(rig.of('audit').at(-1)).toEqual([{ filePaths: ['https://o.test/d/1'], fileNames: ['方案.docx'], optType: 1, remark: '会话消息文件下载' }]);
    });
    // Queues the folder the picker will return. The owner id expected below is the current user's
    // id without its first two characters, so A_1 gives 1.
    rig.picks.push(7 as never);
    runAction('saveCloudDisk', disk, rig.deps);
    await eventually(() => {
      expect(rig.of('emit').at(-1)).toEqual(['changeActiveMenu', 'recentlyVisited']);
      expect(rig.of('saveCloudDisk')).toEqual([[{ data: disk.content, folderId: 7, ownerId: '1' }]]);
      expect(rig.of('toast').at(-1)).toEqual(['success', '保存成功!']);
    });
  });
});
