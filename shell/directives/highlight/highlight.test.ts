// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import highlight from './index';

type Hook = (el: Element, binding: { value: unknown }) => void;
/**
 * The hook is called directly, without an app, because the mounted hook reads only the element and
 * `binding.value`.
 */
const mounted = highlight.mounted as unknown as Hook;

/** The marked texts of an element after a deep highlight of `keyword`. */
function marks(markup: string, keyword: string): { marked: string[]; text: string } {
  const el = document.createElement('div');
  el.innerHTML = markup;
  mounted(el, { value: { keyword, deep: true } });
  // Marks are recognised by an inline style naming a colour, so a case's own markup must not carry
  // one, or it would be counted as a mark.
  return { marked: [...el.querySelectorAll('[style*="color"]')].map((node) => node.textContent ?? ''), text: el.textContent ?? '' };
}

describe('the deep highlight', () => {
  it.each([
    ['plain text', '<p>周报已发</p>', '周报', ['周报']],
    ['text beside an emoji picture', '<p>今天<img class="emoji" alt="[笑]">周报已发</p>', '周报', ['周报']],
    ['text on both sides of emoji', '<p>周报<img class="emoji" alt="[笑]">还有周报<img class="emoji" alt="[哭]"></p>', '周报', ['周报', '周报']],
    ['text beside a link', '<p>见 <a href="#">链接</a> 周报</p>', '周报', ['周报']],
    ['an emoji character in the text', '<p>😀 周报</p>', '周报', ['周报']],
  ])('marks the keyword in %s, the text kept as it was', (_name, markup, keyword, expected) => {
    // The expected text is read from a second element, since `marks` changes the one it builds.
    // Pictures add nothing to `textContent`, so an alt such as "[笑]" appears on neither side.
    const before = (() => {
      const el = document.createElement('div');
      el.innerHTML = markup;
      return el.textContent;
    })();
    const { marked, text } = marks(markup, keyword);
    expect(marked).toEqual(expected);
    expect(text).toBe(before);
  });
});
