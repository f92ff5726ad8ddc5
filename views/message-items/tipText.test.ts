/*
 * Checks the sentences built for group events, with the real language tables, so a changed
 * translation fails here as well as a changed rule. Most cases go straight into tipMessageText
 * with hand-made event fields. The rename cases at the end start one step earlier, from a raw
 * service message passed through createFormat, because the store and the tip text must agree on
 * which renames are visible.
 */
import { describe, expect, it } from 'vitest';
import { createLang } from '../../shell/lang/index';
import type { Locale } from '../../shell/lang/index';
import { createFormat, nullFormatContext } from '../../store/formatMessage';
import { tipMessageText } from './tipText';
import type { TipContent, TipDomain } from './tipText';

const ME = 'im-me';
/**
 * The values go in as an array and fill the sentence by position, so their order in tipKey
 * matters. The cast only satisfies the declared parameter type.
 */
const translate = (locale: Locale) => {
  const service = createLang({ savedLang: locale, systemLanguage: 'zh-CN' });
  return (key: string, values?: unknown[]) => (values ? service.global.t(key, values as unknown as Record<string, unknown>) : service.global.t(key));
};
const cn = translate('cn');
const en = translate('en');

const ann = { opUserAccount: 'im-ann', opUserName: '安娜' };
const mine = { opUserAccount: ME, opUserName: '自己' };
/**
 * The markup in the name must come out unchanged: the result is shown as text, so escaping here
 * would put the escape codes on screen.
 */
const bob = [{ account: 'im-bob', name: '<b>鲍勃</b>' }];
/**
 * The empty text matters: a non-empty one would be returned before the event fields are read.
 */
const tip = (msgType: number, domain: TipDomain): TipContent => ({ type: 1, text: '', msgType, domain });

describe('group event tip text', () => {
  // Creating a group uses the stored operator name, so even the user's own event reads "自己" rather
  // than "你". Join type 2 has no branch of its own and falls through to the invitation sentence.
  // An empty result means the event has no text, as for quit type 1 or a change whose modifyParam
  // lacks 0.
  it.each([
    [20000, { ...ann, createType: 1 }, '此群为组织群，成员加入组织自动入群，离开组织自动退群。'],
    [20000, { ...mine, createType: 0 }, '自己创建了群聊'],
    [20001, { ...ann, joinType: 3, members: bob }, '<b>鲍勃</b>通过扫描安娜的二维码加入群聊'],
    [20001, { ...ann, joinType: 4, members: bob }, '欢迎<b>鲍勃</b>加入群聊'],
    [20001, { ...ann, joinType: 0, members: [{ account: ME, name: '自己' }] }, '安娜同意你加入群聊'],
    [20001, { ...mine, joinType: 2, members: [...bob, { account: 'c', name: '丙' }, { account: ME, name: 'x' }] }, '你邀请<b>鲍勃</b>、丙、你加入群聊'],
    [20002, { ...ann, quitType: 1 }, ''],
    [20002, { ...ann, quitType: 0 }, '安娜退出群组'],
    [20003, { ...mine, members: bob }, '你将<b>鲍勃</b>移出群聊'],
    [20005, { ...mine, role: 0, members: bob }, '你将群主转移给<b>鲍勃</b>'],
    [20005, { ...ann, role: 0, members: bob }, '<b>鲍勃</b>成为新群主'],
    [20005, { ...mine, role: 1, members: bob }, '你将<b>鲍勃</b>添加为管理员'],
    [20005, { ...ann, role: 1, members: bob }, '安娜将<b>鲍勃</b>设置为管理员'],
    [20005, { ...ann, role: 2, members: bob }, '安娜将<b>鲍勃</b>从管理员中移除'],
    [20006, { ...ann, modifyParam: [3, 0], isHuman: true, groupName: '新&名' }, '安娜修改群名为新&名'],
    [20006, { ...ann, modifyParam: [0], isHuman: false, groupName: 'x' }, ''],
    [20006, { ...ann, modifyParam: [1], isHuman: true, groupName: 'x' }, ''],
    [30001, { ...ann, groupName: '一组' }, '你被安娜移出群组一组'],
    [30002, { ...ann }, '群已被安娜解散'],
    [20004, { ...ann }, ''],
  ] as [number, TipDomain, string][])('%i %j', (msgType, domain, expected) => {
    expect(tipMessageText(tip(msgType, domain), ME, cn)).toBe(expected);
  });

  // Members equal to the signed-in account get the fixed "你", while the operator goes through the
  // translation of all.you; the two therefore differ in English.
  it('the signed-in member is "你" in English too, the acting person "You" only as operator', () => {
    expect(tipMessageText(tip(20001, { ...ann, joinType: 0, members: [{ account: ME, name: 'me' }] }), ME, en)).toBe('安娜 agree 你 to join the group chat');
    expect(tipMessageText(tip(20003, { ...mine, members: bob }), ME, en)).toBe('You remove <b>鲍勃</b> from group chat');
  });

  it('a text of its own wins; no text and no event fields give nothing', () => {
    const dissolved = '团队/好友关系解除。消息不可发送。请先发送朋友验证请求，对方验证通过后，才能聊天。';
    expect(tipMessageText({ type: 2, text: dissolved, domain: { receiver: 'x' } }, ME, cn)).toBe(dissolved);
    expect(tipMessageText({ type: 1, text: '', msgType: 20000 }, ME, cn)).toBe('');
    expect(tipMessageText(undefined, ME, cn)).toBe('');
  });
});

describe('a group rename as the store keeps it', () => {
  // However the service writes the flags, an event the store keeps as a tip draws its text, and one it hides draws none.
  it.each([
    [true, [0], '安娜修改群名为新名'],
    [1, [0], '安娜修改群名为新名'],
    ['1', ['0'], '安娜修改群名为新名'],
    [false, [0], null],
    [0, [0], null],
    ['0', [0], null],
    [undefined, [0], null],
    [1, [2], null],
  ])('isHuman %j, modifyParam %j', (isHuman, modifyParam, expected) => {
    // JSON.stringify drops a field that is undefined, so the undefined row tests a message with no
    // isHuman at all.
    const wire = { id: 'g1', type: 20006, sender: 'G_1', receiver: ME, chatType: 1, time: 10, message: JSON.stringify({ groupId: 'G_1', ...ann, modifyParam, isHuman, groupName: '新名' }) };
    const record = createFormat(nullFormatContext)(wire) as { type: number; content: TipContent };
    // Type -2 has no entry in the list tables and so gets no row; type 1000 is the tip whose
    // content is then turned into text.
    if (expected === null) expect(record.type).toBe(-2);
    else expect([record.type, tipMessageText(record.content, ME, cn)]).toEqual([1000, expected]);
  });
});
