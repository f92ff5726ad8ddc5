/*
 * Checks the pure rules behind the bridge as tables of input and expected output: window
 * addresses, merged window options, save dialog kinds and names from outside. No harness, disk or
 * shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { windowAddress } from './address';
import { defaultWindowOptions, mergeOptions } from './merge';
import { fitName, safeBaseName, safeRelativePath } from './safeName';
import { extensionOf, saveFilters, withExtension } from './saveDialog';

const S = 'http://127.0.0.1:9/static/';
/**
 * The caller's address has its own query and fragment, so the relative links below also prove that
 * neither leaks into the result.
 */
const caller = 'http://127.0.0.1:9/index.html#/main?x=1';

describe('window address', () => {
  // The language goes at the very end, after the fragment if there is one, joined with `&` when
  // that part already has a query and with `?` otherwise. A second fragment is dropped: `#/x#y`
  // becomes `#/x?lang=cn`. `other.html` replaces the caller's page, while `sub/page` is appended
  // after it.
  it.each([
    ['static/previewFile/index.html#/previewFile', 'cn', `${S}previewFile/index.html#/previewFile?lang=cn`],
    ['static/live/singleChat.html?AKey=K', 'cn', `${S}live/singleChat.html?AKey=K&lang=cn`],
    ['static/a/b.html', 'null', `${S}a/b.html?lang=null`],
    ['static/a/b.html#/x#y', 'cn', `${S}a/b.html#/x?lang=cn`],
    ['https://meet.example/room?id=3', 'cn', 'https://meet.example/room?id=3&lang=cn'],
    ['http://meet.example/room', 'en', 'http://meet.example/room?lang=en'],
    ['file:///opt/doc.pdf', 'cn', 'file:///opt/doc.pdf?lang=cn'],
    ['other.html', 'cn', 'http://127.0.0.1:9/other.html?lang=cn'],
    ['sub/page', 'cn', 'http://127.0.0.1:9/index.html/sub/page?lang=cn'],
  ])('%s with language %s', (link, lang, expected) => {
    expect(windowAddress(link, { staticBase: S, callerUrl: caller, lang })).toBe(expected);
  });
});

describe('window options', () => {
  it('merges nested records key by key and lets other values replace the defaults', () => {
    const merged = mergeOptions(defaultWindowOptions(), { width: 624, webPreferences: { devTools: true }, list: [1] });
    expect(merged).toMatchObject({ width: 624, height: 600, autoHideMenuBar: true, list: [1] });
    expect(merged.webPreferences).toEqual({ ...(defaultWindowOptions().webPreferences as object), devTools: true });
    // Lists are replaced whole, giving `[9]` and not `[9, 2, 3]`, while the records under `r` are
    // joined.
    const lists = mergeOptions({ a: [1, 2, 3], r: { x: 1 } }, { a: [9], r: { y: 2 } });
    expect(lists).toEqual({ a: [9], r: { x: 1, y: 2 } });
  });

  it('gives a fresh record of defaults each time', () => {
    const one = defaultWindowOptions();
    // Changes the nested record on purpose: a shared `webPreferences` would carry the change into
    // every later window.
    (one.webPreferences as Record<string, unknown>).devTools = true;
    expect((defaultWindowOptions().webPreferences as Record<string, unknown>).devTools).toBeUndefined();
  });
});

describe('save dialog rules', () => {
  // The kind is chosen without regard to case, but the label keeps the extension as written.
  // `webm` is not among the listed films, and the leading dot of `.bashrc` starts no extension.
  it.each([
    ['photo.JPG', ['Images  （*.JPG）', 'All Files   （*.JPG）']],
    ['clip.webm', ['All Files   （*.webm）']],
    ['movie.MKV', ['Movies  （*.MKV）', 'All Files   （*.MKV）']],
    ['README', ['All Files   （*）']],
    ['.bashrc', ['All Files   （*）']],
  ])('kinds for %s', (name, kinds) => {
    expect(saveFilters(name).map((f) => f.name)).toEqual(kinds);
  });

  it('lists the image and film extensions in their order', () => {
    expect(saveFilters('a.png')[0]!.extensions).toEqual(['jpg', 'png', 'gif']);
    expect(saveFilters('a.avi')[0]!.extensions).toEqual(['mkv', 'avi', 'mp4']);
    expect(saveFilters('a.png').at(-1)!.extensions).toEqual(['*']);
  });

  it.each([
    ['/d/summary', 'report.pdf', '/d/summary.pdf'],
    ['/d/summary.pdf.bak', 'report.pdf', '/d/summary.pdf.bak'],
    ['/d/notes', 'README', '/d/notes'],
  ])('%s chosen for %s ends as %s', (chosen, name, expected) => {
    expect(withExtension(chosen, name)).toBe(expected);
  });

  it('takes the extension from the last dot, not a leading one', () => {
    expect([extensionOf('a.tar.gz'), extensionOf('.env'), extensionOf('plain')]).toEqual(['.gz', '', '']);
  });
});

describe('names from outside', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['..', null],
    ['dir/', null],
    ['a\u0000b.txt', 'ab.txt'],
    ['\u202Egnp.exe', 'gnp.exe'],
    ['photo\u202Egnp.exe', 'photognp.exe'],
    ['a\u2066b\u2069\u200Fc\u061C.txt', 'abc.txt'],
    ['\uFEFF\u200Breport\u00AD.pdf', 'report.pdf'],
    ['\u202E\u2067', null],
    ['नमस्\u200Dते 👩\u200D💻.txt', 'नमस्\u200Dते 👩\u200D💻.txt'],
  ])('base name of %j is %j', (name, expected) => {
    expect(safeBaseName(name)).toBe(expected);
  });

  // The first `..` refuses the whole path; it is not resolved against the segments before it.
  it.each([
    ['a/b', ['a', 'b']],
    ['./a//b/', ['a', 'b']],
    ['../x', null],
    ['a/../../x', null],
    ['/etc', null],
    ['C:/x', null],
    ['', null],
  ])('relative path %j is %j', (name, expected) => {
    expect(safeRelativePath(name)).toEqual(expected);
  });

  const bytes = (text: string) => Buffer.byteLength(text);
  // The limit is 255 bytes. `.txt` takes 4 and leaves 251, which holds 83 three-byte characters
  // (249) but not an 84th (252). An extension of 301 bytes exceeds half the limit, so it is cut
  // like the rest: `a.` and 253 letters.
  it.each([
    ['a name that fits', `${'a'.repeat(251)}.pdf`, `${'a'.repeat(251)}.pdf`],
    ['a long name, its extension kept', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(251)}.pdf`],
    ['three-byte characters, cut whole', `${'名'.repeat(100)}.txt`, `${'名'.repeat(83)}.txt`],
    ['an "extension" too long to keep', `a.${'b'.repeat(300)}`, `a.${'b'.repeat(253)}`],
  ])('%s: fitted to the name limit', (_what, name, expected) => {
    const fitted = fitName(name);
    expect(fitted).toBe(expected);
    expect(bytes(fitted)).toBeLessThanOrEqual(255);
  });
});
