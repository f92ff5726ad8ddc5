/*
 * Exercises the helper functions of QIM.utils through one SDK instance built without a socket and
 * with a manual network and clock. The first groups feed names, sizes and records to small
 * functions and compare the results. The last group turns raw message records into SDK messages,
 * enciphering addresses with the same instance so that the conversion can open them again. One
 * test builds a second instance without a key to show what enciphering does then.
 */
import { describe, expect, it } from 'vitest';
import { createQIM } from './index';
import { ManualClock } from '../test/support/manualClock';
import { ManualNetwork } from './network';
import { createAddressCipher } from './addressCipher';

/**
 * The wrong key used further down has the same length of 16, so the two keys differ in content
 * alone.
 */
const KEY = 'k'.repeat(16);
const { QIM } = createQIM({ socketFactory: null, network: new ManualNetwork(), clock: new ManualClock(), addressKey: KEY });
const u = QIM.utils;

describe('getFileFormat', () => {
  // Case is ignored and only the last ending counts, so "backup.tar.gz" goes by "gz". 255 is the
  // answer for a name that is not recognised, the empty one included. "READMEtxt" still gets code
  // 0, so a dot is not required.
  it.each([
    ['notes.txt', 0],
    ['plan.DOCX', 1],
    ['a.wps', 1],
    ['sheet.csv', 2],
    ['photo.jpeg', 3],
    ['scan.tiff', 3],
    ['report.PDF', 4],
    ['deck.pps', 5],
    ['backup.tar.gz', 6],
    ['app.war', 6],
    ['setup.exe', 6],
    ['page.htm', 7],
    ['clip.mp4', 8],
    ['song.mp3', 9],
    ['mind.xmind', 10],
    ['logo.eps', 11],
    ['art.psd', 12],
    ['image.heic', 255],
    ['READMEtxt', 0],
    ['Makefile', 255],
    ['', 255],
  ])('%s → %i', (name, code) => {
    expect(u.getFileFormat(name)).toBe(code);
  });

  it('getImgFormat and getSuffix', () => {
    // Image codes are a separate numbering: a jpeg is 0 here but 3 in getFileFormat. A gif has no
    // code of its own and gives 255.
    expect([u.getImgFormat('A.JPEG'), u.getImgFormat('b.png'), u.getImgFormat('c.gif')]).toEqual([0, 1, 255]);
    expect([u.getSuffix('Archive.Tar.GZ'), u.getSuffix('NoDot')]).toEqual(['.gz', 'nodot']);
  });
});

describe('getReduceImg', () => {
  // The shorter side is brought to the limit: 1000 x 2000 at 720 scales by 0.72 to 720 x 1440.
  // Size becomes 0 after scaling, while a picture at or below the limit keeps its size of 9. In
  // the last row 1001 * 0.5 is 500.5 and becomes 501.
  it.each([
    [{ size: 9, width: 1000, height: 2000 }, 720, { size: 0, width: 720, height: 1440 }],
    [{ size: 9, width: 1920, height: 1080 }, 720, { size: 0, width: 1280, height: 720 }],
    [{ size: 9, width: 600, height: 400 }, 720, { size: 9, width: 600, height: 400 }],
    [{ size: 9, width: 720, height: 720 }, 720, { size: 9, width: 720, height: 720 }],
    // halves round up
    [{ size: 9, width: 1000, height: 1001 }, 500, { size: 0, width: 500, height: 501 }],
  ])('%o limit %i', (image, limit, expected) => {
    expect(u.getReduceImg(image, limit)).toEqual(expected);
  });
});

describe('getGuid, replaceKey, getTimeStamp', () => {
  it('makes groups of four lower-case hexadecimal digits', () => {
    // The argument counts groups of four digits: 2 gives 8 digits, and the default gives 32, which
    // is eight groups.
    expect(u.getGuid()).toMatch(/^[0-9a-f]{32}$/);
    expect(u.getGuid(2)).toMatch(/^[0-9a-f]{8}$/);
    expect(new Set(Array.from({ length: 1000 }, () => u.getGuid())).size).toBe(1000);
  });

  it('renames the chat keys and keeps the rest', () => {
    expect(u.replaceKey({ chatId: 'c', chatType: 1, securityType: 0 })).toEqual({ sessionId: 'c', sessionType: 1, securityType: 0 });
  });

  it('writes the local time as yyyyMMddHHmmss', () => {
    // Only the shape is checked: four digits for the year and two for each of the five other
    // fields make 14.
    expect(u.getTimeStamp()).toMatch(/^\d{14}$/);
  });
});

