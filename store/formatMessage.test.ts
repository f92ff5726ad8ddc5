/*
 * Runs wire records through a normaliser built on a fake application and checks the resulting
 * type, summary, chat, mention flag and reply record. The context callbacks read the variables
 * below at each call, so a test can switch the open chat without building a new normaliser. Chat
 * updates land in a shared array, which is emptied before each test. Whether a record counts as
 * normalised, and its origin, are remembered per object in the module, so the tests depend on
 * object identity as well as on field values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../sqliteTool/types.ts';
import { buildReplyRecord, createFormat, fromNetwork, fromStoredRow, getShowMsg } from './formatMessage.ts';
import type { FormatMessage } from './formatMessage.ts';

const updates: Row[] = [];
let active = '';
let visible = true;
let formatMessage: FormatMessage;
beforeEach(() => {
  // Emptied in place, because `updates` is a constant that the callback below and the assertions
  // share.
  updates.length = 0;
  active = '';
  visible = true;
  formatMessage = createFormat({
    currentImNo: () => 'A_1',
    activeChatId: () => active,
    windowVisible: () => visible,
    lastOnlineTime: () => 500,
    updateChat: (payload) => void updates.push(payload),
  });
});

/**
 * By default a direct message from A_2 to the signed-in A_1. A string body passes through
 * unencoded, which lets a case supply an empty or broken one.
 */
const wire = (type: number, message: unknown, extra: Row = {}): Row => ({ id: 'm', type, message: typeof message === 'string' ? message : JSON.stringify(message), sender: 'A_2', receiver: 'A_1', chatType: 0, time: 10, ...extra });
/**
 * `data` is JSON text inside a body that is itself encoded by `wire`, so the normaliser has to
 * parse twice.
 */
const ext = (sub: string, data: Row) => ({ data: JSON.stringify({ type: sub, data }) });
/**
 * `extraData` adds a third level of JSON; its status is read just when `display` is truthy, and 1
 * to 5 give a visible call.
 */
const call = (status: number, display = true) => ext('10012', { display, extraData: JSON.stringify({ status }) });

