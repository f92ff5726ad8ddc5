/*
 * Puts each raw name through both functions: showing drops only control and invisible format
 * characters, while saving also keeps just the last path segment, replaces refused characters and
 * trims outer dots and blanks.
 */
import { describe, expect, it } from 'vitest';
import { plainFileName, shownFileName } from './fileNames';

describe('one rule for the names of files', () => {
  it.each([
    ['报告\u202Efdp.exe', '报告fdp.exe', '报告fdp.exe'],
    ['\u202Egnp.exe', 'gnp.exe', 'gnp.exe'],
    ['a\u200Bb\uFEFF.txt', 'ab.txt', 'ab.txt'],
    ['line\nbreak.txt', 'linebreak.txt', 'linebreak.txt'],
    ['../../etc/passwd', '../../etc/passwd', 'passwd'],
    ['what?.txt', 'what?.txt', 'what_.txt'],
    ['  .hidden. ', '  .hidden. ', 'hidden'],
    ['\u202E', '', ''],
  ])('%j shows as %j and is saved as %j', (raw, shown, saved) => {
    expect(shownFileName(raw)).toBe(shown);
    expect(plainFileName(raw)).toBe(saved);
  });
});
