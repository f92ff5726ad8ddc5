/*
 * Runs parseStartArguments over accepted and refused argument lists. The refused values include
 * path pieces and a number one digit short, because an accepted value goes on to name a folder.
 */
import { describe, expect, it } from 'vitest';
import { parseStartArguments } from './startArguments';

describe('npm start arguments', () => {
  it.each([
    { args: [], expected: {} },
    { args: ['--person', '13800000002'], expected: { person: '13800000002' } },
    { args: ['--person=13800000003'], expected: { person: '13800000003' } },
  ])('takes $args', ({ args, expected }) => {
    expect(parseStartArguments(args)).toEqual(expected);
  });

  it.each([
    { args: ['--person'], why: /11 digits/ },
    { args: ['--person', '../../etc'], why: /11 digits/ },
    { args: ['--person', '1380000000'], why: /11 digits/ },
    { args: ['--person=13800000002/..'], why: /11 digits/ },
    { args: ['--people', '13800000002'], why: /unknown argument "--people"/ },
  ])('refuses $args, saying why', ({ args, why }) => {
    const parsed = parseStartArguments(args);
    // An accepted list makes this expression false, which toMatch rejects, so a wrongly accepted
    // argument fails too.
    expect('error' in parsed && parsed.error).toMatch(why);
  });
});
