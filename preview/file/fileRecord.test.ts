/*
 * Feeds small records to the file window's rules and compares whole results, with no screen or
 * bridge involved. Most records come from one builder that lays a row's few fields over complete
 * defaults, so a row names just what decides its case. The message beside the record, or the flag
 * saying whether there is one, then picks the branch: it decides forwarding for the buttons and
 * the compared field for status pushes. Address and name checks work on bare strings instead.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_DISK_FILE_TYPE, emptyFile, fileButtons, fileFrom, previewAddress, previewArea, saveName, statusMatches } from './fileRecord';
import type { ShownFile } from './fileRecord';

/**
 * The spread order matters: `over` comes last so a row's fields win, and `emptyFile()` builds a
 * new object per call so rows share no state. Unless overridden, `isSupport` is true and the other
 * flags are false.
 */
const file = (over: Partial<ShownFile> = {}): ShownFile => ({ ...emptyFile(), id: 'm1', fileName: '周报.docx', fileUrl: 'http://o/a/周报.docx', ...over });
const chat = { type: 4 };
/**
 * The type is the one value that takes forwarding away from an unrevoked message file; the 4 above
 * merely differs from it.
 */
const disk = { type: CLOUD_DISK_FILE_TYPE };

describe('the file row\'s buttons', () => {
  // [case, file, message, isMessage, print, forward, open, download]
  it.each([
    ['a chat file, not downloaded', {}, chat, true, true, true, false, true],
    ['a chat file with a local copy', { isDownload: true }, chat, true, true, true, true, false],
    ['a file too large or refused by the preview service', { isSupport: false }, chat, true, false, true, false, true],
    ['a revoked file: none at all', { isRevocation: true, isDownload: true }, chat, true, false, false, false, false],
    ['a deleted file keeps its buttons (only a revocation hides them)', { isDelete: true }, chat, true, true, true, false, true],
    ['a cloud-disk file shared in a chat', {}, disk, true, true, false, false, true],
    ['an attachment of a notice or a todo', {}, { name: 'x' }, false, true, false, false, true],
    ['no message record at all', {}, undefined, true, true, true, false, true],
  ] as const)('%s', (_case, over, message, isMessage, print, forward, open, download) => {
    // With `isDownload: true`, open is true and download false, so an unrevoked file shows exactly
    // one of the two. A missing message yields NaN as its type, which differs from the cloud-disk
    // type, so forward stays on.
    expect(fileButtons(file(over), message, isMessage)).toEqual({ print, forward, open, download });
  });
});

describe('the preview area', () => {
  it.each([
    [{}, 'preview'],
    [{ isSupport: false }, 'unsupported'],
    [{ isRevocation: true }, 'revoked'],
    [{ isRevocation: true, isSupport: false }, 'revoked'],
    [{ isDelete: true }, 'preview'],
  ] as const)('%j shows %s', (over, area) => {
    // Revocation is tested before support, which is why the row with both flags gives "revoked".
    expect(previewArea(file(over))).toBe(area);
  });
});

describe('status pushes', () => {
  // The record carries both an id and an address, so a row that supplies the wrong one for its
  // mode proves that the other field is not consulted.
  const shown = file({ id: 'm1', fileUrl: 'http://o/a/notice.pdf' });
  // [case, status, isMessage, matches]
  it.each([
    ['a message file, by its id', { id: 'm1', isRevocation: true }, true, true],
    ['a message file is not matched by its address', { fileUrl: 'http://o/a/notice.pdf', isDownload: true }, true, false],
    ['another message', { id: 'm2', isRevocation: true }, true, false],
    ['an attachment, by its address', { fileUrl: 'http://o/a/notice.pdf', isDownload: true }, false, true],
    ['an attachment is not matched by an id', { id: 'm1', isDownload: true }, false, false],
    ['another attachment', { fileUrl: 'http://o/a/other.pdf' }, false, false],
  ] as const)('%s', (_case, status, isMessage, matches) => {
    expect(statusMatches(status, shown, isMessage)).toBe(matches);
  });

  it('a file shown without an id or address matches no push with an empty one', () => {
    // Without the check for an empty id, '' would equal '' and a push about no file would change
    // the window.
    expect(statusMatches({ id: '' }, file({ id: '' }), true)).toBe(false);
    expect(statusMatches({ fileUrl: '' }, file({ fileUrl: '' }), false)).toBe(false);
  });
});

