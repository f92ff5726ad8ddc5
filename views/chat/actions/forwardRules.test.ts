/*
 * Checks how messages are passed on, first the text cutting and the merged body as plain
 * functions, then whole forwards, merges and deletes against a chat rig. The rig stands in for the
 * app around the chat: a test queues the picker's answers in `picks` and the dialog's answers in
 * `boxes` before it calls the function, then reads back with `rig.of` what was built, shown or
 * sent to another window. Each forwarding test gets its own rig, so queued answers and recorded
 * calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import type { MessageRecord } from '../../../store/formatMessage';
import type { MessageState } from '../../../store/modules/Message';
import type { ChatRig } from '../../../test/support/chatRig';
import { openChat, settle, startChatRig } from '../../../test/support/chatRig';
import { eventually } from '../../../test/support/storeRig';
import type { ItemRecord } from '../../message-items/types';
import type { PickedChat } from '../chatDeps';
import { FORWARD_GONE, buildMergedBody, cutSummaryText, deleteTicked, forwardOne, forwardSummary, mergeForward } from './forwardRules';

describe('cutSummaryText', () => {
  const pair = '😀';
  // The limit counts UTF-16 units, but the cut falls between whole characters. After 16 letters
  // the emoji would end at unit 18, so it is dropped and 16 units remain; after 15 it ends exactly
  // at 17 and stays.
  it.each([
    ['a short text', 'abc', 17, 'abc'],
    ['exactly n units', 'a'.repeat(17), 17, 'a'.repeat(17)],
    ['more than n', 'a'.repeat(21), 17, 'a'.repeat(17)],
    ['a pair across unit 17 is left out whole', 'a'.repeat(16) + pair + 'b', 17, 'a'.repeat(16)],
    ['a pair ending at unit 17 stays', 'a'.repeat(15) + pair + 'b', 17, 'a'.repeat(15) + pair],
  ])('%s', (_name, text, n, expected) => {
    expect(cutSummaryText(text, n)).toBe(expected);
  });

  it('summaries: 20 units stay whole, 21 become their first 17 and "..."', () => {
    const text = (s: string) => ({ type: 0, content: { text: s } });
    expect(forwardSummary(text('一'.repeat(20)))).toBe('一'.repeat(20));
    expect(forwardSummary(text('一'.repeat(21)))).toBe(`${'一'.repeat(17)}...`);
    // 16 + 2 + 5 is 23 units, over the 20 allowed. The cut at 17 would split the emoji, so the
    // summary keeps 16 characters before the dots.
    expect(forwardSummary(text('一'.repeat(16) + '😀' + '二'.repeat(5)))).toBe(`${'一'.repeat(16)}...`);
  });
});

describe('the merged body', () => {
  const text = (id: string, fields: Partial<ItemRecord> = {}): ItemRecord => ({ id, type: 0, state: 1, chatType: 1, senderId: 'A_2', content: { text: `t${id}` }, ...fields });
  // The fifth message is sent along by its id but gets no line, since lines stop after four
  // positions while ids do not.
  it('carries every forwardable id and the first four positions as lines', () => {
    const { body, skipped } = buildMergedBody(['1', '2', '3', '4', '5'].map((id) => text(id)), '研发部', () => '鲍勃');
    expect(body).toEqual({ title: '研发部', content: '鲍勃：t1\n鲍勃：t2\n鲍勃：t3\n鲍勃：t4\n', ids: ['1', '2', '3', '4', '5'], chatType: 1 });
    expect(skipped).toBe(0);
  });

  // Positions count the ticked messages, the left-out ones included. Message 5 stands at index 4,
  // past the four line positions, so it keeps its id but has no line although only one line was
  // written. A missing chat name gives an empty title.
  it('leaves out merged forwards, call records and unsent messages, and their lines with them', () => {
    const { body, skipped } = buildMergedBody([text('1'), text('2', { type: 8 }), text('3', { state: -1 }), text('4', { type: 10 }), text('5')], undefined, () => '');
    expect(body).toMatchObject({ title: '', ids: ['1', '5'], content: '：t1\n' });
    expect(skipped).toBe(3);
  });
});

describe('forwarding', () => {
  let rig: ChatRig;
  beforeEach(async () => {
    rig = await startChatRig();
    // The open chat matters to the merge tests: its name becomes the merged body's title.
    await openChat(rig, { id: 'G_1', type: 1, name: '研发部' });
  });
  afterEach(() => rig.close());

  const held = (fields: Row) => rig.message(fields);
  // Two people and a group, so that both wordings of the audit remark can occur.
  const chats = [{ id: 'A_3', type: 0, name: '安娜' }, { id: 'G_2', type: 1, name: '群二' }, { id: 'A_4', type: 0, name: '鲍勃' }];
  const builds = () => rig.of('build');

  it('sends a text to each picked chat, then says "已发送"', async () => {
    const record = await held({});
    rig.picks.push(chats);
    await forwardOne({ msg: record, from: 'main' }, rig.deps, rig.pipeline);
    expect(rig.of('picker')).toEqual([[{ key: 'forwardModal', type: 2, openIndex: 0, maxLength: 10, isVipDisabled: true }]]);
    expect(builds()).toEqual(chats.map((chat) => ['createTextMsg', { type: 'text', data: { contentText: 'hello' } }, chat, { forward: true }]));
    expect(rig.of('toast')).toEqual([['success', '已发送']]);
  });

  // All three sends go through the failing builder, yet one warning is expected: `forwardOne`
  // waits for every outcome before it reports once.
  it('warns once every send has settled when one failed', async () => {
    const record = await held({});
    rig.pipeline.fail.add('createTextMsg');
    rig.picks.push(chats);
    await forwardOne({ msg: record, from: 'main' }, rig.deps, rig.pipeline);
    expect(rig.of('toast')).toEqual([['warning', '发送失败']]);
  });

  it('sends nothing of a file revoked while the picker is open', async () => {
    const file = await held({ type: 4, message: JSON.stringify({ downUrl: 'https://o.test/f', filename: 'a.pdf', size: 1 }) });
    // Assigned inside the promise's executor once the picker opens, so the test decides when the
    // choice is made.
    let pick!: (value: unknown) => void;
    rig.deps.$slots.fill({ staffSelectorModals: Object.assign(() => new Promise<PickedChat[]>((resolve) => (pick = resolve as never)), { close: () => undefined, destroy: () => undefined }) });
    const forward = forwardOne({ msg: file, from: 'main' }, rig.deps, rig.pipeline);
    // The picker must be open before the revocation is emitted. `forwardOne` subscribes to the bus
    // before opening it, so the event reaches its listener and marks the file as gone.
    await settle();
    rig.deps.$bus.$emit('revocationMessage', file.id);
    pick(chats);
    // The check runs before the first chat's send, so neither a build nor an audit record may
    // exist, and the warning names the cause instead of the general failure text.
    expect(await forward).toEqual({ success: false, text: FORWARD_GONE, type: 4 });
    expect(builds()).toEqual([]);
    expect(rig.of('audit')).toEqual([]);
    expect(rig.of('toast')).toEqual([['warning', FORWARD_GONE]]);
  });

  it('forwards a file without upload, with its audit record per chat', async () => {
    const file = await held({ type: 4, message: JSON.stringify({ downUrl: 'https://o.test/f', filename: 'a.pdf', size: 1 }) });
    rig.picks.push(chats.slice(0, 2));
    await forwardOne({ msg: file, from: 'main' }, rig.deps, rig.pipeline);
    expect(builds().map((b) => b[0])).toEqual(['forwardFile', 'forwardFile']);
    // The remark is a prefix for the kind of chat, then its name and id. The doubled 群 is the
    // prefix followed by the group's own name, 群二.
    expect(rig.of('audit').map(([record]) => (record as Row).remark)).toEqual(['给个人安娜(A_3)', '给群群二(G_2)']);
  });

  it('a preview window’s request forwards the store’s copy of the record, and answers that window', async () => {
    const picture = await held({ type: 1, message: JSON.stringify({ format: 0, imageList: [{ type: 0, url: 'https://o.test/a.png' }] }) });
    rig.picks.push([chats[0]]);
    // Same id as the stored picture but with another address and path. Only the id may count, as
    // the window's own fields are not what gets sent.
    const forged = { ...picture, content: { originInfo: { url: 'https://evil.test/x.png' } }, fileLocalPath: '/etc/passwd' };
    await forwardOne({ msg: forged, from: 'preview' }, rig.deps, rig.pipeline);
    const [[name, sent]] = builds() as [string, Row][];
    expect(name).toBe('forwardFile');
    // `toBe` compares identity: the pipeline must receive the very object held in `msgMap`, not a
    // copy merged with the request.
    expect(sent).toBe((rig.store.state as { Message: MessageState }).Message.msgMap[picture.id]);
    // A picture's answer goes to `previewScreen`, and the main window shows no toast of its own.
    expect(rig.of('viewSend')).toEqual([[{ target: 'previewScreen', channel: 'windowFocus', focus: true, data: { success: true, text: '已发送', type: 1 } }]]);
    expect(rig.of('toast')).toEqual([]);
  });

  it('a preview window’s request for a record the store cannot find sends nothing', async () => {
    // The id is not in memory and the lookup finds nothing, so `forwardOne` has no record. The
    // picker still opens, and the loop stops at the first chat.
    rig.sdk.getMessageDetails = () => [];
    rig.picks.push([chats[0]]);
    const result = await forwardOne({ msg: { id: 'nowhere', type: 4, content: { downUrl: 'https://evil.test/x' } }, from: 'preview' }, rig.deps, rig.pipeline);
    expect(result?.success).toBe(false);
    expect(builds()).toEqual([]);
  });

  it('a cancelled picker from a preview window gives both windows their focus back', async () => {
    // No answer is queued in `picks`, which makes the picker end as cancelled. Both preview
    // windows are told, with null data, because nothing was sent to report on.
    const picture = await held({ type: 1, message: JSON.stringify({ format: 0, imageList: [{ type: 0, url: 'https://o.test/a.png' }] }) });
    await forwardOne({ msg: picture, from: 'preview' }, rig.deps, rig.pipeline);
    expect(rig.of('viewSend').map(([o]) => [(o as Row).target, (o as Row).data])).toEqual([['previewFileScreen', null], ['previewScreen', null]]);
  });

  const panel = () => (rig.store.state as { MultiplePanel: { show: boolean; activeMsg: Row[] } }).MultiplePanel;
  const tick = (record: MessageRecord) => rig.store.commit('MultiplePanel/UPDATE_ACTIVEMSG', { active: true, msg: record });

  it('merge forward: asks about the unfit ones, then sends one id and one line', async () => {
    // The summary line takes the sender's name from the user cache, so A_2 has to be there before
    // the merge; otherwise the expected "name A_2" would be missing.
    rig.store.getters['User/getUserById']('A_2');
    await settle(150);
    const text = await held({});
    const merged = await held({ type: 8, message: JSON.stringify({ title: 'x', content: 'y', ids: ['1'], chatType: 0 }) });
    const failed = await held({});
    failed.state = -1;
    rig.store.commit('MultiplePanel/CHANGE_SHOW_STATUS', true);
    for (const record of [failed, merged, text]) tick(record);
    // Refusing the question must leave the selection open and ticked, because the second call
    // below works on the same three messages.
    rig.boxes.push('cancel');
    expect(await mergeForward(rig.deps)).toBeUndefined();
    expect(panel().show).toBe(true);
    rig.boxes.push(true);
    rig.picks.push([chats[0]]);
    const body = await mergeForward(rig.deps);
    expect(rig.of('confirm').at(-1)?.slice(0, 2)).toEqual(['选中的消息中会话记录/未发出的消息与其他特殊类消息不能转发。', '提示']);
    // Of the three ticked, the unsent one and the merged forward are dropped, so one id and one
    // line remain.
    expect(body).toEqual({ title: '研发部', content: 'name A_2：hello\n', ids: [text.id], chatType: 1 });
    expect(rig.of('emit').at(-1)).toEqual(['mergeForward', { message: body, chatArr: [chats[0]] }]);
    expect(panel()).toMatchObject({ show: false, activeMsg: [] });
  });

  it('merge forward leaves out a ticked message revoked meanwhile', async () => {
    const [a, b] = [await held({}), await held({})];
    rig.store.commit('MultiplePanel/CHANGE_SHOW_STATUS', true);
    tick(b);
    tick(a);
    // `unfitForMerge` does not look at `isRevocation`, so the revoked message has to be absent
    // from the ticked list itself. No dialog answer is queued, as nothing should be counted as
    // skipped.
    b.isRevocation = true;
    rig.picks.push([chats[0]]);
    expect((await mergeForward(rig.deps))?.ids).toEqual([a.id]);
  });

  it('deletes the ticked messages oldest first after the question', async () => {
    const [a, b] = [await held({}), await held({})];
    rig.sdk.deleteMsg = () => ({});
    rig.store.commit('MultiplePanel/CHANGE_SHOW_STATUS', true);
    // Ticked newest first, so the order a, b expected below can only come from sorting by time and
    // not from the order of ticking.
    tick(b);
    tick(a);
    rig.boxes.push(true);
    expect(await deleteTicked(rig.deps)).toBe(true);
    // `deleteTicked` starts the deletion without awaiting it and returns true at once, so the
    // calls have to be waited for.
    await eventually(() => {
      expect(rig.calls.filter((c) => c.name === 'deleteMsg').map((c) => c.params.id)).toEqual([a.id, b.id]);
      expect(panel().show).toBe(false);
    });
  });
});