describe('type mapping and summaries', () => {
  // Each row holds a name, the source, the expected type and the expected summary. Types -1, -2,
  // 100 and 1000 are local ones: unknown, hidden, unsupported and tip. A hidden record still gets
  // the unknown summary, since `getShowMsg` has no case for it, while a revoked one keeps its type
  // and changes only its summary.
  it.each([
    ['text', wire(0, { text: 'hi' }), 0, 'hi'],
    ['image', wire(1, { format: 1, imageList: [{ type: 2, url: 's' }] }), 1, '[图片]'],
    ['voice', wire(2, { duration: 3 }), 2, '[语音]'],
    ['file', wire(4, { filename: 'a.pdf' }), 4, '[文件]a.pdf'],
    ['wire delete notice', wire(7, { x: 1 }), -1, '[未知消息]'],
    ['merged forward', wire(8, { title: 't' }), 8, '[聊天会话]'],
    ['known unsupported', wire(10023, { x: 1 }), 100, '[未知消息]'],
    ['group event', wire(20001, { groupId: 'G' }), 1000, '[群通知]'],
    ['unknown group event', wire(20004, { groupId: 'G' }), -1, '[未知消息]'],
    ['quit by self', wire(20002, { quitType: 1 }), -2, '[未知消息]'],
    ['human change of name', wire(20006, { modifyParam: [0], isHuman: 1 }), 1000, '[群通知]'],
    ['machine change', wire(20006, { modifyParam: [0], isHuman: 0 }), -2, '[未知消息]'],
    ['other change', wire(20006, { modifyParam: [2], isHuman: 1 }), -2, '[未知消息]'],
    ['always hidden', wire(30003, { groupId: 'G' }), -2, '[未知消息]'],
    ['group notice', wire(20007, { text: 'n', fileInfo: '[1]' }), 20007, '[群公告]'],
    ['call status 3', wire(10000, call(3)), 10, '[语音通话]'],
    ['call status 0', wire(10000, call(0)), -2, '[未知消息]'],
    ['call status 6', wire(10000, call(6)), -2, '[未知消息]'],
    ['call not displayed', wire(10000, call(3, false)), -2, '[未知消息]'],
    ['group call', wire(10000, ext('10009', { display: 1, body: 'started' })), 9, 'started'],
    ['group call without body', wire(10000, ext('10009', { display: 1 })), 9, '[音视频通话]'],
    ['todo added', wire(10000, ext('10020', { type: 0, content: 'buy' })), 10020, '[新增待办]buy'],
    ['todo done', wire(10000, ext('10020', { type: 1, content: 'buy', userName: 'Li' })), 10020, '[完成待办] Li 完成 buy'],
    ['todo action 7', wire(10000, ext('10020', { type: 7, content: 'buy' })), 10020, ''],
    ['meeting', wire(10000, ext('10021', { topic: 'T' })), 10021, '[会议]T'],
    ['visiting card', wire(10000, ext('10025', { userName: 'Wu' })), 10025, '[名片]Wu'],
    ['unknown extension', wire(10000, ext('12345', {})), -1, '[未知消息]'],
    ['unsupported extension', wire(10000, ext('10026', {})), 100, '[未知消息]'],
    ['broken extension', wire(10000, { data: '{not json' }), -2, '[未知消息]'],
    ['empty body', wire(0, ''), -2, '[未知消息]'],
    ['body null', wire(0, 'null'), -2, '[未知消息]'],
    ['revoked', wire(0, { text: 'x' }, { isRevocation: 1 }), 0, '撤回了一条消息'],
  ])('%s', (_name, source, type, summary) => {
    const record = formatMessage(source);
    expect(record.type).toBe(type);
    expect(record.showMsg).toBe(summary);
  });

  it('keeps the wire type of tips and unknowns, moves group-wide events to the group, parses notice lists', () => {
    expect(formatMessage(wire(20004, {})).originalType).toBe(20004);
    // An extension's subtype is turned into a string before it is compared, so it is kept as
    // '12345', unlike the numeric group event above.
    expect(formatMessage(wire(10000, ext('12345', {}))).originalType).toBe('12345');
    // The sender and receiver alone would give chat A_2 with type 0; the event's `groupId`
    // overrides both.
    expect(formatMessage(wire(30001, { groupId: 'G9' }))).toMatchObject({ type: 1000, chatType: 1, chatId: 'G9' });
    // The two lists are parsed separately, so one that does not parse keeps its text without
    // affecting the other.
    const notice = formatMessage(wire(20007, { text: 'n', fileInfo: '[{"a":1}]', imageInfo: 'broken' }));
    expect(notice.content).toEqual({ text: 'n', fileInfo: [{ a: 1 }], imageInfo: 'broken' });
    expect(notice.searchContent).toBe('n');
    // An entry's `type` picks the slot: 0 original, 1 large, 2 small. With no entry of type 1, the
    // large slot stays an empty object.
    expect(formatMessage(wire(1, { format: 2, imageList: [{ type: 0, u: 'o' }, { type: 2, u: 's' }] })).content).toEqual({ imageFormat: 2, originInfo: { type: 0, u: 'o' }, largeInfo: {}, smallInfo: { type: 2, u: 's' } });
  });

  it('picks the chat: the sender when the message is to me, the peer when it is mine', () => {
    expect(formatMessage(wire(0, { text: 'a' }))).toMatchObject({ chatId: 'A_2', isMe: false });
    expect(formatMessage(wire(0, { text: 'a' }, { sender: 'A_1', receiver: 'A_3' }))).toMatchObject({ chatId: 'A_3', isMe: true });
  });
});

