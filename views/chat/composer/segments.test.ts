/*
 * Checks how a flat list of composer nodes becomes text and picture segments, mention members and
 * a unit count, and how the limit and blank rules judge such results. Each node list goes through
 * readSegments with one of two scopes that differ only in isGroup. The count it returns feeds
 * excessOver, while the blank checks work on plain strings alone.
 */
import { describe, expect, it } from 'vitest';
import type { ContentNode, MentionScope } from './segments';
import { excessOver, hasSendableText, isBlankMarkup, readSegments, tooLongText } from './segments';

/**
 * A_1 is both myImNo and a member, so isMember alone would let it through; only the separate check
 * against myImNo keeps a self-mention out.
 */
const group: MentionScope = { isGroup: true, groupId: 'G_1', myImNo: 'A_1', isMember: (id) => ['A_2', 'A_3', 'A_1'].includes(id) };
const single: MentionScope = { ...group, isGroup: false };
const text = (t: string): ContentNode => ({ kind: 'text', text: t });
const pic = (src: string): ContentNode => ({ kind: 'picture', src, width: 10, height: 10 });

describe('the send step reads the area', () => {
  it('counts text by UTF-16 units, emoji and pictures as 1, breaks as 1 except the last, chips by their text', () => {
    const nodes: ContentNode[] = [text('ab😀'), { kind: 'br' }, { kind: 'emoji', alt: '[笑]' }, { kind: 'chip', alt: '@张三\u2002', member: 'A_2' }, pic('data:x'), { kind: 'br' }];
    const { count, segments } = readSegments(nodes, group);
    // In node order: the text is 4 because the emoji character is a surrogate pair, the first
    // break 1, the emoji node 1 despite its three-character alt, the chip 4 with its trailing
    // space, the picture 1. The final break adds nothing.
    expect(count).toBe(4 + 1 + 1 + 4 + 1);
    expect(segments[0]).toEqual({ kind: 'text', text: 'ab😀\n[笑]@张三\u2002', members: ['A_2'] });
    // A picture closes the running text and starts a fresh one, which is pushed at the end even
    // when empty, hence the trailing text segment.
    expect(segments.map((s) => s.kind)).toEqual(['text', 'picture', 'text']);
  });

  it('text, picture, text: two text segments around the picture, in order', () => {
    const { segments } = readSegments([text('one'), pic('data:p'), text('two')], group);
    expect(segments).toEqual([
      { kind: 'text', text: 'one', members: [] },
      { kind: 'picture', src: 'data:p', width: 10, height: 10 },
      { kind: 'text', text: 'two', members: [] },
    ]);
  });

  it('mentions: "all" is the group id, a member twice counts twice, myself and strangers not, none outside groups', () => {
    const chips: ContentNode[] = ['all', 'A_2', 'A_2', 'A_1', 'A_9', ''].map((member) => ({ kind: 'chip', alt: '@x\u2002', member }));
    expect((readSegments(chips, group).segments[0] as { members: string[] }).members).toEqual(['G_1', 'A_2', 'A_2']);
    expect((readSegments(chips, single).segments[0] as { members: string[] }).members).toEqual([]);
  });

  it("a link is read by its text and anything else is skipped", () => {
    // The count of 8 is the length of the literal string, tags included; the other node adds
    // neither text nor units.
    const { segments, count } = readSegments([{ kind: 'link', text: '<b>x</b>' }, { kind: 'other' }], group);
    expect(segments[0]).toMatchObject({ text: '<b>x</b>' });
    expect(count).toBe(8);
  });

  it('the limit: 5000 go, 5001 are one too many', () => {
    expect(excessOver(readSegments([text('x'.repeat(5000))], group).count)).toBe(0);
    expect(excessOver(readSegments([text('x'.repeat(5001))], group).count)).toBe(1);
    expect(tooLongText(1)).toBe('输入内容不能超过5000字符，您已超过1个字符');
  });

  it('blank content and sendable text', () => {
    expect(isBlankMarkup('<br>&nbsp; <br/>\n')).toBe(true);
    expect(isBlankMarkup('<br> a')).toBe(false);
    // A lone space counts as sendable here, although isBlankMarkup strips spaces; hasSendableText
    // removes line breaks only.
    expect(hasSendableText(' ')).toBe(true);
    expect(hasSendableText('\r\n\n')).toBe(false);
  });
});
