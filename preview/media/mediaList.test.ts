/*
 * Checks how message records become the media window's entries, and what is then derived from
 * them: addresses, video formats, status changes and the slides around a position. `buildList` is
 * the hub, since the entries it returns are handed on to the slide, playback and status checks.
 * Records are built by two helpers shaped like chat messages, one for pictures and one for videos.
 */
import { describe, expect, it } from 'vitest';
import { buildList, extensionOf, imageAddressOf, noticeOf, playableEntry, plainRecords, slideItemOf, statusFor, videoFormatOf, videoTypeOf, windowAround } from './mediaList';

/**
 * The two renditions differ in query and width (800 against 720), so a result tells which one was
 * used. `extra` is spread last so a row can add a flag such as `isRevocation`.
 */
const picture = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  content: { originInfo: { url: `http://oss.test/p/${id}.png?x-oss-process=a`, width: 800, height: 600 }, largeInfo: { url: `http://oss.test/p/${id}.png?x-oss-process=image/resize,h_720`, width: 720, height: 540 } },
  ...extra,
});
/**
 * Format 5 agrees with the .webm address, as the format table further down expects.
 */
const video = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 3, content: { videoUrl: `http://oss.test/v/${id}.webm`, videoFormat: 5, coverWidth: 640, coverHeight: 360 }, ...extra });

describe('building the list of an opening', () => {
  // The expected index counts positions after filtering: 'd' is fourth in the first row's records,
  // but with 'b' and 'c' dropped it stands at index 1. An opened record that is absent or was
  // dropped gives 0.
  it.each([
    {
      name: 'revoked records and kinds the window does not show are dropped, order kept',
      records: [picture('a'), picture('b', { isRevocation: true }), { id: 'c', type: 0 }, video('d'), { id: 'e', type: 4 }, picture('f')],
      openAt: { id: 'd' },
      ids: ['a', 'd', 'f'],
      index: 1,
    },
    { name: 'the opened record missing from the list opens the first entry', records: [picture('a'), video('b')], openAt: { id: 'zz' }, ids: ['a', 'b'], index: 0 },
    { name: 'the opened record itself revoked opens the first entry', records: [picture('a'), picture('b', { isRevocation: true }), video('c')], openAt: { id: 'b' }, ids: ['a', 'c'], index: 0 },
    { name: 'an id given as a number finds its record', records: [picture('1'), picture('2')], openAt: 2, ids: ['1', '2'], index: 1 },
    { name: 'no list at all opens nothing', records: undefined, openAt: { id: 'a' }, ids: [], index: 0 },
    { name: 'rows that are not records are skipped', records: [null, 'x', picture('a')], openAt: { id: 'a' }, ids: ['a'], index: 0 },
  ])('$name', ({ records, openAt, ids, index }) => {
    // The opened record may be given as a record or as a bare id, and the number 2 has to find the
    // id '2'.
    const built = buildList(records, openAt, true);
    expect(built.previewList.map((entry) => entry.id)).toEqual(ids);
    // Both lists must hold the same records in the same order, because one index serves them both.
    expect(built.messageList.map((record) => String((record as { id: unknown }).id))).toEqual(ids);
    expect(built.initialIndex).toBe(index);
  });

  it('gives each entry a key new at every opening', () => {
    // The same record is built twice, so the id cannot account for a difference between the two
    // keys.
    const first = buildList([picture('a')], 'a', true).previewList[0]!;
    const second = buildList([picture('a')], 'a', true).previewList[0]!;
    expect(first.uuid.startsWith('a')).toBe(true);
    expect(first.uuid).not.toBe(second.uuid);
  });

  // The shown address keeps its query while the download address loses it. The last row keeps the
  // two apart: text that is no URL is still shown as it came, but offers nothing to download.
  it.each([
    { name: 'the original picture, downloaded from its address without the query', record: picture('a'), url: 'http://oss.test/p/a.png?x-oss-process=a', download: 'http://oss.test/p/a.png', width: 800 },
    {
      name: 'an empty original: shown and downloaded from the large rendition',
      record: { id: 'b', type: 1, content: { originInfo: {}, largeInfo: { url: 'http://oss.test/p/b.jpg?x=1', width: 720 } } },
      url: 'http://oss.test/p/b.jpg?x=1',
      download: 'http://oss.test/p/b.jpg',
      width: 720,
    },
    { name: 'an address that does not parse gives no download address', record: { id: 'c', type: 1, content: { originInfo: { url: 'not a url' } } }, url: 'not a url', download: '', width: undefined },
  ])('$name', ({ record, url, download, width }) => {
    const [entry] = buildList([record], record.id, true).previewList;
    expect(entry).toMatchObject({ id: record.id, type: 1, isMsg: true, url, downloadUrl: download });
    // Compared by itself so that an entry without a width and one holding undefined both satisfy
    // the last row.
    expect(entry!.width).toBe(width);
  });

  it('a plain address list becomes pictures with ids by position, never messages', () => {
    const records = plainRecords([{ url: 'http://oss.test/n/1.png' }, { url: 'http://oss.test/n/2.png' }]);
    // The opened picture is passed as the record itself, so its generated id must already be set
    // when the list is built.
    const built = buildList(records, records[1], false);
    // Picking four fields keeps the per-opening `uuid` out of the comparison, which could not be
    // predicted here.
    expect(built.previewList.map(({ id, type, url, isMsg }) => ({ id, type, url, isMsg }))).toEqual([
      { id: 'pre-img-0', type: 1, url: 'http://oss.test/n/1.png', isMsg: false },
      { id: 'pre-img-1', type: 1, url: 'http://oss.test/n/2.png', isMsg: false },
    ]);
    expect(built.initialIndex).toBe(1);
    expect(slideItemOf(built.previewList[0]!).downloadUrl).toBe('http://oss.test/n/1.png');
  });

  it('a picture slide shows its address without the query, unrotated', () => {
    // The port and path survive, while the old query and the fragment are replaced by the single
    // rotate instruction.
    expect(imageAddressOf({ url: 'https://oss.test:8443/p/a.png?x-oss-process=image/resize,h_720#x' })).toBe('https://oss.test:8443/p/a.png?x-oss-process=image/rotate,0');
    expect(imageAddressOf({ url: '' })).toBe('');
  });
});

