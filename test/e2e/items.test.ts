/**
 * The message items in headless Chromium, on a page served with the
 * client's policy: hostile outside text as the bodies, names and titles of
 * every item kind shows as typed and never as markup, and the items' clicks
 * raise what the lists and panels listen for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import { pageOf, startTestClient, until, type TestClient } from './support';
import { HOSTILE } from './hostile';
import { shownFileName } from '../../common/fileNames';

/**
 * Screenshots go to the folder the environment names, or else to .pages/screens beside this test.
 * The fallback is resolved from the module's own address, so the working directory has no effect
 * on it.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * Turns CRLF and a lone CR into LF. The pair is tried first, so "a\r\nb" becomes "a\nb" with one
 * line break and not two. Expected texts pass through this where the item is compared by its
 * line-normalised text.
 */
const normal = (text: string) => text.replace(/\r\n|\r/g, '\n');

/** One item on the page: the item's name in the registry and its record. */
interface ItemCase {
  /**
   * The key of the case: results are looked up by it and clicks are aimed by it. It must be unique
   * in the whole list, because the map of results keeps only the last entry for a repeated key.
   */
  id: string;
  item: string;
  /**
   * The message as the item receives it. Its own id is separate from the case's id, and it is the
   * one that turns up in bus events and in resized(), for example "rn" for the case "redo-now".
   */
  record: Record<string, unknown> & { id: string; type: number };
}

/**
 * What the page reports for one drawn case: its text as shown, and its elements with their
 * attributes, so the tests can judge the markup without asking the page again.
 */
interface Shown {
  id: string;
  item: string;
  shown: string;
  elements: { tag: string; attributes: Record<string, string> }[];
}

/**
 * One hour in milliseconds. It is far longer than the five-minute re-edit window, so an item that
 * measured the window with the wrong clock would give a clearly different result.
 */
const SERVER_AHEAD = 3_600_000;
/**
 * Builds a call record with JSON inside JSON: extraData is itself a JSON string holding the
 * status, while time sits beside it in seconds. A reader has to parse twice to reach the status.
 */
const call = (status: number, time: number) => JSON.stringify({ data: { extraData: JSON.stringify({ status }), time } });

