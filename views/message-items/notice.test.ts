// @vitest-environment happy-dom
/**
 * The group notice's shared parts as the message item and the notice lists
 * use them: the summary, the notice body, and an attachment's card.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountItem } from '../../test/support/itemRig';
import eventMsgItem from './eventMsgItem.vue';
import EventItem from './parts/EventItem.vue';
import EventStateContent from './parts/EventStateContent.vue';
import FileBox from './parts/FileBox.vue';

// The dialog test searches the whole document instead of a wrapper, so anything left in the body
// by an earlier test could be found in its place.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Without an id the key is left out altogether instead of being set to undefined, which gives the
 * shape of a picture that carries none.
 */
const image = (url: string, id?: string) => ({ ...(id ? { id } : {}), format: 1, imageList: [{ type: 0, url, size: 900, width: 10, height: 10 }] });
const fileBody = (name: string, url: string, size = 2048) => ({ format: 4, size, downUrl: url, filename: name });

describe('the notice summary', () => {
  // In the first row the match is at 25, so the cut falls at 25 - 10 = 15, the letter "p". In the
  // second it is at 10, which leaves nothing to cut and therefore no dots. An empty search text
  // leaves the notice as it is.
  it.each([
    // first found at 25: "..." and the text from 10 before it
    ['abcdefghijklmnopqrstuvwxy会议室在三楼', '会议', '...pqrstuvwxy会议室在三楼'],
    // at 10 or earlier: from the start
    ['0123456789会议室在三楼', '会议', '0123456789会议室在三楼'],
    ['无关键字的公告', '', '无关键字的公告'],
  ])('%s with %j shows %s, the search text marked', (text, searchKey, shown) => {
    const { wrapper } = mountItem(EventItem, null, { props: { msgContent: { text, fileInfo: [], imageInfo: [] }, searchKey } });
    const el = wrapper.find('.event-item__text');
    expect(el.text()).toBe(shown);
    // One element's whole text has to equal the search text, which shows that the match is wrapped
    // on its own. With an empty search there is nothing to mark, so the check is skipped.
    if (searchKey) expect(el.findAll('*').map((mark) => mark.text())).toContain(searchKey);
  });

  it('the first picture, faded when there is more, and no file card; only files: the first file\'s card', () => {
    const both = mountItem(EventItem, null, { props: { msgContent: { text: 't', imageInfo: [image('https://oss.test/a.png'), image('https://oss.test/b.png')], fileInfo: [fileBody('一.pdf', 'https://oss.test/1.pdf')] } } });
    // The summary loads a reduced picture: the resize parameters are appended to the stored
    // address, which itself stays unchanged in the content.
    expect(both.wrapper.find('.event-item__picture img').attributes('src')).toBe('https://oss.test/a.png?x-oss-process=image/resize,m_mfit,h_720,w_720');
    expect(both.wrapper.find('.event-item__picture').classes()).toContain('is-more');
    expect(both.wrapper.find('.file-box').exists()).toBe(false);

    const files = mountItem(EventItem, null, { props: { msgContent: { text: 't', imageInfo: [], fileInfo: [fileBody('一.pdf', 'https://oss.test/1.pdf'), fileBody('二.pdf', 'https://oss.test/2.pdf')] } } });
    expect(files.wrapper.find('.event-item__picture').exists()).toBe(false);
    expect(files.wrapper.findAll('.file-box__name').map((n) => n.text())).toEqual(['一.pdf']);

    // The address is not a web address, so no `img` may be rendered at all, not even one with an
    // empty source.
    const bare = mountItem(EventItem, null, { props: { msgContent: { text: 't', imageInfo: [image('javascript:alert(1)')], fileInfo: [] } } });
    expect(bare.wrapper.find('img').exists()).toBe(false);
  });

  it('the text and the details button ask for details with the content, and stop the click', async () => {
    const content = { text: '公告', imageInfo: [image('https://oss.test/a.png')], fileInfo: [] };
    const { wrapper } = mountItem(EventItem, null, { props: { msgContent: content } });
    let reached = 0;
    // The listener sits on the parent, where a click would arrive if it bubbled. The count staying
    // at 0 proves that both clicks were stopped inside the item, so a surrounding element does not
    // react as well.
    wrapper.element.parentElement!.addEventListener('click', () => (reached += 1));
    await wrapper.find('.event-item__text').trigger('click');
    await wrapper.find('.event-item__details').trigger('click');
    expect(wrapper.emitted('detailClick')).toEqual([[content], [content]]);
    expect(reached).toBe(0);
  });
});