describe('video formats', () => {
  // The extension is lowercased and read after the query, fragment or trailing backslash is set
  // aside. A dot in a folder name, as in "v.d", does not count. "mov" is a readable extension
  // without a format, so both lookups give undefined.
  it.each([
    ['http://o/v/a.webm', 'webm', 5, 'video/webm'],
    ['http://o/v/a.OGG?sign=1', 'ogg', 6, 'video/ogg'],
    ['http://o/v/a.mp4#t=3', 'mp4', 4, 'video/mp4'],
    ['C:\\v\\a.avi\\', 'avi', 0, 'video/avi'],
    ['http://o/v/a.mov', 'mov', undefined, undefined],
    ['http://o/v.d/noextension', '', undefined, undefined],
  ])('%s', (address, extension, format, type) => {
    expect(extensionOf(address)).toBe(extension);
    expect(videoFormatOf(address)).toBe(format);
    // The avi row gives format 0, which is a real entry, so treating a falsy format as missing
    // would lose 'video/avi'.
    expect(videoTypeOf(videoFormatOf(address))).toBe(type);
  });

  it('a cloud-disk video plays from its download address with the format of its extension; a chat video keeps its own', () => {
    // The two addresses differ in extension and the record's own format fits the .mp4 one, so each
    // result shows where its address and format came from.
    const entry = buildList([{ id: 'v', type: 3, originType: 10024, content: { videoUrl: 'http://o/x.mp4', downUrl: 'http://o/d/clip.webm?sign=1', videoFormat: 4 } }], 'v', true).previewList[0]!;
    // Format 5 comes from the extension of "clip.webm", replacing the 4 the record carried.
    expect(playableEntry(entry, true)).toMatchObject({ videoUrl: 'http://o/d/clip.webm?sign=1', videoFormat: 5 });
    // The same entry gives the other answer here, so the argument decides and not the entry's
    // `originType`. It also means the call before must leave the entry unchanged.
    expect(playableEntry(entry, false)).toMatchObject({ videoUrl: 'http://o/x.mp4', videoFormat: 4 });
    // A format outside the table (the seed's video carries 8) lets the player find the type itself.
    expect(videoTypeOf(8)).toBeUndefined();
  });
});

describe('statuses the main window pushes', () => {
  // One list serves all rows, holding a picture and a video so that either kind can be the target.
  const list = buildList([picture('a'), video('b')], 'a', true).previewList;
  it.each([
    { name: 'a revocation of a shown entry', pushed: { status: { id: 'a', isRevocation: true } }, slide: { id: 'a', revocation: true, delete: false } },
    { name: 'a deletion', pushed: { status: { id: 'b', isDelete: true } }, slide: { id: 'b', revocation: false, delete: true } },
    { name: 'both flags: the deletion wins', pushed: { status: { id: 'a', isRevocation: true, isDelete: true } }, slide: { id: 'a', revocation: false, delete: true } },
    { name: 'an entry outside the list', pushed: { status: { id: 'zz', isRevocation: true } }, slide: null },
    { name: 'a download record of an entry is not a status of the slide', pushed: { status: { id: 'a', isDownload: true, filePath: '/tmp/a.png', fileUrl: 'http://oss.test/p/a.png' } }, slide: null },
    { name: 'matched by id, not by address', pushed: { status: { fileUrl: 'http://oss.test/p/a.png', isRevocation: true } }, slide: null },
    { name: 'no status', pushed: undefined, slide: null },
  ])('$name', ({ pushed, slide }) => {
    // Null means no slide changes, as for a push with neither flag or with no matching id. When a
    // slide does change, one flag at most is true: a push with both comes out as a deletion.
    expect(statusFor(pushed, list)).toEqual(slide);
  });

  it.each([
    [1, { revocation: true, delete: false }, '图片已被撤回，无法进行预览！'],
    [1, { revocation: false, delete: true }, '图片已被删除，无法进行预览！'],
    [3, { revocation: true, delete: false }, '视频已被撤回，无法进行预览！'],
    [3, { revocation: false, delete: true }, '视频已被删除，无法进行预览！'],
    [1, undefined, ''],
  ])('the notice of type %s with %j', (type, status, text) => {
    // The type chooses the word for picture or video and the flag chooses the reason; without a
    // status the text is empty, so nothing is announced.
    expect(noticeOf(type, status)).toBe(text);
  });
});

describe('the slides that are made', () => {
  // The window is the position and its neighbours, clipped at both ends: 0 of 5000 gives 0 and 1.
  // A position past the end is first pulled back to the last one, so 9 of 3 is treated as 2 and
  // gives 1 and 2.
  it.each([
    [2500, 5000, [2499, 2500, 2501]],
    [0, 5000, [0, 1]],
    [4999, 5000, [4998, 4999]],
    [0, 1, [0]],
    [0, 0, []],
    [9, 3, [1, 2]],
  ])('at %s of %s: %j', (index, length, positions) => {
    // The number of slides made stays at three or fewer in these rows, even with 5000 entries in
    // the list.
    expect(windowAround(index, length)).toEqual(positions);
  });
});
