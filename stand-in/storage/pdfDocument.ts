/**
 * A small, valid PDF made here: A4 pages of text lines in the standard
 * Helvetica font (ASCII text), with a correct cross-reference table, so any
 * PDF reader opens it. The seed's PDF attachments, the tests' documents and
 * the preview service's conversion of text documents are made with it.
 *
 * Helvetica without an embedded font draws ASCII only: any other character
 * (Chinese text included) is drawn as "?".
 */
const escape = (line: string) => line.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/gu, '?');

export function pdfDocument(pages: string[][]): Buffer {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1: catalog, 2: page tree, 3: font; then a page and its contents for each page.
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((lines, i) => {
    const pageId = 4 + i * 2;
    const contentId = pageId + 1;
    pageIds.push(pageId);
    const stream = ['BT', '/F1 14 Tf', '56 780 Td', '20 TL', ...lines.map((line) => `(${escape(line)}) '`), 'ET'].join('\n');
    objects[pageId] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`;
    objects[contentId] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Lines of 14pt Helvetica that fit the page between its margins: 36 rows from y 780 down, 60 columns of average width. */
const ROWS = 36;
const COLUMNS = 60;

/**
 * A text document as printable pages: its lines, each wrapped to the page
 * (at a space where one is near the end, else where it is full), the pages
 * filled in order. An empty document is one page of one empty line.
 */
export function textPages(text: string, columns = COLUMNS, rows = ROWS): string[][] {
  const wrapped: string[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').split('\n')) {
    let rest = Array.from(line);
    while (rest.length > columns) {
      const space = rest.lastIndexOf(' ', columns);
      const cut = space > columns / 2 ? space : columns;
      wrapped.push(rest.slice(0, cut).join(''));
      rest = rest.slice(rest[cut] === ' ' ? cut + 1 : cut);
    }
    wrapped.push(rest.join(''));
  }
  while (wrapped.length > 1 && wrapped[wrapped.length - 1] === '') wrapped.pop();
  const pages: string[][] = [];
  for (let i = 0; i < wrapped.length; i += rows) pages.push(wrapped.slice(i, i + rows));
  return pages;
}
