/*
 * Pins down which arguments checkArgs accepts and the exact failure text for each refusal. Small
 * helpers turn a rule list into 'ok' or the reported message, so that the table can compare plain
 * strings. A separate test covers what a single message cannot show: the failure code, the stop at
 * the first failure and the arguments a check function receives.
 */
import { describe, expect, it } from 'vitest';
import { checkArgs } from './checkArgs';
import type { TopRule } from './checkArgs';
import { STATUS } from './constants';

/**
 * Returns the message passed to the failure callback. If checkArgs returned false without calling
 * it, `failure` would be undefined and reading its message would throw.
 */
const run = (rules: TopRule[]) => {
  let failure: unknown;
  const ok = checkArgs(rules, (f: unknown) => (failure = f), 'op');
  return ok ? 'ok' : (failure as { message: string }).message;
};
const baseMsg = (record: unknown) => run([{ checkFuc: 'checkBaseMsg', args: [record] }]);
/**
 * The smallest record that passes; the rows below spread it and spoil or add one field at a time.
 */
const msg = { receiver: 'A_2', chatType: 0, securityType: 0 };
/**
 * Puts the record through objAttr with a single required, non-empty userId, which also reaches the
 * case where the record itself is null.
 */
const login = (p: unknown) =>
  run([{ checkFuc: 'objAttr', args: [p, { userId: { checkFuc: 'attrStr', require: true, minLen: 1 } }] }]);

describe('checkArgs', () => {
  // The middle column is computed while the table is built, before any test runs, so a throw there
  // breaks the whole suite and not just one row.
  it.each([
    ['a valid base message', baseMsg(msg), 'ok'],
    ['chatType outside its values', baseMsg({ ...msg, chatType: 5 }), 'chatType的范围为[0,1,2]！'],
    ['chatType as a text', baseMsg({ ...msg, chatType: '0' }), 'chatType类型不是number！'],
    ['securityType missing', baseMsg({ receiver: 'A_2', chatType: 0 }), 'securityType类型不是number！'],
    ['an optional id given as null', baseMsg({ ...msg, id: null }), 'id类型不是string！'],
    ['an optional id left out', baseMsg({ ...msg }), 'ok'],
    ['time below 1', baseMsg({ ...msg, time: 0 }), 'time不能小于1！'],
    ['time NaN', baseMsg({ ...msg, time: NaN }), 'time类型不是number！'],
    ['an empty reply abstract', baseMsg({ ...msg, domain: { reply: { ancestor: 'a', replyId: 'r', abstract: '' } } }), 'abstract长度不能小于1！'],
    ['a reply that is not a record', baseMsg({ ...msg, domain: { reply: [] } }), 'reply类型不是json！'],
    ['login with an empty userId', login({ userId: '' }), 'userId长度不能小于1！'],
    ['a parameter record that is null', login(null), '类型不是json！'],
    ['a text too long', run([{ checkFuc: 'attrStr', args: ['abcd', { checkFuc: 'attrStr', maxLen: 3 }, 'name'] }]), 'name长度不能大于3！'],
    ['an unnamed top-level value', run([{ checkFuc: 'attrStr', args: ['', { checkFuc: 'attrStr', minLen: 1 }] }]), '长度不能小于1！'],
    ['a number above max', run([{ checkFuc: 'attrNum', args: [11, { checkFuc: 'attrNum', max: 10 }, 'rows'] }]), 'rows不能大于10！'],
    ['a list too short', run([{ checkFuc: 'attrArr', args: [[], { checkFuc: 'attrArr', minLen: 1 }, 'ids'] }]), 'ids长度不能小于1！'],
    ['a record that is a list', run([{ checkFuc: 'attrJson', args: [[], {}, 'ext'] }]), 'ext类型不是json！'],
    ['a file that is a text', run([{ checkFuc: 'attrFiles', args: ['f', {}, 'file'] }]), 'file类型不是file！'],
    ['a file list with a text', run([{ checkFuc: 'attrFiles', args: [[new Blob(['x']), 'f'], {}, 'file'] }]), 'file类型不是fileList！'],
    ['an image that is a text blob', run([{ checkFuc: 'attrImg', args: [new Blob(['x'], { type: 'text/plain' }), {}, 'img'] }]), 'img类型不是image！'],
    ['an image blob', run([{ checkFuc: 'attrImg', args: [new Blob(['x'], { type: 'image/png' }), {}, 'img'] }]), 'ok'],
    ['two callbacks, one not a function', run([{ checkFuc: 'isAllFun', args: [[() => {}, 'x']] }]), '[function,"x"]不全是函数！'],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  it('reports ARGS_ERROR, stops at the first failing rule and runs a check function with the record', () => {
    const seen: unknown[] = [];
    const failures: unknown[] = [];
    // Both rules would fail here: the first through its check function, the second because 1 is
    // not a function. Only the first may be reported.
    const ok = checkArgs(
      [
        { checkFuc: 'objAttr', args: [{ type: 1, body: 'b' }, { body: { checkFuc: (v: unknown, _r: unknown, rec: unknown) => (seen.push([v, rec]), { code: STATUS.ARGS_ERROR, message: 'body bad' }) } }] },
        { checkFuc: 'isAllFun', args: [[1]] },
      ],
      (f: unknown) => failures.push(f),
      'sendMsg',
    );
    expect(ok).toBe(false);
    // The check function gets the whole record, including `type`, which has no rule of its own.
    expect(seen).toEqual([['b', { type: 1, body: 'b' }]]);
    // Exactly one failure, with the check function's own code and message passed on unchanged.
    expect(failures).toEqual([{ code: STATUS.ARGS_ERROR, message: 'body bad' }]);
  });
});