/** Each hostile text as every outside text of every item kind, and what the item must show of it, in order. */
function hostileCases(s: string, i: number): (ItemCase & { exact?: string; parts: string[] })[] {
  // A case with exact is compared as a whole text, and one with parts only has to contain them in
  // the given order. The index in every id keeps the cases of different texts apart, and the
  // revoked case uses it to name its sender, hostile-0 for the first text.
  return [
    { id: `text-${i}`, item: 'textItem', record: { id: `t${i}`, type: 0, content: { text: s } }, exact: normal(s), parts: [] },
    { id: `simple-${i}`, item: 'simpleTextItem', record: { id: `s${i}`, type: 0, content: { text: s } }, exact: normal(s), parts: [] },
    { id: `tip-${i}`, item: 'tipItem', record: { id: `p${i}`, type: 1000, content: { type: 2, text: s, domain: { receiver: 'A_9' } } }, exact: `${s}发送朋友验证`, parts: [] },
    {
      id: `event-${i}`,
      item: 'tipItem',
      record: { id: `e${i}`, type: 1000, content: { type: 1, text: '', msgType: 20003, domain: { opUserAccount: 'im-x', opUserName: s, members: [{ account: 'im-y', name: s }] } } },
      exact: `${s}将${s}移出群聊`,
      parts: [],
    },
    { id: `revoked-${i}`, item: 'revocationItem', record: { id: `r${i}`, type: 0, isRevocation: true, senderId: `hostile-${i}` }, exact: `${s}撤回了一条消息`, parts: [] },
    { id: `groupcall-${i}`, item: 'groupVideoItem', record: { id: `g${i}`, type: 9, content: { data: JSON.stringify({ data: { body: s } }) } }, exact: s, parts: [] },
    { id: `card-${i}`, item: 'visitingCardItem', record: { id: `c${i}`, type: 10025, content: { data: { userId: `A_${i}`, userName: s, avatar: s } } }, parts: [s, '个人名片'] },
    { id: `sticker-${i}`, item: 'emojiItem', record: { id: `k${i}`, type: 11, content: { imgUrl: s } }, exact: '', parts: [] },
    { id: `forward-${i}`, item: 'mergeForwardItem', record: { id: `f${i}`, type: 8, content: { title: s, content: s, chatType: 0, ids: ['1'] } }, parts: ['我与', s, '的聊天记录', normal(s)] },
    { id: `todo-${i}`, item: 'todoItem1', record: { id: `d${i}`, type: 10020, content: { data: { type: 1, userName: s, content: s, time: 0, handleId: 'h' } } }, parts: ['待办', s, `${s} 完成`] },
    { id: `meeting-${i}`, item: 'meetingNoticeItem', record: { id: `m${i}`, type: 10021, content: { data: { type: 0, topic: s, startDate: 0, userName: s, roomCode: s } } }, parts: ['会议邀请', s, `${s} 邀请你参加会议`, '进入会议>'] },
    {
      id: `notice-${i}`,
      item: 'eventMsgItem',
      record: { id: `n${i}`, type: 20007, chatId: 'g1', content: { text: s, groupId: 'g1', isAt: true, opUserName: s, fileInfo: [{ filename: s }], imageInfo: [{ imageList: [{ url: s }] }] } },
      parts: ['群公告', s, '查看详情', '@所有人'],
    },
    { id: `file-${i}`, item: 'fileItem', record: { id: `fi${i}`, type: 4, state: 1, content: { filename: s, size: 2048, downUrl: s } }, parts: [shownFileName(s), '2.00KB', '下载'] },
    { id: `file-history-${i}`, item: 'fileItemHistory', record: { id: `fh${i}`, type: 4, state: 1, content: { filename: s, size: 2048, downUrl: s } }, parts: [shownFileName(s), '2.00KB'] },
    { id: `disk-${i}`, item: 'cloudDiskFileItem', record: { id: `dk${i}`, type: 10024, state: 1, content: { type: 10024, data: { fileType: 1, fileName: s, fileLength: 2048, remoteUrl: s } } }, parts: [shownFileName(s), '2.00KB', '下载'] },
    { id: `voice-${i}`, item: 'audioItem', record: { id: `vo${i}`, type: 2, content: { second: 3, downUrl: s, audio2Text: s } }, parts: ['3 "', s] },
    { id: `image-${i}`, item: 'imgItem', record: { id: `im${i}`, type: 1, content: { largeInfo: { url: s, width: 100, height: 50 } } }, parts: [] },
    { id: `video-${i}`, item: 'videoItem', record: { id: `vi${i}`, type: 3, state: 1, content: { coverUrl: s, coverWidth: 100, coverHeight: 50, duration: 1000 } }, parts: ['00:01'] },
    { id: `reply-${i}`, item: 'replyItem', record: { id: `q${i}`, type: 0, domain: { reply: { replyId: 'not-loaded', abstract: s } } }, exact: normal(s), parts: [] },
  ];
}

/**
 * flatMap hands over each text with its index, which becomes the i of the case ids. The name table
 * below counts the same array, so the two indexes must stay in step.
 */
const hostile = HOSTILE.flatMap(hostileCases);
/**
 * Gives the page a name for each sender id, so that the sender hostile-2, say, is called by the
 * third text. This is how a hostile name reaches items whose record holds only a sender id.
 */
const names = Object.fromEntries(HOSTILE.map((s, i) => [`hostile-${i}`, s]));

/**
 * The flags of a text of one's own that was revoked from here. The case redo-elsewhere writes its
 * flags out by hand and leaves out isOwn, which is the one difference that must cost it the
 * re-edit link.
 */
const own = { isMe: true, isOwn: true, isRevocation: true };
/**
 * Ordinary records, each set up for one rule tested below. The revokedAgo values surround the
 * limit of 300,000 ms: 288,000 leaves twelve seconds of the window, and 300,001 is one millisecond
 * past it. Some cases come in pairs that differ in one point, such as the sender of the two calls
 * with status 4.
 */
