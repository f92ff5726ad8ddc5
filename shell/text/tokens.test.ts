/*
 * Checks the tokenizer from the outside: keyword marking, the address a link run opens, which
 * addresses may be opened, and the whole message pipeline. Most rows compare a single string made
 * by `show`, which fixes the order and kind of tokens at a glance. That string drops a mark's
 * colour and an emoji's source and title, so colours get their own test on the raw tokens.
 */
import { describe, expect, it } from 'vitest';
import { emojiLookup } from './emojiData';
import { highlightTokens, isOpenableAddress, linkAddress, messageTokens, type Token } from './tokens';

/** Tokens as a short text: marks in {}, links in <text|href>, emoji as :code:, breaks as /. */
const show = (tokens: Token[]) =>
  tokens
    .map((t) => {
      switch (t.kind) {
        case 'text':
          return t.text;
        case 'break':
          return '/';
        case 'link':
          return `<${t.text}|${t.href}>`;
        case 'emoji':
          return `:${t.code}:`;
        case 'mark':
          return `{${t.text}}`;
      }
    })
    .join('');

describe('highlight', () => {
  // The keyword starts at 30. With `index` 10, 30 > 10, so the text is cut from 20 on and ten x
  // remain after the dots. A keyword starting exactly at `index` is not cut, because the
  // comparison is strict.
  const at30 = `${'x'.repeat(30)}key and more`;
  it.each([
    ['a.c literally, not abc', 'abc a.c', { keyword: 'a.c' }, 'abc {a.c}'],
    ['"(" literally', 'f(x) = (y', { keyword: '(' }, 'f{(}x) = (y'],
    ['"<" as text', 'a <b> c', { keyword: '<' }, 'a {<}b> c'],
    ['cut to index before the first exact match', at30, { keyword: 'key', index: 10 }, `...${'x'.repeat(10)}{key} and more`],
    ['not cut when the match is within index', `${'x'.repeat(10)}key`, { keyword: 'key', index: 10 }, `${'x'.repeat(10)}{key}`],
    ['only a match of another case: no cut, that match marked', `${'x'.repeat(30)}KEY`, { keyword: 'key', index: 10 }, `${'x'.repeat(30)}{KEY}`],
    ['the cut keeps 20 by default', `${'y'.repeat(25)}(`, { keyword: '(' }, `...${'y'.repeat(20)}{(}`],
    ['a keyword of "." does not mark the ellipsis', `${'z'.repeat(30)}.`, { keyword: '.', index: 2 }, '...zz{.}'],
    ['global marks every case, no cut', `${'q'.repeat(30)}Ab ab aB`, { keyword: 'ab', global: true, index: 1 }, `${'q'.repeat(30)}{Ab} {ab} {aB}`],
    ['an empty keyword marks nothing', 'text', { keyword: '' }, 'text'],
  ])('%s', (_, text, options, expected) => {
    // Joining hides where one text token ends and the next begins, so these rows would pass with
    // neighbouring text tokens unmerged.
    expect(show(highlightTokens(text, options))).toBe(expected);
  });

  it('marks carry the colour, the default one when none is given', () => {
    // The match starts at 0, so no text token precedes the mark and it is the first element.
    expect(highlightTokens('ab', { keyword: 'a' })[0]).toEqual({ kind: 'mark', text: 'a', color: '#26DDAE' });
    expect(highlightTokens('ab', { keyword: 'a', color: 'red' })[0]).toMatchObject({ color: 'red' });
  });
});

describe('link addresses', () => {
  it.each([
    ['example.com/a', 'http://example.com/a'],
    ['HTTPS://Example.com/x', 'https://Example.com/x'],
    ['Http://a.cn', 'http://a.cn'],
    ['ftp://files.example.com/a', 'ftp://files.example.com/a'],
    ['192.168.1.2:8080/p', 'http://192.168.1.2:8080/p'],
  ])('%s opens %s', (run, href) => {
    // Only the scheme is put in lower case; the host keeps its letters, as the "Example.com" row
    // shows.
    expect(linkAddress(run)).toBe(href);
  });

  it.each([
    ['http://a.com', true],
    ['https://a.com/"x"', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s may be opened: %s', (address, expected) => {
    // The last row has no scheme, so the `URL` constructor throws and the answer is false.
    expect(isOpenableAddress(address)).toBe(expected);
  });
});

describe('message text', () => {
  // Links are cut out before emoji are looked up, which keeps a code inside an address part of it.
  // The emoji pass then walks from the end: a link turns pictures off for the text before it, and
  // a break turns them on again.
  const render = (text: unknown) => show(messageTokens(text, { links: true, emoji: emojiLookup() }));
  it.each([
    ['a code alone is a picture', '[笑]', ':[笑]:'],
    ['a code before a link on one line stays text', '[笑] 看 example.com', '[笑] 看 <example.com|http://example.com>'],
    ['a code after the last link of a line is a picture', 'a.com [笑]', '<a.com|http://a.com> :[笑]:'],
    ['a code on the line before a link is a picture', '[笑]\nexample.com', ':[笑]:/<example.com|http://example.com>'],
    ['a code inside an address stays part of it', 'example.com/[笑]/x', '<example.com/[笑]/x|http://example.com/[笑]/x>'],
    ['a bracketed text that is no code, and an open code, stay text', '[不是表情] [笑', '[不是表情] [笑'],
    ['the upper-case scheme gets no second one', 'HTTPS://x.com', '<HTTPS://x.com|https://x.com>'],
    ['javascript: is no link', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['CR LF, CR and LF are breaks', 'a\r\nb\rc\nd', 'a/b/c/d'],
    ['an object shows as its JSON text', { a: '<b>' }, '{"a":"<b>"}'],
  ])('%s', (_, text, expected) => {
    // CR LF gives one break, not two, because the split tries the pair before the single
    // characters.
    expect(render(text)).toBe(expected);
  });
});
