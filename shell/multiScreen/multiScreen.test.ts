import { describe, expect, it } from 'vitest';
import { checkFileExtension, checkIsImg, checkIsVideo, childWindowDefaults, formatCloudFile, getFileExtension } from './index';

describe('extension of an address', () => {
  it.each([
    ['http://o/a/report.pdf?token=1&x=2', 'pdf'],
    ['http://o/a/clip.MP4', 'MP4'],
    ['http://o/a/pic.png#frag', 'png'],
    ['C:\\files\\a.docx\\', 'docx'],
    ['http://o/a/noextension', ''],
    ['http://o/a.b/c', ''],
    ['', ''],
  ])('%s: %j', (address, extension) => {
    expect(getFileExtension(address)).toBe(extension);
  });

  it.each([
    ['x.PNG', true, true, false],
    ['x.webm', true, false, true],
    ['x.jpeg', false, false, false],
    ['x.pdf', false, false, false],
  ])('%s: previewable %s, image %s, video %s', (address, media, image, video) => {
    expect([checkFileExtension(address), checkIsImg(address), checkIsVideo(address)]).toEqual([media, image, video]);
  });
});

describe('a cloud-disk file as the media window shows it', () => {
  const message = (remoteUrl: string, data: unknown = { fileLength: 9000, remoteUrl }) => ({ id: 'm9', type: 10024, chatId: 'G1', isMe: true, senderId: 'A_1', receiverId: 'G1', content: { data } });

  it('a video: type 3 with format 4 and a cover of 800 x 500', () => {
    expect(formatCloudFile(message('http://o/v.mp4'))).toEqual({
      id: 'm9',
      originType: 10024,
      type: 3,
      chatId: 'G1',
      senderId: 'A_1',
      receiverId: 'G1',
      isMe: true,
      content: { type: 3, originType: 10024, coverWidth: 800, coverHeight: 500, videoUrl: 'http://o/v.mp4', downUrl: 'http://o/v.mp4', videoSize: 9000, videoFormat: 4, width: 800, height: 600 },
    });
  });

  it('a picture given as JSON text; anything else is nothing', () => {
    const record = formatCloudFile(message('', JSON.stringify({ fileLength: 5, remoteUrl: 'http://o/p.GIF' })));
    expect(record?.type).toBe(1);
    expect((record?.content as { smallInfo: { url: string } }).smallInfo.url).toBe('http://o/p.GIF?x-oss-process=image/resize,m_mfit,h_720,w_720');
    expect(formatCloudFile(message('http://o/a.pdf'))).toBeUndefined();
    expect(formatCloudFile(message('', '{broken'))).toBeUndefined();
  });
});

it('the child-window defaults are a fresh record each time', () => {
  const first = childWindowDefaults();
  (first.webPreferences as { devTools: boolean }).devTools = true;
  first.width = 1;
  expect(childWindowDefaults()).toMatchObject({ show: false, frame: false, width: 912, height: 720, webPreferences: { devTools: false } });
});