describe('formatPackage', () => {
  // Has neither command nor message, so each test adds the ones it is about.
  const base = { packetId: 'p1', time: 1700000000000, sender: 'A_2', receiver: 'A_1', chatType: 0 };

  it('turns a command-20 record into an imMessage', () => {
    // packetId and msgType come out as id and type, and the JSON text of message is parsed. The
    // absent domain and offlinePushInfo become empty records, and delFlag 1 sets isRevocation
    // alone.
    const out = u.formatPackage({ ...base, command: 20, msgType: 4, message: JSON.stringify({ downUrl: 'https://f/x.pdf' }), delFlag: 1 });
    expect(out).toEqual({
      command: 20, sender: 'A_2', receiver: 'A_1', chatType: 0,
      id: 'p1', type: 4, time: 1700000000000, message: { downUrl: 'https://f/x.pdf' }, domain: {}, offlinePushInfo: {},
      isRevocation: true, isSelfDelete: false, isAdminDelete: false,
    });
  });

  it('deciphers file addresses of images, videos and files, leaving http addresses alone', () => {
    const enc = (s: string) => u.encodeSaftyUrl(s);
    // The list mixes an enciphered address with a plain one, so one conversion shows both
    // treatments.
    const image = u.formatPackage({ ...base, command: 20, msgType: 1, message: JSON.stringify({ imageList: [{ url: enc('oss/a.png') }, { url: 'http://x/b.png' }] }) }) as { message: unknown };
    expect(image.message).toEqual({ imageList: [{ url: 'oss/a.png' }, { url: 'http://x/b.png' }] });
    // Passing an array gives an array back, which is why the result is read through video[0].
    const video = u.formatPackage([{ ...base, command: 20, msgType: 3, message: JSON.stringify({ coverUrl: enc('c.jpg'), videoUrl: enc('v.mp4') }) }]) as { message: unknown }[];
    expect(video[0]!.message).toEqual({ coverUrl: 'c.jpg', videoUrl: 'v.mp4' });
  });

  it('enciphers with a fresh IV each time, and only the configured key opens it', () => {
    const a = u.saftyAESPadding('oss/dir/file.pdf');
    // Two ciphertexts of one text differ, so enciphered addresses cannot be compared directly;
    // decipher them first.
    expect(a).not.toBe(u.saftyAESPadding('oss/dir/file.pdf'));
    expect(u.saftyAESNoPadding(a)).toBe('oss/dir/file.pdf');
    expect(() => createAddressCipher({ key: 'x'.repeat(16) }).saftyAESNoPadding(a)).toThrow();
  });

  it('returns other commands unconverted; an unreadable body fails one record, and only leaves it out of a list', () => {
    const other = { command: 3, packetId: 'p' };
    // toBe checks identity: a record with another command comes back as the same object, not as a
    // copy.
    expect(u.formatPackage(other)).toBe(other);
    expect(() => u.formatPackage({ ...base, command: 20, message: '{' })).toThrow();
    expect(() => u.formatPackage({ ...base, command: 20, message: '{}', domain: 'nope' })).toThrow();
    // The first record has an unreadable message and the third an unreadable domain. Both drop out
    // without an exception, and only the middle one remains.
    const list = u.formatPackage([{ ...base, command: 20, message: '{' }, other, { ...base, command: 20, message: '{}', domain: '{' }]) as unknown[];
    expect(list).toEqual([other]);
    // Push info that cannot be read is left out; the record is kept.
    const kept = u.formatPackage([{ ...base, command: 24, message: '{"messageId":"M1"}', offlinePushInfo: '{' }, other]) as { message: unknown; offlinePushInfo: unknown }[];
    expect([kept.length, kept[0]!.message, kept[0]!.offlinePushInfo]).toEqual([2, { messageId: 'M1' }, {}]);
  });

  it('without a configured key, enciphering refuses instead of inventing one', () => {
    // Building an instance without a key succeeds; the error appears only when something has to be
    // enciphered.
    const bare = createQIM({ socketFactory: null, network: new ManualNetwork(), clock: new ManualClock() }).QIM.utils;
    expect(() => bare.encodeSaftyUrl('a')).toThrow(/no key/);
  });
});
