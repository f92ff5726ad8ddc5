/**
 * The preview service's conversion to a printable PDF and its preview page
 * address, against the REST stand-in and the storage stand-in over loopback:
 * the converted PDF is fetched from the address the answer names and read
 * with the PDF renderer the preview page uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { startStorageStandIn } from '../storage/index';
import type { StorageStandIn } from '../storage/index';
import { pdfDocument, textPages } from '../storage/pdfDocument';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';

let rest: RestStandIn;
let storage: StorageStandIn;
/**
 * Filled in beforeAll and sent by ask with each request as the session-id header.
 */
let session = '';
beforeAll(async () => {
  rest = await startRestStandIn({});
  storage = await startStorageStandIn({});
  session = rest.sessionFor(10001);
});
afterAll(async () => {
  // If a start in beforeAll fails, the variable is still undefined; the optional call keeps the
  // clean-up from throwing a second error over the first.
  await rest?.close();
  await storage?.close();
});

const PDF = pdfDocument([['Quarterly report'], ['Page two']]);
/**
 * 40 times 5 characters plus 3 makes 203, too long for one line of the page, so the conversion has
 * to wrap it.
 */
const LONG_LINE = `${'word '.repeat(40)}end`;
const TEXT = `Minutes\n\n${LONG_LINE}\n会议纪要 ok\n`;

/** A stored object's address as the client holds it. */
function stored(name: string, bytes: Buffer, contentType: string): string {
  // The name ends the key because the preview service reads the file name from the address: bytes
  // count as a PDF only under a name ending in .pdf.
  const key = `unit/${Date.now()}-${name}`;
  storage.put(key, bytes, { contentType });
  return `${storage.origin}/${key}`;
}

async function ask(route: string, objectKey: string) {
  const res = await fetch(`${rest.origin}/tlq/rest/${route}?${new URLSearchParams({ objectKey })}`, { headers: { 'session-id': session } });
  return (await res.json()) as { code: number; message: string; data: unknown; success: boolean };
}

async function pagesText(bytes: Buffer): Promise<string[]> {
  // The renderer wants a plain Uint8Array and not a Node Buffer; building one also copies the
  // bytes, so the caller's buffer stays usable whatever the renderer does with its own.
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise;
  const pages: string[] = [];
  // Page numbers start at 1 in this renderer, so the loop includes numPages.
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    // Items without a str, such as marked-content items, count as empty strings, and each item
    // stands on a line of its own.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
  }
  await pdf.destroy();
  return pages;
}