describe('the notice body', () => {
  // Attachments are one map by id, and `uploadType` alone sorts them into pictures and files. The
  // file comes first on purpose, so that a position in the map differs from a position among the
  // pictures.
  const record = {
    createName: '安娜',
    createBy: 'A_7',
    createTime: new Date(2026, 0, 5, 9, 30).getTime(),
    text: '第一行\n  缩进的<b>第二行</b>',
    fileMap: {
      f1: { id: 'f1', name: '议程.docx', size: 4096, url: 'https://oss.test/agenda.docx', uploadType: 'file' },
      i1: { id: 'i1', size: 10, url: 'https://oss.test/p1.png', uploadType: 'image' },
      i2: { id: 'i2', size: 10, url: 'https://oss.test/p2.png', uploadType: 'image' },
    },
  };

  it('the publisher, the text as typed, the pictures at full size and the files; a picture opens the preview at its place', async () => {
    const { wrapper, pictures } = mountItem(EventStateContent, null, { props: { stateObj: record } });
    expect(wrapper.find('.event-content__name').text()).toBe('安娜');
    // Read from the element directly because the wrapper's `text()` trims. Line break and
    // indentation have to survive, and the tags must appear as typed characters; the next line
    // confirms that no `b` element came of them.
    expect((wrapper.find('.event-content__text').element as HTMLElement).textContent).toBe('第一行\n  缩进的<b>第二行</b>');
    expect(wrapper.find('.event-content__text b').exists()).toBe(false);
    expect(wrapper.findAll('.event-content__picture').map((p) => p.attributes('src'))).toEqual([
      'https://oss.test/p1.png?x-oss-process=image/resize,m_mfit,h_720,w_720',
      'https://oss.test/p2.png?x-oss-process=image/resize,m_mfit,h_720,w_720',
    ]);
    expect(wrapper.findAll('.file-box__name').map((n) => n.text())).toEqual(['议程.docx']);
    await wrapper.findAll('.event-content__picture')[1]!.trigger('click');
    // Index 1 counts among the pictures only; in the map this one is third. The preview gets the
    // plain addresses, without the resize parameters used for the pictures in the body.
    expect(pictures).toEqual([[1, [{ url: 'https://oss.test/p1.png' }, { url: 'https://oss.test/p2.png' }]]]);
  });

  it('a group-notice message opens it in its own dialog when asked to', async () => {
    const message = { id: 'n1', type: 20007, chatId: 'G1', time: record.createTime, content: { text: '请看附件', groupId: 'G1', isAt: false, opUserName: '安娜', opUserAccount: 'A_7', fileInfo: [fileBody('议程.docx', 'https://oss.test/agenda.docx')], imageInfo: [] } };
    const { wrapper } = mountItem(eventMsgItem, message, { props: { messageData: message, eventDetailBox: 'dialog' } });
    await wrapper.find('.event-item__text').trigger('click');
    await flushPromises();
    // The dialog is looked up in the document, not through the wrapper, and only after the flush
    // has let it render. Its publisher comes from `opUserName` in the message's content.
    const dialog = document.querySelector('.event-details-dialog')!;
    expect(dialog.querySelector('.event-content__name')!.textContent).toBe('安娜');
    expect(dialog.querySelector('.event-content__text')!.textContent).toBe('请看附件');
    expect([...dialog.querySelectorAll('.file-box__name')].map((n) => n.textContent)).toEqual(['议程.docx']);
  });
});