const behaviour: ItemCase[] = [
  { id: 'emoji', item: 'textItem', record: { id: 'em', type: 0, content: { text: '看[咧嘴] [不存在] [咧嘴 x\nhttp://x.cn/[笑]' } } },
  { id: 'object-text', item: 'textItem', record: { id: 'ob', type: 0, content: { text: { a: '<b>' } } } },
  { id: 'object-simple', item: 'simpleTextItem', record: { id: 'os', type: 0, content: { text: { a: '<b>' } } } },
  { id: 'redo-now', item: 'revocationItem', record: { id: 'rn', type: 0, ...own, revokedAgo: 0 } },
  { id: 'redo-ending', item: 'revocationItem', record: { id: 're', type: 0, ...own, revokedAgo: 288_000 } },
  { id: 'redo-past', item: 'revocationItem', record: { id: 'rp', type: 0, ...own, revokedAgo: 300_001 } },
  { id: 'redo-image', item: 'revocationItem', record: { id: 'ri', type: 1, ...own, revokedAgo: 0 } },
  { id: 'redo-elsewhere', item: 'revocationItem', record: { id: 'rx', type: 0, isMe: true, isRevocation: true, revokedAgo: 0 } },
  { id: 'call-5', item: 'singleVideoItem', record: { id: 'v5', type: 10, senderId: 'A_1001', content: { data: call(5, 62 * 60 + 5) } } },
  { id: 'call-4-mine', item: 'singleVideoItem', record: { id: 'v4', type: 10, senderId: 'A_1001', content: { data: call(4, 0) } } },
  { id: 'call-4-theirs', item: 'singleVideoItem', record: { id: 'v4t', type: 10, senderId: 'A_2', content: { data: call(4, 0) } } },
  { id: 'call-bad', item: 'singleVideoItem', record: { id: 'vb', type: 10, content: { data: '{' } } },
  { id: 'card', item: 'visitingCardItem', record: { id: 'cd', type: 10025, content: { data: { userId: 'A_77', userName: '名片', avatar: 'javascript:alert(1)' } } } },
  { id: 'todo-schedule', item: 'todoItem1', record: { id: 'ts', type: 10020, content: { data: { type: 3, userName: '安娜', content: '日程', handleType: 1, handleId: 'h1', scheduleId: 's1' } } } },
  { id: 'todo-given', item: 'todoItem1', record: { id: 'tg', type: 10020, content: { data: { type: 0, userName: '安娜', content: '待办', handleType: 0, handleId: 'h2' } } } },
  { id: 'meeting-room', item: 'meetingNoticeItem', record: { id: 'mr', type: 10021, content: { data: { type: 1, topic: '周会', startDate: 0, userName: '安娜', roomCode: 'R 1&x=2' } } } },
  { id: 'meeting-schedule', item: 'meetingNoticeItem', record: { id: 'ms', type: 10022, content: { data: { type: 2, topic: '周会', startDate: 0, userName: '安娜', id: 'sch-9' } } } },
  { id: 'notice-forwarded', item: 'eventMsgItem', record: { id: 'nf', type: 20007, chatId: 'other', content: { text: '公告', groupId: 'g1', isAt: true, fileInfo: [], imageInfo: [] } } },
  { id: 'forward', item: 'mergeForwardItem', record: { id: 'fw', type: 8, content: { title: '', content: '鲍勃：hi\n安娜：yo', chatType: 1, ids: ['1', '2'] } } },
  { id: 'tip-friend', item: 'tipItem', record: { id: 'tf', type: 1000, content: { type: 2, text: '关系解除', domain: { receiver: 'A_9' } } } },
  { id: 'sticker', item: 'emojiItem', record: { id: 'st', type: 11, content: { imgUrl: 'http://127.0.0.1:1/none.png' } } },
  { id: 'reply-video', item: 'replyItem', record: { id: 'rv', type: 0, domain: { reply: { replyId: 'vid', abstract: 'x' } } } },
];
/**
 * The one message that a quote can find, through the replyId "vid" of reply-video. The hostile
 * replies point to "not-loaded" instead, so they have to fall back on their abstract text.
 */
const quoted = [{ id: 'vid', type: 3, senderId: 'hostile-0', content: { coverUrl: 'https://cdn.test/c.jpg' } }];

let client: TestClient<Record<string, never>>;
let win: ShellWindow;
/**
 * The page's report taken once, as the items were first drawn. It does not follow later changes,
 * so a test about something that changes over time, such as the re-edit link going away, must ask
 * the page again through exists().
 */
let shown: Map<string, Shown>;
/**
 * Runs an expression on the page's test object and brings back its result. The expression is
 * pasted in as source code, so text arguments must go through JSON.stringify, and T is only the
 * caller's word for what comes back.
 */