describe('oss/convert', () => {
  // Each row brings its own check of the fetched bytes, plain or async; the test awaits it either
  // way.
  it.each([
    ['a PDF is served as itself', '报告.pdf', PDF, 'application/pdf', (bytes: Buffer) => expect(bytes.equals(PDF)).toBe(true)],
    [
      'a text document becomes a PDF of its lines, wrapped to the page, Chinese drawn as "?"',
      '纪要.txt',
      Buffer.from(TEXT, 'utf8'),
      'text/plain',
      async (bytes: Buffer) => {
        expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
        const [page, ...more] = await pagesText(bytes);
        expect(more).toEqual([]);
        // Dropping empty strings removes the blank line of TEXT, so the wrapped long line sits
        // between the first and the last entry.
        const lines = page.split('\n').filter(Boolean);
        expect(lines[0]).toBe('Minutes');
        // The long line is broken at spaces, nothing lost.
        expect(lines.slice(1, -1).join(' ').replace(/\s+/g, ' ')).toBe(LONG_LINE);
        // Without this the comparison above would also pass if the long line had not been broken
        // at all.
        expect(lines.slice(1, -1).length).toBeGreaterThan(1);
        // Four Chinese characters give four question marks, one for each.
        expect(lines.at(-1)).toBe('???? ok');
      },
    ],
  ])('%s, at an address of its own', async (_case, name, bytes, type, check) => {
    const answer = await ask('oss/convert', stored(name, bytes, type).replace(/^http:\/\//, ''));
    expect(answer).toMatchObject({ code: 200000, success: true });
    const url = new URL(String(answer.data));
    expect(url.origin).toBe(rest.origin);
    // The id is 16 random bytes in hex, hence 32 digits.
    expect(url.pathname).toMatch(/^\/h5service\/preview\/converted\/[0-9a-f]{32}\.pdf$/);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    await check(Buffer.from(await res.arrayBuffer()));
  });

  // The keys are functions because the table is built while tests are collected, before beforeAll
  // has started the storage whose address they need.
  it.each([
    ['a binary file', () => stored('图片.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]), 'image/png'), '该文件不支持预览'],
    ['a file named .pdf that is not one', () => stored('假的.pdf', Buffer.from([0, 1, 2, 3]), 'application/pdf'), '该文件不支持预览'],
    ['no key', () => '', '该文件不支持预览'],
    ['a key the storage does not have', () => `${storage.origin}/unit/missing.txt`, '文件不存在'],
    ['an address off this machine', () => 'files.example.com/a.txt', '文件不存在'],
  ])('refuses %s with the unsupported-file code', async (_case, key, message) => {
    // The code is the same for all rows, but the message tells where it stopped: an empty key or
    // an unconvertible kind gives the first text, a failed read the second. The address off this
    // machine is turned down before any fetch.
    expect(await ask('oss/convert', key())).toEqual({ code: 200301, message, data: null, success: false });
  });

  it('serves a conversion only at the address its id names', async () => {
    const answer = await ask('oss/convert', stored('a.txt', Buffer.from('hello'), 'text/plain'));
    const url = new URL(String(answer.data));
    expect((await fetch(url)).status).toBe(200);
    // The inner replace changes only the first digit, 0 to 1 and anything else to 0, so the id is
    // still well formed but differs from the real one.
    const other = url.pathname.replace(/[0-9a-f]{32}/, (id) => id.replace(/./, (c) => (c === '0' ? '1' : '0')));
    for (const path of [other, '/h5service/preview/converted/', '/h5service/preview/converted/.pdf', url.pathname.replace(/\.pdf$/, '')]) {
      // The path is compared along with the status so that a failure names the path that caused
      // it.
      expect([path, (await fetch(`${rest.origin}${path}`)).status]).toEqual([path, 404]);
    }
  });
});

describe('oss/preview', () => {
  it('answers an address of the document that the preview page opens without a token, and no other address', async () => {
    const address = stored('说明.txt', Buffer.from('第一行\n第二行', 'utf8'), 'text/plain');
    const answer = await ask('oss/preview', address.replace(/^http:\/\//, ''));
    expect(answer).toMatchObject({ code: 200000, success: true });
    const url = String(answer.data);
    // The stored address has no query, so the mark is joined with a question mark and not an
    // ampersand.
    expect(url.startsWith(`${address}?preview=`)).toBe(true);
    // As the file window loads it: the page with this address and an empty token.
    const content = (of: string) => fetch(`${rest.origin}/h5service/preview/content?${new URLSearchParams({ url: of, token: '' })}`);
    expect(await (await content(url)).text()).toBe('第一行\n第二行');
    // Changes the last hex digit of the mark and leaves the length as it was.
    const flipped = url.slice(0, -1) + (url.endsWith('0') ? '1' : '0');
    // The service looks up the whole address as one string, so the bare address, a changed mark
    // and one extra character all miss.
    for (const other of [address, flipped, `${url}x`]) expect((await content(other)).status).toBe(403);
  });

  it('refuses an empty key', async () => {
    expect(await ask('oss/preview', '')).toEqual({ code: 200301, message: '该文件不支持预览', data: null, success: false });
  });
});

describe('textPages', () => {
  // The two numbers are columns and rows. With 10 columns 'aaaa bbbb cc' breaks after 9 characters
  // and loses the space; with 2 columns three emoji give lines of two and one, although each takes
  // two UTF-16 units.
  it.each([
    ['an empty document is one blank page', '', 10, 2, [['']]],
    ['lines fill pages in order', 'a\nb\nc', 10, 2, [['a', 'b'], ['c']]],
    ['a line breaks at a space near its end', 'aaaa bbbb cc', 10, 5, [['aaaa bbbb', 'cc']]],
    ['a line without spaces breaks where it is full', 'abcdefghijkl', 5, 5, [['abcde', 'fghij', 'kl']]],
    ['characters outside the BMP count once', '😀😀😀', 2, 5, [['😀😀', '😀']]],
    ['CRLF line ends and trailing blank lines', 'a\r\nb\r\n\r\n', 10, 5, [['a', 'b']]],
  ])('%s', (_case, text, columns, rows, pages) => {
    expect(textPages(text, columns, rows)).toEqual(pages);
  });
});
