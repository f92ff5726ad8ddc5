/*
 * Checks the display filters through one record built by `createFilters` with a frozen clock, so
 * results that depend on age are repeatable. The tables concentrate on the edges where a filter
 * changes its answer: width limits, day boundaries, size units and unusable input. The filters
 * keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createFilters } from './index';

/**
 * Months count from 0, so this is noon on 10 May 2026 in the machine's own zone.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();
const f = createFilters(() => NOW);
const H = 3_600_000;

describe('cutStr', () => {
  // At width 8 "hello world" is first cut to "hello wo", then loses its broken last word. Chinese
  // characters count two each, so four fit, and with no space nothing more is dropped.
  it.each([
    ['hello world', 8, 'hello...'],
    ['hello', 8, 'hello'],
    ['六个中文字符', 8, '六个中文...'],
    ['ab cd ef gh', 7, 'ab cd...'],
    ['', 8, ''],
    [12345678901, 8, ''],
    [null, 8, ''],
  ])('%j at width %d gives %j', (text, width, expected) => {
    expect(f.cutStr(text, width)).toBe(expected);
  });
});

describe('fromCurrentTime against the server clock', () => {
  // An age of exactly 24 h is no longer below one day, hence "昨天"; a future time has a negative
  // age and shows as a clock time.
  it.each([
    ['exactly 24 h before', NOW - 24 * H, '昨天'],
    ['23 h 59 min before', NOW - 24 * H + 60_000, '12:01'],
    ['just under 48 h before', NOW - 48 * H + 1, '昨天'],
    ['exactly 48 h before', NOW - 48 * H, '05-08'],
    ['one hour in the future', NOW + H, '13:00'],
    ['zero', 0, ''],
    ['not a number', 'abc', ''],
    ['missing', undefined, ''],
  ])('%s gives %j', (_, time, expected) => {
    expect(f.fromCurrentTime(time)).toBe(expected);
  });
});

describe('fileSize', () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB although they round to
  // 1024.00.
  it.each([
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1, '0.00KB'],
    [1073741824, '1.00GB'],
    [-5, '0KB'],
    [0, '0KB'],
    [undefined, '0KB'],
  ])('%j bytes gives %j', (size, expected) => {
    expect(f.fileSize(size)).toBe(expected);
  });
});

describe('ossImageFormat', () => {
  it.each([
    ['http://a/x.png', 'small', 'http://a/x.png?x-oss-process=image/resize,m_mfit,h_250,w_250'],
    ['http://a/x.png', 'large', 'http://a/x.png?x-oss-process=image/resize,m_mfit,h_720,w_720'],
    ['http://a/x.png', 'medium', 'http://a/x.png?x-oss-process=image/resize,m_mfit,h_720,w_720'],
    ['http://a/x.png?x-oss-process=image/resize,w_10', 'small', 'http://a/x.png?x-oss-process=image/resize,w_10'],
    ['', 'small', ''],
  ])('%j as %s', (url, size, expected) => {
    expect(f.ossImageFormat(url, size)).toBe(expected);
  });
});

describe('textAreaToHtml', () => {
  it('keeps line breaks and runs of spaces, and every markup character is a reference', () => {
    expect(f.textAreaToHtml('a  b\r\nc\rd\ne')).toBe('a&nbsp;&nbsp;b<br/>c<br/>d<br/>e');
    // Escaping also applies to text that already looks escaped, so "&amp;" is displayed exactly as
    // typed.
    expect(f.textAreaToHtml(`<img src=x onerror="alert('1')">&amp;`)).toBe('&lt;img&nbsp;src=x&nbsp;onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;amp;');
    expect(f.textAreaToHtml('')).toBe('');
  });
});

describe('formatDate and formateTime', () => {
  const at = new Date(2026, 2, 7, 9, 5).getTime();
  // Digits in a string are read as milliseconds; a dashed date is parsed with slashes.
  it.each([
    [at, undefined, '26/03/07'],
    [String(at), 'yyyy-MM-dd HH:mm', '2026-03-07 09:05'],
    ['2026-03-07 09:05:00', 'MM/dd', '03/07'],
    ['not a date', undefined, ''],
  ])('formatDate(%j, %j) gives %j', (value, pattern, expected) => {
    expect(f.formatDate(value, pattern)).toBe(expected);
  });

  it('formateTime takes any mode but view and list as a pattern', () => {
    expect(f.formateTime(at, 'yyyy年M月d日')).toBe('2026年3月7日');
    expect(f.formateTime(at, 'list')).toBe('2026/3/7');
    expect(f.formateTime('nonsense')).toBe('');
  });
});