const page = <T>(expression: string) => win.webContents.executeJavaScript<T>(`window.itemsPage.${expression}`);
/** Where the last click landed. */
let clickedAt = { x: 0, y: 0 };
/** Clicks an element of a case with the mouse; what the bus heard and whether the click reached the case's row. */
async function clickOn(id: string, selector: string): Promise<{ heard: [string, unknown][]; reachedRow: boolean } | null> {
  // Asks the page for the point to click, in window coordinates. With no such point the result is
  // null and nothing is clicked, so callers that expect a click fail on the missing result.
  const at = await page<{ x: number; y: number } | null>(`aim(${JSON.stringify(id)}, ${JSON.stringify(selector)})`);
  if (!at) return null;
  // Kept before the click, because the user card test compares the event's x and y with this very
  // point.
  clickedAt = at;
  // A click of the real mouse goes through hit testing and bubbling, so an element covering the
  // target or a missing stop of propagation shows up in the result.
  await (await pageOf(win)).mouse.click(at.x, at.y);
  return page('clicked()');
}

beforeAll(async () => {
  client = await startTestClient({});
  win = await client.open('items.html', { width: 900, height: 1000 });
  // The offset must be set before the items are made, since a revoked item decides on its re-edit
  // link as it is first drawn.
  await page('setServerOffset(' + SERVER_AHEAD + ')');
  // All cases are mounted together in one run. The three arguments travel as JSON, so control
  // characters and quotes in the hostile texts arrive as data and do not break the expression.
  const list = await page<Shown[]>(`run(${JSON.stringify([...hostile, ...behaviour])}, ${JSON.stringify(names)}, ${JSON.stringify(quoted)})`);
  shown = new Map(list.map((s) => [s.id, s]));
  fs.mkdirSync(OUT, { recursive: true });
  await win.webContents.executeJavaScript(`document.querySelector('[data-case="emoji"]').scrollIntoView()`);
  fs.writeFileSync(path.join(OUT, 'items.png'), await win.webContents.capturePage());
});
afterAll(async () => {
  // The client is undefined if its start failed, and the optional call keeps that first error from
  // being hidden behind a second one here.
  await client?.close();
});

describe('hostile outside text in every item kind', () => {
  it('shows as typed', () => {
    for (const c of hostile) {
      const got = shown.get(c.id)!.shown;
      // The check is against undefined and not for a truthy value, because the sticker's exact
      // text is the empty string and must be compared too.
      if (c.exact !== undefined) expect(got, c.id).toBe(c.exact);
      let from = 0;
      for (const part of c.parts) {
        const at = got.indexOf(part, from);
        expect(at, `${c.id}: ${part.slice(0, 40)}`).toBeGreaterThanOrEqual(0);
        from = at + part.length;
      }
    }
  });

  it('lands only in text and in the named attributes, with web pictures only', () => {
    for (const c of hostile) {
      for (const { tag, attributes } of shown.get(c.id)!.elements) {
        // HTML elements report their tag names in capitals, so the list is in capitals. SVG
        // elements keep lower case, which is why the href rule below compares with "use".
        expect(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'FORM', 'INPUT'], c.id).not.toContain(tag);
        for (const [name, value] of Object.entries(attributes)) {
          expect(name.startsWith('on'), `${c.id}: ${tag}[${name}]`).toBe(false);
          // A value that carries the marker or an angle bracket came from outside text, and only
          // these four attributes may hold it. The src and href among them are narrowed further by
          // the next two checks.
          if (value.includes('__pwned') || value.includes('<')) expect(['title', 'alt', 'src', 'href'], `${c.id}: ${tag}[${name}]`).toContain(name);
          // Only http and https addresses and the page's own emoji folder pass. A src with a data:
          // or javascript: scheme, or a bare hostile text, does not match.
          if (name === 'src') expect(value, c.id).toMatch(/^(https?:\/\/|\/static\/images\/emoji\/default\/)/i);
          // links of the text, and the icons' references to the page's own symbols
          if (name === 'href') expect(tag === 'SPAN' ? attributes.class === 'ob-link' : tag === 'use' && /^#[\w-]+$/.test(value), `${c.id}: ${tag} ${value}`).toBe(true);
        }
        // Links are drawn as spans with a class, so an anchor element with an href would be one
        // the browser follows by itself.
        if (tag === 'A') expect(attributes.href, c.id).toBeUndefined();
      }
    }
  });

  it('nothing ran and nothing was blocked', async () => {
    // Comparing the whole state at once means a single policy violation, script error or set
    // marker fails the test, and the failure prints which one it was.
    expect(await page('state()')).toEqual({ violations: [], errors: [], pwned: null });
  });
});

