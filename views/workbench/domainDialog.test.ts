/*
 * Runs the authorisation dialog's two rules as plain functions, without mounting it: when login is
 * enabled, and which text an answer puts in the error bar.
 */
import { describe, expect, it } from 'vitest';
import { packs } from '../../shell/lang/index';
import { canAuthorise, domainErrorText } from './domainDialog';

/**
 * A key absent from the cn pack comes back whole, prefix included, so the comparison fails.
 */
const t = (key: string) => String((packs.cn.all as Record<string, string>)[key.replace(/^all\./, '')] ?? key);

describe('the authorisation dialog', () => {
  it.each([
    ['account, password, agreements', 'wangxiaoming', 'pw', true, true],
    ['agreements not accepted', 'wangxiaoming', 'pw', false, false],
    ['an account of blanks', ' \t ', 'pw', true, false],
    ['a password of blanks', 'wangxiaoming', '   ', true, false],
    ['blanks around real text count as text', ' a ', ' b ', true, true],
  ])('login enabled with %s: %s', (_name, account, password, accepted, enabled) => {
    expect(canAuthorise(account, password, accepted)).toBe(enabled);
  });

  // Two codes replace the answer's message with pack text; otherwise the message shows, or nothing
  // without one.
  it.each([
    [{ code: 200016, message: '错误次数过多' }, '错误过多，请十分钟后重试！'],
    [{ code: 200014, message: '账号或密码错误' }, '用户名、密码错误！'],
    [{ code: 200000, success: false, message: '服务暂不可用' }, '服务暂不可用'],
    [{ code: 500100 }, ''],
  ])('the error bar for %o reads %s', (answer, text) => {
    expect(domainErrorText(answer, t)).toBe(text);
  });
});
