// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { draftLine } from './chatRules';

const parse = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');

describe('the draft line of a chat row', () => {
  // Each line break turns into a space, runs of whitespace collapse and the ends are trimmed, so a
  // lone break leaves an empty line. A picture without alt text falls back to "[图片]".
  it.each([
    ['text over two lines', '周五<br>晚点到<br>', '周五 晚点到'],
    ['an emoji and an @-chip by their own text', '好的<img class="emoji" alt="[微笑]" src="data:,">，<img class="at-chip" alt="@李华" member="A_10002" src="data:,">', '好的[微笑]，@李华'],
    ['a picture', '看这个<img src="data:image/png;base64,AAAA">', '看这个[图片]'],
    ['nothing written', '<br>', ''],
    ['no draft', undefined, ''],
  ])('%s', (_what, markup, line) => {
    expect(draftLine(markup, parse)).toBe(line);
  });

  // The script's source must be missing from the line as well, since the walk skips script
  // elements instead of reading their text.
  it('runs nothing of the markup', () => {
    const held = globalThis as { ranFromDraft?: number };
    expect(draftLine('<img src="x" onerror="globalThis.ranFromDraft = 1"><script>globalThis.ranFromDraft = 2</script>写了一半', parse)).toBe('[图片]写了一半');
    expect(held.ranFromDraft).toBeUndefined();
  });
});
