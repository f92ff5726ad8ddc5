/*
 * Tests the paged list of marks against a fake SDK, then the small formatters for sizes, voice
 * bars, forward summaries and notices. chatWithMarks builds the marks, answers page requests by
 * cursor and records both the requests and the toasts. Each paging test keeps one state object
 * across its loadMarkPage calls, because the next cursor and the stop flag are read from it. The
 * formatter tests need neither the SDK nor the state.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import { createLang } from '../../../shell/lang/index';
import type { Qim } from '../../../sdk/index';
import { createAnalytics } from '../../../shell/services/analytics';
import { createToastService } from '../../../shell/services/toasts';
import { createFormat, nullFormatContext } from '../../../store/formatMessage';
import { freshMarkList, loadMarkPage, noticeBody, removeMark, sizeLabel, summaryLines, voiceWidth } from './markRules';
import type { MarkEntry } from './markRules';

const lang = createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });

/** The SDK of a chat with `total` marks, newest first, and a record of what it was asked. */
function chatWithMarks(total: number, fail?: (call: number) => unknown) {
  // Requests are recorded before the failure check, so a failed page counts in asked too.
  const asked: Row[] = [];
  // Mark times fall by 10 per entry and carry a fraction of 0.5, so a cursor that wasn't truncated
  // would show up in the recorded requests.
  const marks = Array.from({ length: total }, (_, i) => ({ id: `m${i}`, type: 0, message: JSON.stringify({ text: `t${i}` }), signDate: 1_000_000 - i * 10 + 0.5, signUserName: '安娜', senderName: '鲍勃', sender: 'A_2', receiver: 'G_1', chatType: 1, time: i }));
  const toasts: string[][] = [];
  const deps = {
    $qim: {
      getSignList: (params: Row, ok: (v: unknown) => void, no: (e: unknown) => void) => {
        asked.push(params);
        // The call number starts at 1, since the request has already been pushed when fail is
        // asked.
        const failure = fail?.(asked.length);
        if (failure) return void no(failure);
        // The comparison is strict and the cursor is truncated: after m9 at 999910.5 the cursor is
        // 999910, which m9 is not below, so the page starts at m10 (999900.5) and m9 isn't
        // repeated.
        const from = params.signDate === undefined ? 0 : marks.findIndex((m) => m.signDate < Number(params.signDate));
        // findIndex gives -1 when no mark is older than the cursor, and that must become an empty
        // page; slicing from -1 would return the last mark again.
        ok(from < 0 ? [] : marks.slice(from, from + Number(params.rows)));
      },
      // Only m1 is refused, and with empty texts, so the error toast has to come from the fallback
      // text that removeMark passes along.
      unSignMessage: (params: Row, ok: (v: unknown) => void, no: (e: unknown) => void) => (params.msgId === 'm1' ? no({ msg: '', message: '' }) : ok({})),
    } as unknown as Qim,
    $message: createToastService((options) => (toasts.push([String(options.type), String(options.message)]), { close: () => undefined })),
    t: (key: string) => lang.global.t(key),
    $analytics: createAnalytics(),
    store: { format: createFormat(nullFormatContext) },
  };
  return { asked, deps, toasts };
}
const chat = { id: 'G_1', type: 1 };

