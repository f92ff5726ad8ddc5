/*
 * Feeds plain values to the message builders and compares the plain data they return, so no store,
 * page or setup is needed. The group and single chat below serve as targets in most tests, and
 * type 1 is what makes a chat a group. Custom kinds hold JSON inside text, so those fields are
 * parsed before they are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  FILE_MAX_SIZE,
  IMG_MAX_SIZE,
  VIDEO_MAX_SIZE,
  auditRemark,
  cardOutgoing,
  defaultVideoBody,
  diskOutgoing,
  fileRoute,
  localRecordFields,
  meetingOutgoing,
  noticeOutgoing,
  permitRefusal,
  probedVideoBody,
  replyDomain,
  stickerOutgoing,
  textOutgoing,
  videoExtension,
} from './messageBuilders';

const group = { id: 'G_1', type: 1, name: '研发群' };
const single = { id: 'A_2', type: 0, name: '张三' };

describe('message builders', () => {
  // The picture and video limits are exclusive and the file limit inclusive: a PNG of exactly
  // IMG_MAX_SIZE goes as a file, one byte less as a picture. The overall limit is tested before
  // the type, so an oversized PNG is refused rather than sent as a file.
  it.each([
    [{ size: IMG_MAX_SIZE, type: 'image/png' }, 'file'],
    [{ size: IMG_MAX_SIZE - 1, type: 'image/PNG' }, 'picture'],
    [{ size: 10, type: 'image/jpeg' }, 'picture'],
    [{ size: 10, type: 'image/gif' }, 'file'],
    [{ size: VIDEO_MAX_SIZE, type: 'video/mp4' }, 'file'],
    [{ size: VIDEO_MAX_SIZE - 1, type: 'video/MP4' }, 'video'],
    [{ size: FILE_MAX_SIZE, type: '' }, 'file'],
    [{ size: FILE_MAX_SIZE + 1, type: 'image/png' }, 'tooLarge'],
  ])('the file button sends %o as %s', (file, route) => {
    expect(fileRoute(file)).toBe(route);
  });

  it.each([
    [undefined, { code: -2, msg: '会话不存在' }],
    [{ id: 'G_1', name: '研发群', invalid: 0 }, null],
    [{ id: 'G_1', name: '研发群', invalid: 1 }, { code: -2, msg: '你已经不在群[研发群]内' }],
    [{ id: 'G_1', name: '研发群', invalid: 2 }, { code: -2, msg: '你已经不在群[研发群]内' }],
    [{ id: 'A_2', name: '张三', invalid: 3 }, { code: -2, msg: '张三账号被禁用' }],
  ])('the permission of chat %o', (chat, refusal) => {
    expect(permitRefusal(String(chat?.id ?? 'X'), chat)).toEqual(refusal);
  });

  it('system accounts are always permitted', () => {
    // No chat is passed, which for other receivers means a refusal; the account check comes before
    // the chat is looked at.
    for (const id of ['A_1000', 'A_1001', 'A_1002']) expect(permitRefusal(id, undefined)).toBeNull();
  });

  it('text: mentions only when there are any; the reply domain from the pending reply', () => {
    const reply = { id: 'm1', ancestor: 'm0', replyContent: '张三：hi' };
    expect(textOutgoing({ contentText: 'a', atList: [] }, group, {})).toEqual({ type: 0, message: { text: 'a' }, receiver: 'G_1', chatType: 1, securityType: 0, domain: {} });
    // A non-empty list adds both isAt and members; the empty one above leaves the body with its
    // text alone.
    expect(textOutgoing({ contentText: 'a', atList: ['G_1'] }, group, replyDomain(reply)).message).toEqual({ text: 'a', isAt: true, members: ['G_1'] });
    expect(replyDomain(reply)).toEqual({ reply: { abstract: '张三：hi', replyId: 'm1', ancestor: 'm0' } });
    expect(replyDomain({})).toEqual({});
  });

  it('custom kinds carry their inner record as JSON text and push text', () => {
    const meeting = meetingOutgoing({ topic: '周会', userName: '李四', time: 1 }, group, 99);
    expect(meeting).toMatchObject({ type: 10000, msgType: 10021, offlinePush: true, domain: {} });
    // The meeting's time of 1 gives way to the 99 passed as now. This happens only when the
    // meeting has a time field; one without it gains none.
    expect(JSON.parse(String(meeting.message.data))).toEqual({ type: '10021', data: { topic: '周会', userName: '李四', time: 99 } });
    expect(JSON.parse(String(meeting.offlinePushInfo))).toEqual({ title: '李四', content: '[会议]周会' });
    // This chat has no name, so the push title falls back to 名片; a named chat would supply its own
    // name.
    expect(JSON.parse(String(cardOutgoing({ userName: '王五' }, { id: 'A_3', type: 0 }).offlinePushInfo))).toEqual({ title: '名片', content: '[名片]王五' });
    const disk = diskOutgoing({ id: 7, fileName: 'a.pdf', allUrl: 'https://d/a', extName: 'pdf' }, single);
    expect(JSON.parse(String(disk.message.data))).toMatchObject({ type: 10024, data: { fileId: 7, remoteUrl: 'https://d/a', format: 'pdf' } });
    expect(stickerOutgoing({ content: { id: 1, imgMd: 'md', imgUrl: 'u' } }, single).message).toEqual({ id: 1, imgMd: 'md', imgUrl: 'u', size: 0, height: 0, width: 0 });
  });

  it('a group notice goes back with its attachments as JSON text and no mention', () => {
    const out = noticeOutgoing({ text: 'n', fileInfo: [{ a: 1 }], imageInfo: [], isAt: 1 }, group);
    // The attachment array becomes text, and the incoming isAt of 1 is reset, so sending a notice
    // again mentions nobody.
    expect(out.message).toEqual({ text: 'n', fileInfo: '[{"a":1}]', imageInfo: '[]', isAt: 0 });
    expect(out.domain).toBeUndefined();
  });

  it('the local record: custom kind as its type, parsed inner content, read denominator of the group', () => {
    const fields = localRecordFields(cardOutgoing({ userName: 'x' }, group), group, 'id1', { imNo: 'A_1', now: 5, memberNum: 12 });
    // The type comes from msgType, not from the extension type that wraps it, and pAll is the 12
    // members less the sender, hence 11.
    expect(fields).toMatchObject({ id: 'id1', type: 10025, content: { type: '10025', data: { userName: 'x' } }, chatId: 'G_1', senderId: 'A_1', state: 0, time: 5, pAll: 11, isMe: true });
    const notice = localRecordFields(noticeOutgoing({ fileInfo: [1] }, single), single, 'n', { imNo: 'A_1', now: 1 });
    // The attachments went out as JSON text and are parsed back for display. A single chat counts
    // one reader, whatever the member number.
    expect(notice).toMatchObject({ content: { fileInfo: [1], isAt: 0 }, pAll: 1 });
  });

  it('the video probe looks only at known extensions; the default body; the audit remark', () => {
    // Only the part after the last dot counts, and a name without a dot is taken whole unless it
    // holds an equals sign. The mov result shows that the function just cuts the name and does not
    // consult PROBED_EXTENSIONS.
    expect(['a.MP4', 'b.tar.avi', 'rmvb', 'x=1', 'c.mov'].map(videoExtension)).toEqual(['mp4', 'avi', 'rmvb', '', 'mov']);
    expect(defaultVideoBody(9)).toEqual({ coverUrl: '', coverHeight: 100, coverWidth: 100, coverSize: 100, coverFormat: 1, videoUrl: '', videoSize: 9, duration: 3, videoFormat: 4, ext: '' });
    const frame = { coverUrl: 'data:image/jpeg;base64,x', width: 640, height: 360 };
    // Seconds become whole milliseconds, rounded down: 2.3456 gives 2345.6 and then 2345.
    expect(probedVideoBody({ ...frame, durationSeconds: 2.3456 }, { size: 5 }, '/v.mp4')).toMatchObject({ duration: 2345, coverWidth: 640, coverHeight: 360, videoUrl: '/v.mp4', videoSize: 5, videoFormat: 4 });
    expect(probedVideoBody({ ...frame, durationSeconds: Infinity }, { size: 5 }, '').duration).toBe(0);
    expect(auditRemark(group)).toBe('给群研发群(G_1)');
    expect(auditRemark(single)).toBe('给个人张三(A_2)');
  });
});
