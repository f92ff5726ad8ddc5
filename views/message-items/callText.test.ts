/*
 * Feeds call message data to the text functions and compares the results with the Chinese wording.
 * Keys are resolved through a real language service, so both the choice of key and its translation
 * are under test. Malformed input must give an empty string, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { createLang } from '../../shell/lang/index';
import { callLength, callRecordText, groupCallText } from './callText';

const service = createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });
const t = (key: string) => service.global.t(key);
/**
 * The status sits in a JSON string inside the outer JSON, so reading it takes two parses; the time
 * needs only the first.
 */
const record = (status: unknown, time?: unknown) => JSON.stringify({ data: { extraData: JSON.stringify({ status }), time } });

describe('call record text', () => {
  it.each([
    [1, true, '已取消'],
    [1, false, '对方已取消'],
    [2, true, '已拒绝'],
    [2, false, '对方已拒绝'],
    [3, true, '对方忙'],
    [3, false, '对方忙'],
    [4, true, '对方未接听'],
    [4, false, '未接听'],
    [6, true, ''],
    ['5', true, ''],
  ])('status %j, sender is me %j', (status, me, expected) => {
    expect(callRecordText(record(status, 10), me, t)).toBe(expected);
  });

  // Minutes never roll over into hours: 3725 seconds is 62 whole minutes with 5 left, giving
  // 62:05.
  it.each([
    [62 * 60 + 5, '通话时长 62:05'],
    [59, '通话时长 00:59'],
    [0, '通话时长 00:00'],
    [undefined, '通话时长 00:00'],
    [6000 * 60, '通话时长 6000:00'],
  ])('status 5 lasting %j', (time, expected) => {
    expect(callRecordText(record(5, time), false, t)).toBe(expected);
  });

  it.each([['{not json'], [JSON.stringify({ data: { extraData: '{bad', time: 3 } })], [JSON.stringify({ nothing: 1 })], [42], ['null']])('unreadable data %j shows nothing', (data) => {
    expect(callRecordText(data, true, t)).toBe('');
  });

  it('mm:ss', () => {
    expect([callLength(65.9), callLength(-3), callLength(Number.NaN)]).toEqual(['01:05', '00:00', '00:00']);
  });
});

describe('group call tip text', () => {
  it.each([
    [JSON.stringify({ data: { body: '<i>会议</i>已开始' } }), '<i>会议</i>已开始'],
    [JSON.stringify({ data: { body: '' } }), ''],
    [JSON.stringify({ data: 'x' }), ''],
    ['{', ''],
    [undefined, ''],
  ])('%j', (data, expected) => {
    expect(groupCallText(data)).toBe(expected);
  });
});