describe('paging the marks', () => {
  it('23 marks come in three pages of 10, 10 and 3, each from the last mark time', async () => {
    const { asked, deps } = chatWithMarks(23);
    const state = freshMarkList();
    // Five calls make only three requests: the third page has 3 rows, fewer than 10, which turns
    // infintieFlag off, and the last two calls return at once.
    for (let i = 0; i < 5; i++) await loadMarkPage(state, chat, deps);
    expect(asked.map((p) => [p.rows, p.signDate])).toEqual([[10, undefined], [10, 999910], [10, 999810]]);
    expect(state.markList.map((e) => e.id)).toEqual(Array.from({ length: 23 }, (_, i) => `m${i}`));
    expect(state).toMatchObject({ infintieFlag: false, loading: false });
    expect(state.markList[0]).toMatchObject({ signUserName: '安娜', senderName: '鲍勃', content: { text: 't0' } });
  });

  it('exactly 10 marks: a second page comes back empty and the loading line goes', async () => {
    const { asked, deps } = chatWithMarks(10);
    const state = freshMarkList();
    await loadMarkPage(state, chat, deps);
    // A full page can't tell whether more marks follow, so both flags stay true until a shorter
    // page arrives.
    expect(state).toMatchObject({ infintieFlag: true, loading: true });
    await loadMarkPage(state, chat, deps);
    await loadMarkPage(state, chat, deps);
    expect(asked).toHaveLength(2);
    expect(state).toMatchObject({ infintieFlag: false, loading: false });
    expect(state.markList).toHaveLength(10);
  });

  it('no marks: one empty answer, no loading line', async () => {
    const { deps } = chatWithMarks(0);
    const state = freshMarkList();
    await loadMarkPage(state, chat, deps);
    expect(state).toMatchObject({ markList: [], infintieFlag: false, loading: false });
  });

  it('a failed page shows its message, clears the loading state and asks for nothing more', async () => {
    const { asked, deps, toasts } = chatWithMarks(23, (call) => (call === 2 ? { code: 500, message: '服务器错误' } : undefined));
    const state = freshMarkList();
    await loadMarkPage(state, chat, deps);
    await loadMarkPage(state, chat, deps);
    await loadMarkPage(state, chat, deps);
    // loadMarkPage turns infintieFlag off before it asks and the failure path doesn't turn it back
    // on, so the third call sends no request.
    expect(asked).toHaveLength(2);
    expect(toasts).toEqual([['error', '服务器错误']]);
    expect(state).toMatchObject({ infintieFlag: false, loading: false });
    expect(state.markList).toHaveLength(10);
  });

  it('unmarking removes only that entry, and a refused one stays', async () => {
    const { deps, toasts } = chatWithMarks(3);
    const state = freshMarkList();
    await loadMarkPage(state, chat, deps);
    expect(await removeMark(state, state.markList[2] as MarkEntry, chat, deps)).toBe(true);
    // Removing m2 left m0 and m1 in place, so index 1 is still m1, the one entry the fake SDK
    // refuses.
    expect(await removeMark(state, state.markList[1] as MarkEntry, chat, deps)).toBe(false);
    expect(state.markList.map((e) => e.id)).toEqual(['m0', 'm1']);
    expect(toasts).toEqual([['success', '取消标记成功！'], ['error', '取消标记失败，请重试！']]);
  });
});

describe('the compact bodies', () => {
  it.each([
    [undefined, '0B'],
    [0, '0B'],
    ['0', '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    ['1536', '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1024 ** 3, '5120.00MB'],
  ])('%j bytes read %s', (size, label) => {
    // The unit is chosen from the raw byte count before rounding: 1048575 is below 1048576, so it
    // stays in KB and rounds up to 1024.00KB. The string '0' is truthy and is caught by the
    // numeric zero check instead.
    expect(sizeLabel(size)).toBe(label);
  });

  it('a voice bar fills by the minute', () => {
    // 30 seconds give 30 / 60 * 100 = 50, 75 is capped at 100, and undefined becomes NaN, which
    // falls back to 0.
    expect([voiceWidth(30), voiceWidth(60), voiceWidth(75), voiceWidth(undefined)]).toEqual([50, 100, 100, 0]);
  });

  it('a merged forward shows its first three lines', () => {
    // The closing line break yields an empty last piece, which is dropped before the first three
    // lines are taken. Markup in a line is kept as literal text.
    expect(summaryLines('a：1\nb：<b>2</b>\nc：3\nd：4\ne：5\n')).toEqual(['a：1', 'b：<b>2</b>', 'c：3']);
  });

  it.each<[string, Row, unknown]>([
    ['text wins over pictures', { text: '公告', imageInfo: '[{"imageList":[{"url":"s"},{"url":"l"}]}]' }, { text: '公告' }],
    ['the large picture of the first image', { text: '', imageInfo: '[{"imageList":[{"url":"s"},{"url":"l"}]}]', fileInfo: '[]' }, { image: 'l' }],
    ['only files: the first file', { text: '', imageInfo: [], fileInfo: [{ filename: 'a.pdf' }, { filename: 'b.pdf' }] }, { file: { filename: 'a.pdf' } }],
    ['nothing', { text: '', imageInfo: 'not json', fileInfo: '' }, undefined],
  ])('a notice: %s', (_name, content, expected) => {
    // Lists may come as arrays or as JSON strings, and a string that doesn't parse counts as
    // empty, so the last case falls through pictures and files to undefined. The large picture is
    // the second entry of imageList.
    expect(noticeBody(content)).toEqual(expected);
  });
});