describe('item behaviours', () => {
  it('"[咧嘴]" is its picture; no other bracketed text is, nor a code inside an address', () => {
    const { shown: text, elements } = shown.get('emoji')!;
    // The text keeps the code "[咧嘴]" although it is drawn as a picture, and the unknown name, the
    // unclosed bracket and the line break stay as they were typed.
    expect(text).toBe('看[咧嘴] [不存在] [咧嘴 x\nhttp://x.cn/[笑]');
    expect(elements.filter((e) => e.tag === 'IMG').map((e) => [e.attributes.alt, e.attributes.src])).toEqual([['[咧嘴]', '/static/images/emoji/default/grinning.svg']]);
    // The bracketed end of the address belongs to the link, so emoji codes must not be cut out of
    // a text before its links are found.
    expect(elements.filter((e) => e.tag === 'SPAN' && e.attributes.class === 'ob-link').map((e) => e.attributes.href)).toEqual(['http://x.cn/[笑]']);
  });

  it('the emoji pictures load from the page\'s own folder: "[咧嘴]" is drawn with its code and name, and no picture anywhere is broken', async () => {
    const pictures = await page<{ id: string; alt: string; title: string; width: number }[]>('emojiPictures()');
    expect(pictures.filter((p) => p.id === 'emoji')).toEqual([{ id: 'emoji', alt: '[咧嘴]', title: '咧嘴', width: expect.any(Number) }]);
    // Makes sure that pictures of other cases were looked at as well; with the "emoji" case alone,
    // the check for broken pictures below would prove little.
    expect(pictures.length).toBeGreaterThan(1);
    // Written as a negated comparison so that a width that is not a number counts as broken too,
    // just like a width of zero.
    expect(pictures.filter((p) => !(p.width > 0))).toEqual([]);
  });

  it('a text that is an object shows its JSON text in both text items', () => {
    expect([shown.get('object-text')!.shown, shown.get('object-simple')!.shown]).toEqual(['{"a":"<b>"}', '{"a":"<b>"}']);
  });

  it('re-editing: only an own text revoked from here, within five minutes on the server clock; the link goes when they end', async () => {
    const has = (id: string) => page<boolean>(`exists('${id}', '.msg-revoked__redo')`);
    expect(shown.get('redo-now')!.shown).toBe('你撤回了一条消息重新编辑');
    // as drawn, a fraction of a second after the items were made
    expect(['redo-ending', 'redo-past', 'redo-image', 'redo-elsewhere'].map((id) => shown.get(id)!.shown.endsWith('重新编辑'))).toEqual([true, false, false, false]);
    // twelve seconds of margin: a busy machine may take seconds to mount and draw the whole list
    await until('the link of the ending window to go', async () => !(await has('redo-ending')), 40_000);
    // Shows that the other link went because its own time ran out: this one was revoked at zero,
    // so after the wait of at most forty seconds it still has minutes left.
    expect(await has('redo-now')).toBe(true);
    const clicked = await clickOn('redo-now', '.msg-revoked__redo');
    expect(clicked!.reachedRow).toBe(false);
    // The event carries the revoked record itself, and the list is compared whole, so a click that
    // raised the event twice would fail.
    expect(clicked!.heard).toEqual([['eventMsg:redo', expect.objectContaining({ id: 'rn', revokedAgo: 0 })]]);
  });

  it('call records: the length as mm:ss past an hour, the status by who sent it, nothing for bad data', async () => {
    // The icon's character is removed and the rest trimmed, which leaves the empty string for the
    // unreadable record. The first length is 62 * 60 + 5 = 3725 seconds, shown as 62:05 because
    // minutes run on past the hour.
    expect(['call-5', 'call-4-mine', 'call-4-theirs', 'call-bad'].map((id) => shown.get(id)!.shown.replace('✆', '').trim())).toEqual(['通话时长 62:05', '对方未接听', '未接听', '']);
    expect((await clickOn('call-5', '.msg-call'))!.heard).toEqual([['openLiveChat:click', null]]);
  });

  it('a visiting card opens the user card at the pointer, not the row; a non-web avatar is not loaded', async () => {
    const clicked = await clickOn('card', '.msg-visiting-card');
    expect(clicked).toEqual({ heard: [['showUserCard', { x: clickedAt.x, y: clickedAt.y, user: 'A_77', showTeam: false }]], reachedRow: false });
    expect(shown.get('card')!.elements.some((e) => e.tag === 'IMG')).toBe(false);
  });

  it('todo cards: no footer for type 3, " > 我 " for type 0; a todo-type schedule opens the schedule drawer as type 0', async () => {
    expect(await page('exists("todo-schedule", ".msg-todo__footer")')).toBe(false);
    expect(shown.get('todo-given')!.shown).toContain('安娜 > 我 ');
    expect(await clickOn('todo-schedule', '.msg-todo')).toEqual({ heard: [['open-schedule-detail-drawer', { params: { id: 's1', type: 0 }, container: '#chat-inner-container' }]], reachedRow: false });
    expect((await clickOn('todo-given', '.msg-todo'))!.heard).toEqual([['showTodoDetailBoxMsg', 'h2']]);
  });

  it('meeting cards: a schedule notice has no join link and opens the schedule as type 1; a room opens the window with its link encoded and tells it the page', async () => {
    expect(await page('exists("meeting-schedule", ".msg-meeting__join")')).toBe(false);
    expect(await clickOn('meeting-schedule', '.msg-meeting')).toEqual({ heard: [['open-schedule-detail-drawer', { params: { id: 'sch-9', type: 1 }, container: '#chat-inner-container' }]], reachedRow: false });
    // With the network reported as off, the click must neither open a window nor send anything.
    // This has to come before the successful clicks, since both lists are expected to be empty.
    await page('setNet(false)');
    await clickOn('meeting-room', '.msg-meeting__join');
    expect(await page('windows()')).toEqual({ opened: [], sent: [] });
    await page('setNet(true)');
    // A click on the card asks for the details page and a click on its join link for the room. The
    // order of these two clicks is the order of the entries checked below.
    expect((await clickOn('meeting-room', '.msg-meeting'))!.reachedRow).toBe(false);
    expect((await clickOn('meeting-room', '.msg-meeting__join'))!.reachedRow).toBe(false);
    const { opened, sent } = await page<{ opened: [string, Record<string, unknown>][]; sent: unknown[] }>('windows()');
    expect(opened.map(([key]) => key)).toEqual(['pc-v-meeting', 'pc-v-meeting']);
    expect(opened[0][1]).toMatchObject({ frame: false, width: 894, height: 630, x: 50, y: 40 });
    // searchParams decodes the link again, so "R 1&x=2" comes back whole only if it was encoded.
    // Unencoded, the code would end at "R 1" and a separate parameter x would appear.
    expect(opened.map(([, o]) => Object.fromEntries(new URL(o.link as string).searchParams))).toEqual([
      { token: 'session-token', userId: '1001', page: 'meetingDetails', roomCode: 'R 1&x=2' },
      { token: 'session-token', userId: '1001', page: 'joinRoom', roomCode: 'R 1&x=2' },
    ]);
    // Both clicks use the same window key, so the page is also sent as a message: a window that is
    // already open can then move to it.
    expect(sent).toEqual([
      { target: 'pc-v-meeting', channel: 'toPage', focus: true, data: { page: 'meetingDetails', roomCode: 'R 1&x=2' } },
      { target: 'pc-v-meeting', channel: 'toPage', focus: true, data: { page: 'joinRoom', roomCode: 'R 1&x=2' } },
    ]);
  });

  it('"@所有人" only in the notice\'s own group', () => {
    expect(shown.get('notice-0')!.shown).toContain('@所有人');
    // This record has isAt set as well, and only its chatId differs from its groupId. The mention
    // therefore depends on where the notice is shown, not on the flag alone.
    expect(shown.get('notice-forwarded')!.shown).not.toContain('@所有人');
  });

  it('a merged forward raises its content after the page has handled the click; the tip link asks for friendship', async () => {
    expect(shown.get('forward')!.shown).toContain('群聊会话记录');
    expect((await clickOn('forward', '.msg-forward'))!.heard).toEqual([['forwardDetailsDialog:show', { title: '', content: '鲍勃：hi\n安娜：yo', ids: ['1', '2'], chatType: 1 }]]);
    expect((await clickOn('tip-friend', '.msg-tip__link'))!.heard).toEqual([['addFriend', { id: 'A_9' }]]);
  });

  it('a sticker that fails to load reports its height; a quoted video shows its cover under the play mark', async () => {
    expect(await page('resized()')).toContain('st');
    const reply = shown.get('reply-video')!;
    // The quoted message's sender is hostile-0, so its name comes from the name table and is
    // followed by a full-width colon.
    expect(reply.shown).toContain(`${HOSTILE[0]}：`);
    expect(reply.elements.find((e) => e.tag === 'IMG')?.attributes).toMatchObject({ src: 'https://cdn.test/c.jpg', alt: '图片' });
    expect(reply.elements.some((e) => e.attributes.class === 'msg-reply__play')).toBe(true);
  });
});
