/*
 * Runs addresses of many forms through `pictureAddress` and expects each either back unchanged or
 * as an empty text. The rows pair accepted forms with close look-alikes, such as a rooted path
 * beside "//host".
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './pictureAddress';

describe('a picture address from a record', () => {
  it.each([
    ['a web address', 'https://oss.example/a.png?x=1', true],
    ['a plain web address in capitals', 'HTTP://oss.example/a.png', true],
    ['one of our own files', '/static/images/default.png', true],
    ['a raster picture in a data address', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a script address', 'javascript:window.__pwned=1', false],
    ['a script address in capitals, with spaces before it', '  JAVASCRIPT:alert(1)', false],
    ['a script address behind a tab', 'java\tscript:alert(1)', false],
    ['a local file', 'file:///etc/passwd', false],
    ['another site without its scheme', '//evil.example/a.png', false],
    ['another site behind a backslash', '/\\evil.example/a.png', false],
    ['a page-relative path', 'a.png', false],
    ['a web address that is none', 'http://', false],
    ['a data address of markup', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['a vector picture in a data address', 'data:image/svg+xml,<svg onload="x()">', false],
    ['a blob', 'blob:https://a.example/1', false],
  ])('%s: placed %s', (_name, address, placed) => {
    expect(pictureAddress(address)).toBe(placed ? address : '');
  });

  it('takes no data address where the caller allows none, and no value that is not text', () => {
    expect(pictureAddress('data:image/png;base64,iVBORw0KGgo=', { data: false })).toBe('');
    // The object would turn into a valid web address, yet its type is tested first and `toString`
    // is never called.
    for (const value of [undefined, null, 3, { toString: () => 'https://a.example/a.png' }]) expect(pictureAddress(value)).toBe('');
  });
});