describe('the file shown', () => {
  it('is the defaults overlaid with what came, so nothing of the file before stays', () => {
    // Each value here differs from its default, `isSupport: false` included, so anything carried
    // over would show up in the next record.
    const first = fileFrom({ id: 'm1', fileName: 'a.pdf', accessToken: 'tok', isDownload: true, filePath: '/d/a.pdf', isSupport: false });
    expect(first).toMatchObject({ accessToken: 'tok', isDownload: true, isSupport: false });
    const next = fileFrom({ id: 'm2', fileName: 'b.pdf' });
    expect(next).toEqual({ ...emptyFile(), id: 'm2', fileName: 'b.pdf' });
  });

  it('takes flags only when they are true, and ids given as numbers as text', () => {
    // 'yes' is not strictly true, so the flag becomes false; null is skipped, so `isSupport` keeps
    // its default of true; 12 becomes '12', which the strict comparison with a push's id relies
    // on.
    expect(fileFrom({ id: 12, isRevocation: 'yes', isSupport: null })).toMatchObject({ id: '12', isRevocation: false, isSupport: true });
  });
});

describe('the online preview address', () => {
  it.each([
    ['http://h5.test', 'http://o/a b.docx?x=1&y=2', 'tok', 'http://h5.test/h5service/preview.html?url=http%3A%2F%2Fo%2Fa%20b.docx%3Fx%3D1%26y%3D2&token=tok&web=true'],
    ['http://h5.test/', 'http://o/a.docx', '', 'http://h5.test/h5service/preview.html?url=http%3A%2F%2Fo%2Fa.docx&token=&web=true'],
  ])('%s, %s, token %j', (host, url, token, address) => {
    // Encoding turns the document's own & into %26; left bare, it would end the `url` value and
    // `y=2` would become a parameter of the preview page. The second row also shows the host's
    // trailing slash dropped and `token=` kept when empty.
    expect(previewAddress(host, url, token)).toBe(address);
  });
});

describe('the name proposed for saving', () => {
  it.each([
    ['周报.docx', '', '周报.docx'],
    ['../../.ssh/authorized_keys', '', 'authorized_keys'],
    ['C:\\Windows\\system32\\evil.dll', '', 'evil.dll'],
    ['a<b>:c"d|e?f*.txt', '', 'a_b__c_d_e_f_.txt'],
    ['  ..hidden.txt. ', '', 'hidden.txt'],
    ['report\u202Efdp.exe', '', 'reportfdp.exe'],
    ['tab\tand\nnewline.txt', '', 'tabandnewline.txt'],
    ['CON.txt', '', '_CON.txt'],
    ['', 'http://o/dir/%E5%91%A8%E6%8A%A5.pdf?token=secret', '周报.pdf'],
    ['..', 'http://o/', '文件'],
  ])('%j (address %j) → %j', (name, address, proposed) => {
    // The address counts only when the name leaves nothing usable: '' falls back to the decoded
    // last segment, and '..' with an address that has no segment ends at the fixed name. U+202E
    // reverses the text drawn after it, so that row's name would otherwise appear as
    // "reportexe.pdf".
    expect(saveName(name, address)).toBe(proposed);
  });

  it('stays within what a file system takes, keeping the extension and whole characters', () => {
    // Each of these characters takes 3 bytes in UTF-8, so the name starts at 200 × 3 + 4 = 604
    // bytes.
    const proposed = saveName(`${'长'.repeat(200)}.pdf`);
    // The limit is in bytes, so counting characters would not do: beside the 4 bytes of ".pdf" at
    // most 78 of these characters fit.
    expect(new TextEncoder().encode(proposed).length).toBeLessThanOrEqual(240);
    // A cut inside a character would leave a broken one before the extension, and this ending
    // would not match.
    expect(proposed.endsWith('长.pdf')).toBe(true);
  });
});
