/*
 * Checks the viewer's pure rules: title, record order, item names, duration labels and preview
 * pages. Only the record list passes through the store's format, so its source rows carry message
 * as a JSON string; the other rules take bare values or minimal rows.
 */
import { describe, expect, it } from 'vitest';
import { createLang } from '../../../shell/lang/index';
import { createFormat, nullFormatContext } from '../../../store/formatMessage';
import { durationLabel, previewPages, viewerItemName, viewerRecords, viewerTitle } from './forwardDetailsRules';

const cn = createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });
const t = (key: string) => cn.global.t(key);
const source = (id: string, type: number, time: number, message: unknown = {}) => ({ id, type, time, message: JSON.stringify(message), sender: 'A_2', receiver: 'A_1', chatType: 0 });

describe('the merged-record viewer', () => {
  it('titles a single chat after the person and a group chat as group history', () => {
    expect(viewerTitle(0, '安娜', t)).toBe('我与安娜的聊天记录');
    expect(viewerTitle(1, '安娜', t)).toBe('群聊会话记录');
  });

  it('lists records by time, oldest first and stable, and shows a voice clip as a text', () => {
    // c and d share time 3 and c comes first in the input, so the stable sort keeps c before d.
    const list = viewerRecords([source('c', 1, 3, { imageList: [] }), source('a', 0, 1, { text: 'x' }), source('b', 2, 2, { second: 3 }), source('d', 0, 3, { text: 'y' })], t, createFormat(nullFormatContext));
    expect(list.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(list[1]).toMatchObject({ type: 0, content: { text: '[语音]' } });
  });

  it.each([
    [0, 'sessionRecordTextItem'],
    [undefined, 'sessionRecordTextItem'],
    [8, 'sessionRecordUnKnowItem'],
    [6, 'sessionRecordUnKnowItem'],
    [10020, 'sessionRecordUnKnowItem'],
    [100, 'sessionRecordSeeInApp'],
    [10, 'sessionRecordVideoCallItem'],
  ])('type %j is drawn by %s', (type, name) => {
    // A missing type takes the text row, while a number without a row of its own falls back to the
    // unknown row.
    expect(viewerItemName(type)).toBe(name);
  });

  it('labels durations, a missing one as a minute', () => {
    // Zero is falsy and so becomes 60000 ms like a missing value. 125000 ms is 125 seconds, or
    // 02:05, and 5999 ms is cut to 5 seconds, not rounded to 6.
    expect([durationLabel(undefined), durationLabel(0), durationLabel(125_000), durationLabel(5_999)]).toEqual(['01:00', '01:00', '02:05', '00:05']);
  });

  it('pages the preview through its images and videos only', () => {
    expect(previewPages([{ type: 0 }, { type: 1, id: 'i' }, { type: 3, id: 'v' }, { type: 4 }]).map((r) => r.id)).toEqual(['i', 'v']);
  });
});
