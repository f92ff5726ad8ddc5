import { describe, expect, it } from 'vitest';
import { checkMobileField, passwordAllowed, passwordCharactersAllowed, passwordShapeOk, SMS_CODE_RULE } from './rules';
import { makeSeed } from '../../stand-in/rest/seed';

describe('the mobile rule', () => {
  it.each([
    ['', { valid: false, message: 'all.EnterPhoneNumber' }],
    ['13800138000', { valid: true }],
    ['15912345678', { valid: true }],
    ['16612345678', { valid: true }],
    ['17712345678', { valid: true }],
    ['18812345678', { valid: true }],
    ['19912345678', { valid: true }],
    ['1380013800', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    ['138001380001', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    ['12812345678', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    ['14812345678', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    ['10812345678', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    ['23800138000', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    ['1380013800a', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    [' 13800138000', { valid: false, message: 'all.EnterValidPhoneNumber' }],
    ['１３８００１３８０００', { valid: false, message: 'all.EnterValidPhoneNumber' }],
  ])('%j → %j', (value, expected) => {
    expect(checkMobileField(value)).toEqual(expected);
  });
});

describe('the password rule', () => {
  it.each([
    ['abc123', true, true],
    ['abcdef123456', true, true],
    ['ab12', false, true],
    ['abcde', false, true],
    ['abcdef', false, true],
    ['123456', false, true],
    ['abcdef1234567', false, true],
    ['Ab1!@#', true, true],
    ['ÿbc123', true, false],
    ['ábc123', true, true],
    ['密码abc123', true, false],
    ['abc\u0000123', true, false],
    ['abc 123', true, true],
  ])('%j: shape %s, characters %s', (password, shape, characters) => {
    expect(passwordShapeOk(password)).toBe(shape);
    expect(passwordCharactersAllowed(password)).toBe(characters);
    expect(passwordAllowed(password)).toBe(shape && characters);
  });

  it("lets every seed user of the stand-in sign in with the account's password", () => {
    expect(makeSeed().users.filter((u) => !passwordAllowed(u.password)).map((u) => u.password)).toEqual([]);
  });
});

describe('the SMS code rule', () => {
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['', false],
  ])('%j → %s', (code, ok) => expect(SMS_CODE_RULE.test(code)).toBe(ok));
});
