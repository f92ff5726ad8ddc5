/*
 * Checks copying images to the clipboard and reading copied files back, driven through the
 * page-side bridge against a local file server that is started and stopped around each test. A
 * test builds its own harness, calls a bridge method, then looks at the harness's clipboard and at
 * the tempFile folder to see what the host did. Failure cases also check that earlier clipboard
 * text and files outlive the attempt. The last group leaves the harness's clipboard aside and runs
 * the Linux tool path through a small script found on PATH, so it changes the process environment
 * and must put it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFileServer } from '../../stand-in/files';
import type { FileServer } from '../../stand-in/files';
import { createHarness } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import type { Platform } from '../desktop/types';
import { HostClipboard, desktopClipboardTools, imageType } from '../services/clipboard';

// A 1×1 PNG and the start of a JPEG: enough for the signature checks.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

let h: Harness;
let files: FileServer;
beforeEach(async () => {
  // `page.html` is no image by name or content, while `fake.png` has an image name but bytes that
  // merely begin like a GIF. The second one fails if the check ever goes by extension instead of
  // signature.
  files = await startFileServer({ files: { 'pic.png': PNG, 'photo.jpg': JPEG, 'page.html': Buffer.from('<html>not an image</html>'), 'fake.png': Buffer.from('GIF? no') } });
});
afterEach(async () => {
  // The harness is made inside each test, because some need a platform of their own, so `h` may
  // still be unset here if the first test fails early.
  h?.close();
  await files.close();
});

const tempFile = () => h.mainBridge.pathMap.getPath('tempFile') as string;

describe('copyImage', () => {
  it('puts the image of a PNG data URL on the clipboard', async () => {
    h = createHarness();
    await expect(h.mainBridge.copyImage(`data:image/png;base64,${PNG.toString('base64')}`)).resolves.toBeUndefined();
    expect(h.shell.clipboard.readImage()).toEqual(PNG);
  });

  // The `undefined` row goes round the declared type with a cast, as an untyped page script could.
  // The error is compared whole, so an extra field on it would also fail.
  it.each(['', 'no-slash-here.png', undefined])('rejects %j with code -1', async (given) => {
    h = createHarness();
    await expect(h.mainBridge.copyImage(given as string)).rejects.toEqual({ code: -1, message: 'path不能为空', data: {} });
  });

  it('downloads an address into tempFile under its free name, copies it and removes just that file', async () => {
    h = createHarness();
    // Occupying `pic.png` first forces the download to take `pic-副本.png`. The cleanup afterwards
    // must delete that name and not the one in the address, or the earlier file would be lost.
    fs.writeFileSync(path.join(tempFile(), 'pic.png'), 'earlier file');
    const result = await h.mainBridge.copyImage(files.url('/files/pic.png'));
    expect(result).toMatchObject({ code: 200, message: '下载成功！', data: { fileName: 'pic-副本.png', dir: tempFile() } });
    expect(h.shell.clipboard.readImage()).toEqual(PNG);
    expect(fs.readdirSync(tempFile())).toEqual(['pic.png']);
    expect(fs.readFileSync(path.join(tempFile(), 'pic.png'), 'utf8')).toBe('earlier file');
  });

  it.each([
    ['a page that is no image', '/files/page.html', { message: '复制不成功' }],
    ['a file named as an image that is none', '/files/fake.png', { message: '复制不成功' }],
    ['a 404', '/missing/pic.png', { message: '请求失败\n状态码: 404' }],
  ])('%s rejects, leaves the clipboard and tempFile as they were', async (_case, address, failure) => {
    h = createHarness();
    // Text put there beforehand shows that a failed copy neither replaces nor empties the
    // clipboard; starting from an empty clipboard would not reveal the difference.
    h.shell.clipboard.writeText('kept');
    await expect(h.mainBridge.copyImage(files.url(address))).rejects.toMatchObject(failure);
    expect(h.shell.clipboard.readText()).toBe('kept');
    expect(fs.readdirSync(tempFile())).toEqual([]);
  });

  it('the host copies and removes only files of the page\'s own tempFile folder', async () => {
    h = createHarness();
    const elsewhere = path.join(h.root, 'precious.png');
    fs.writeFileSync(elsewhere, PNG);
    const sender = { pageId: h.main.webContents.id };
    // Three ways to point outside the permitted files: an absolute path elsewhere, a path that
    // begins in tempFile and climbs out with `..`, and the folder itself rather than a file in it.
    for (const tempFilePath of [elsewhere, path.join(tempFile(), '..', '..', 'precious.png'), tempFile()]) {
      // This calls the host's channel directly, so the path restriction is tested on the host,
      // without help from the page-side method. A refusal comes back as a resolved `ok: false`
      // answer, not as a rejection.
      await expect(h.loop.invoke('bridge:clipboard-image', { tempFile: tempFilePath, strict: true }, sender)).resolves.toEqual({ ok: false, failure: { message: '复制不成功' } });
    }
    // The file still being there matters as much as the empty clipboard, since the host deletes
    // what it has copied from tempFile.
    expect(fs.readFileSync(elsewhere)).toEqual(PNG);
    expect(h.shell.clipboard.readImage()).toBeNull();
  });
});

describe('requestImg and copyRequestImg', () => {
  it('gives an image as a data URL of its own type', async () => {
    h = createHarness();
    await expect(h.mainBridge.requestImg(files.url('/files/photo.jpg'))).resolves.toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    await expect(h.mainBridge.requestImg(files.url('/missing/photo.jpg'))).rejects.toMatchObject({ message: '请求失败\n状态码: 404' });
  });

  it('copies a fetched image and resolves with its data URL', async () => {
    h = createHarness();
    // The address leads through two redirects before the image, so the data URL has to describe
    // the final answer.
    await expect(h.mainBridge.copyRequestImg(files.url('/redirect/2/pic.png'))).resolves.toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(h.shell.clipboard.readImage()).toEqual(PNG);
  });

  it('an answer that is no image rejects with "复制不成功" and leaves the clipboard unchanged', async () => {
    h = createHarness();
    h.shell.clipboard.writeText('kept');
    await expect(h.mainBridge.copyRequestImg(files.url('/files/page.html'))).rejects.toThrow('复制不成功');
    expect(h.shell.clipboard.readText()).toBe('kept');
  });
});

describe('getClipboardFiles', () => {
  // The tag is in capitals and carries an attribute on purpose: reading the list must not depend
  // on a plain lower-case `<string>`.
  const plist = (paths: string[]) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<array>\n${paths.map((p) => `\t<STRING class="x">${p}</string>`).join('\n')}\n</array>\n</plist>`;
  // Each row gives the platform, the clipboard format, its raw bytes and the expected paths. The
  // Windows text is UTF-16LE and ends at the NUL characters. The macOS path keeps `&amp;`
  // undecoded. In the Linux list the `#` line and the https address drop out, and percent-encoded
  // names are decoded, so `a%20b.txt` reads as `a b.txt`.
  it.each<[string, Platform, string, Buffer, string[]]>([
    ['Windows: one path, whatever was copied', 'win32', 'FileNameW', Buffer.from('C:\\Users\\me\\a.docx\u0000\u0000', 'utf16le'), ['C:\\Users\\me\\a.docx']],
    ['macOS: every path, in order, as it stands', 'darwin', 'NSFilenamesPboardType', Buffer.from(plist(['/Users/me/b.txt', '/Users/me/a &amp; c.txt'])), ['/Users/me/b.txt', '/Users/me/a &amp; c.txt']],
    ['Linux: the copied files of the file manager', 'linux', 'text/uri-list', Buffer.from(`# copied\r\n${pathToFileURL('/home/me/a b.txt').href}\r\n${pathToFileURL('/home/me/报告.pdf').href}\r\nhttps://example.org/x\r\n`), ['/home/me/a b.txt', '/home/me/报告.pdf']],
    ['Linux: the macOS format when offered', 'linux', 'NSFilenamesPboardType', Buffer.from(plist(['/home/me/x'])), ['/home/me/x']],
  ])('%s', (_case, platform, format, raw, expected) => {
    h = createHarness({ platform });
    h.shell.clipboard.writeBuffer(format, raw);
    expect(h.mainBridge.getClipboardFiles()).toEqual(expected);
  });

  it.each<Platform>(['win32', 'darwin', 'linux'])('with nothing copied on %s the list is empty', (platform) => {
    h = createHarness({ platform });
    h.shell.clipboard.writeText('just text');
    expect(h.mainBridge.getClipboardFiles()).toEqual([]);
  });
});

describe('the desktop clipboard tools', () => {
  it('are called with argument lists: an image goes in by its type, copied files come out as the file manager put them', async () => {
    h = createHarness();
    const bin = path.join(h.root, 'bin');
    const store = path.join(h.root, 'store');
    fs.mkdirSync(bin);
    fs.mkdirSync(store);
    // Each call adds one line here with a `|` after every argument, so an argument split or joined
    // by a shell would show up as a different line.
    const log = path.join(h.root, 'calls');
    // Stands in for xclip: records its arguments, keeps each type in a file, offers the types it keeps.
    fs.writeFileSync(
      path.join(bin, 'xclip'),
      `#!/bin/sh\nprintf '%s|' "$@" >> '${log}'\necho >> '${log}'\nif [ "$4" = TARGETS ]; then ls '${store}' | tr '_' '/'; exit 0; fi\nf='${store}'/$(printf '%s' "$4" | tr '/' '_')\nif [ "$5" = "-o" ]; then [ -f "$f" ] && cat "$f" || exit 1; else cat > "$f"; fi\n`,
      { mode: 0o755 },
    );
    const saved = process.env.PATH;
    // The script's folder goes first so that it is found before any xclip installed on the
    // machine. The change affects the whole process, hence the `finally` below.
    process.env.PATH = `${bin}${path.delimiter}${saved}`;
    try {
      const tools = desktopClipboardTools({ DISPLAY: ':99' });
      expect(tools).not.toBeNull();
      const clipboard = new HostClipboard(h.shell, tools);
      await clipboard.writeImage(JPEG, 'image/jpeg');
      const copied = path.join(store, 'image_jpeg');
      // The write may still be under way when `writeImage` resolves, so this polls for up to about
      // a second. Existence alone is not enough: the shell creates the file before `cat` has
      // filled it, so the size must match too.
      for (let i = 0; i < 100 && !(fs.existsSync(copied) && fs.statSync(copied).size === JPEG.length); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(fs.readFileSync(copied)).toEqual(JPEG);
      // The file name contains shell syntax. It has to come back as an ordinary path, and nothing
      // in it may run.
      fs.writeFileSync(path.join(store, 'text_uri-list'), `${pathToFileURL('/home/me/it; rm -rf ~.txt').href}\n`);
      expect(clipboard.filePaths('linux')).toEqual(['/home/me/it; rm -rf ~.txt']);
      // Only the offered types are read: NSFilenamesPboardType is not asked for.
      expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toEqual([
        '-selection|clipboard|-t|image/jpeg|-i|',
        '-selection|clipboard|-t|TARGETS|-o|',
        '-selection|clipboard|-t|text/uri-list|-o|',
      ]);
    } finally {
      process.env.PATH = saved;
    }
  });

  // The type is decided by leading bytes alone. SVG is text without such a signature and gives
  // null, as does an empty buffer, which must not throw.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [Buffer.from('GIF89a......'), 'image/gif'],
    [Buffer.from('<svg/>'), null],
    [Buffer.alloc(0), null],
  ])('the image type of %j is %s', (bytes, type) => {
    expect(imageType(bytes)).toBe(type);
  });
});