describe('an attachment card', () => {
  const attachment = { id: 'f1', name: '议程.docx', size: 4096, url: 'https://oss.test/agenda.docx' };
  const poster = { createBy: 'A_7', createName: '安娜', createTime: new Date(2026, 0, 5).getTime() };

  it('opens in the file window without a message id, with the poster and the notice\'s date', async () => {
    const { wrapper, previews, rig } = mountItem(FileBox, null, { props: { fileObj: attachment, userObj: poster } });
    await wrapper.find('.file-box').trigger('click');
    await flushPromises();
    expect(previews).toEqual([expect.objectContaining({ fileUrl: attachment.url, fileName: '议程.docx', nickName: '安娜', date: '2026/01/05', isSupport: true })]);
    // An attachment does not belong to a chat message here, so the record carries no id, and
    // accordingly the last check finds no attempt to mark a message as read.
    expect(previews[0]).not.toHaveProperty('id');
    expect(rig.calls).toContainEqual(['openFilePreview:attachment', attachment]);
    expect(rig.calls.filter(([name]) => name === 'Message/readMsgById')).toEqual([]);
  });

  it('a download is remembered as a stored file and audited as a notice download; a failure says "下载失败"', async () => {
    const { wrapper, rig } = mountItem(FileBox, null, { props: { fileObj: attachment, userObj: poster } });
    await wrapper.find('.file-box__download').trigger('click');
    rig.downloads[0]!.answer({ data: { dir: '/d', file: '/d/议程.docx' } });
    await flushPromises();
    // The remark is what distinguishes this audit from that of a file sent in a chat; the
    // remaining fields have the same shape.
    expect(rig.audits).toEqual([{ filePaths: [attachment.url], fileNames: ['议程.docx'], optType: 1, remark: '群公告文件下载' }]);
    expect(rig.toasts).toEqual([['success', '下载成功！']]);

    const failing = mountItem(FileBox, null, { props: { fileObj: attachment, userObj: poster } });
    await failing.wrapper.find('.file-box__download').trigger('click');
    // The rejection's own message "x" must not reach the user. The fixed text here has no
    // exclamation mark, unlike the toast of the file items.
    failing.rig.downloads[0]!.fail({ code: 500, message: 'x' });
    await flushPromises();
    expect(failing.rig.toasts).toEqual([['error', '下载失败']]);
  });

  // The uploading look needs a progress below 100 and no failure. 99.6 still counts as uploading
  // and shows 99%, while a failure ends the look at whatever per cent it stopped.
  it.each([
    ['no upload state', {}, null],
    ['99.6 per cent', { upProcess: 99.6 }, '99%'],
    ['100 per cent', { upProcess: 100 }, null],
    ['a failure at 40 per cent', { upProcess: 40, uploadFail: true }, null],
  ])('%s: uploading look %s', (_name, state, percent) => {
    const { wrapper } = mountItem(FileBox, null, { props: { fileObj: { ...attachment, ...state } } });
    const shownPercent = wrapper.find('.file-box__percent');
    expect(shownPercent.exists() ? shownPercent.text() : null).toBe(percent);
    // Mask and per cent have to appear and vanish together, so one expected value covers both.
    expect(wrapper.find('.file-box .el-loading-mask').exists()).toBe(percent !== null);
  });

  it('without its poster opens with an empty poster and the date of time 0', async () => {
    const { wrapper, previews } = mountItem(FileBox, null, { props: { fileObj: attachment } });
    await wrapper.find('.file-box').trigger('click');
    await flushPromises();
    // Time 0 falls on 31 December 1969 west of Greenwich and on 1 January 1970 elsewhere, so the
    // expected day is worked out in local time instead of being written down.
    const epoch = new Date(0);
    const day = `${epoch.getFullYear()}/${String(epoch.getMonth() + 1).padStart(2, '0')}/${String(epoch.getDate()).padStart(2, '0')}`;
    expect(previews).toEqual([expect.objectContaining({ date: day, fileName: '议程.docx' })]);
    // Accepts an empty name as well as a missing one; only a made-up poster would fail.
    expect(previews[0]!.nickName).toBeFalsy();
  });

  it('uploading shows its whole per cent; a failed upload offers a retry; the delete mark gives the attachment', async () => {
    const uploading = mountItem(FileBox, null, { props: { fileObj: { ...attachment, upProcess: 37.5 }, ableDel: true } });
    expect(uploading.wrapper.find('.file-box__percent').text()).toBe('37%');
    await uploading.wrapper.find('.file-box__del').trigger('click');
    // The event carries the entire attachment, progress included, so the parent can find the entry
    // to remove.
    expect(uploading.wrapper.emitted('delItem')).toEqual([[{ ...attachment, upProcess: 37.5 }]]);

    const failed = mountItem(FileBox, null, { props: { fileObj: { ...attachment, upProcess: 20, uploadFail: true } } });
    expect(failed.wrapper.find('.file-box__percent').exists()).toBe(false);
    await failed.wrapper.find('.file-box__retry').trigger('click');
    expect(failed.wrapper.emitted('reloadItem')).toHaveLength(1);
    // The retry click must stay a retry: opening the preview of a file whose upload failed would
    // be the card's normal reaction to a click.
    expect(failed.previews).toEqual([]);
  });
});