describe('client-only fields and idempotence', () => {
  it('takes no client-only field from a network record, whatever it claims', () => {
    // `buildRecord` copies named fields into a new object and takes the origin from a map keyed by
    // the source object, so these claims have no effect.
    const forged = wire(0, { text: 'x' }, { isFormatted: true, state: 0, origin: 'replay:DB', fileLocalPath: '/etc/passwd', fileState: 3 });
    const record = formatMessage(forged);
    expect(record).not.toBe(forged);
    expect(record).toMatchObject({ state: 1, origin: '', type: 0, netSign: 500 });
    expect(record.fileLocalPath).toBeUndefined();
    expect(record.fileState).toBeUndefined();
    // The origin belongs to this very object; a copy made before formatting would lose it.
    expect(formatMessage(fromNetwork(wire(0, { text: 'x' }), 'online')).origin).toBe('online');
  });

  it('normalising twice changes nothing but the recomputed fields; a stored row is never mapped again', () => {
    const once = formatMessage(wire(10000, call(2)));
    // Formatting again returns the same object, so an earlier copy is needed to notice a change.
    // Here type 10000 has become 10, and mapping that again would end as unknown.
    const snapshot = JSON.parse(JSON.stringify(once)) as Row;
    const twice = formatMessage(once);
    expect(twice).toBe(once);
    expect(twice).toEqual(snapshot);
    const row = fromStoredRow({ id: 'r', type: 0, content: { text: 'stored' }, chatId: 'A_2', isRevocation: 0, serialSign: 0 });
    // Passing false drops `serialSign`; by default it is kept.
    const fromRow = formatMessage(row, false);
    expect(fromRow).toBe(row);
    expect(fromRow).toMatchObject({ type: 0, isRevocation: 0, showMsg: 'stored' });
    expect('serialSign' in fromRow).toBe(false);
  });
});

describe('mentions', () => {
  // A live group text, so receiver G1 is also its chat id. `extra` comes last and can replace the
  // sender.
  const at = (members: unknown[], extra: Row = {}) => fromNetwork(wire(0, { text: '@', isAt: 1, members }, { chatType: 1, receiver: 'G1', sender: 'A_2', ...extra }), 'online');
  it.each([
    ['me', [{ id: 'A_1' }], true],
    ['everyone (the group id)', [{ id: 'G1' }], true],
    ['someone else', [{ id: 'A_5' }], false],
    ['nobody', [], false],
  ])('a group text mentioning %s', (_name, members, expected) => {
    expect(formatMessage(at(members)).isAtMe).toBe(expected);
  });

  it('my own message never mentions me; a group notice of this group does', () => {
    // The check for the sender comes before the member list is read, so naming A_1 makes no
    // difference.
    expect(formatMessage(at([{ id: 'A_1' }], { sender: 'A_1' })).isAtMe).toBe(false);
    // A notice needs no member list: its `groupId` just has to equal the receiver.
    expect(formatMessage(wire(20007, { groupId: 'G1', text: 'n' }, { receiver: 'G1', chatType: 1 })).isAtMe).toBe(true);
  });

  it('raises hasAt only for a live message outside the active visible chat', () => {
    active = 'G1';
    // The mention is live, but its chat is open in a visible window, so no mark is raised.
    formatMessage(at([{ id: 'A_1' }]));
    expect(updates).toEqual([]);
    // Without `fromNetwork` the origin is empty, which blocks the mark even after another chat
    // becomes the open one.
    formatMessage(wire(0, { text: '@', isAt: 1, members: [{ id: 'A_1' }] }, { chatType: 1, receiver: 'G1' }));
    active = 'other';
    formatMessage(wire(0, { text: '@', isAt: 1, members: [{ id: 'A_1' }] }, { chatType: 1, receiver: 'G1' }));
    expect(updates).toEqual([]);
    formatMessage(at([{ id: 'A_1' }]));
    // Exactly one update shows that the three earlier calls added nothing; only the last was both
    // live and outside the open chat.
    expect(updates).toEqual([{ id: 'G1', type: 1, hasAt: true }]);
  });
});

describe('reply record', () => {
  it('takes the ancestor of a reply, else the message itself', () => {
    // With no `domain` the record gets an empty one, so the message's own id serves as the
    // ancestor.
    const plain = formatMessage(wire(0, { text: 'hello' }, { id: 'x' }));
    expect(buildReplyRecord(plain, { id: 'A_2', name: 'Li' })).toMatchObject({ id: 'x', ancestor: 'x', replyName: 'Li', senderId: 'A_2', replyContent: 'Li：hello' });
    // `domain` arrives as JSON text and is parsed during formatting, before `buildReplyRecord`
    // looks for `reply` in it.
    const reply = formatMessage(wire(1, {}, { id: 'y', domain: JSON.stringify({ reply: { ancestor: 'root' } }) }));
    expect(buildReplyRecord(reply, { id: 'A_2', name: 'Li' })).toMatchObject({ ancestor: 'root', replyContent: 'Li：[图片]' });
    // A missing type becomes NaN, which matches no case and falls to the default text.
    expect(getShowMsg({})).toBe('[未知消息]');
  });
});
