/**
 * A streaming reader of multipart/form-data bodies: text fields are gathered
 * (they are small), a file field is handed out as it arrives, so a part of
 * several megabytes never sits whole in memory.
 */


export interface FormSink {
  /** A text field arrived whole. */
  field(name: string, value: string): void;
  /** A file field begins; `chunk` receives its bytes, `end` closes it. */
  fileStart(name: string, fileName: string): void;
  fileChunk(chunk: Buffer): void | Promise<void>;
  fileEnd(): void | Promise<void>;
}

export function boundaryOf(contentType: string | undefined): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/** Reads the form from `body` into `sink`; resolves when the closing boundary was seen, rejects on a malformed or cut body. */
export async function readForm(body: AsyncIterable<Buffer>, boundary: string, sink: FormSink): Promise<void> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The body starts with the boundary without the line break before it.
  let buffer: Buffer = Buffer.from('\r\n');
  let state = 'preamble' as 'preamble' | 'headers' | 'data' | 'done';
  let current: { name: string; file: boolean; text: Buffer[] } | null = null;

  const emitData = async (bytes: Buffer) => {
    if (!current || bytes.length === 0) return;
    if (current.file) await sink.fileChunk(bytes);
    else current.text.push(bytes);
  };
  const closePart = async () => {
    if (!current) return;
    if (current.file) await sink.fileEnd();
    else sink.field(current.name, Buffer.concat(current.text).toString('utf8'));
    current = null;
  };

  const step = async (): Promise<boolean> => {
    if (state === 'preamble' || state === 'data') {
      const at = buffer.indexOf(delimiter);
      if (at < 0) {
        // Keep what could be the start of a delimiter cut between chunks.
        const keep = Math.min(buffer.length, delimiter.length + 4);
        if (state === 'data') await emitData(buffer.subarray(0, buffer.length - keep));
        buffer = buffer.subarray(buffer.length - keep);
        return false;
      }
      if (buffer.length < at + delimiter.length + 2) return false;
      if (state === 'data') {
        await emitData(buffer.subarray(0, at));
        await closePart();
      }
      const after = buffer.subarray(at + delimiter.length, at + delimiter.length + 2).toString('latin1');
      if (after === '--') {
        state = 'done';
        buffer = Buffer.alloc(0);
        return false;
      }
      buffer = buffer.subarray(at + delimiter.length + 2);
      state = 'headers';
      return true;
    }
    if (state === 'headers') {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) {
        if (buffer.length > 16 * 1024) throw new Error('multipart headers too long');
        return false;
      }
      const head = buffer.subarray(0, end).toString('utf8');
      buffer = buffer.subarray(end + 4);
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      current = { name, file: fileName !== undefined, text: [] };
      if (fileName !== undefined) sink.fileStart(name, fileName);
      state = 'data';
      return true;
    }
    return false;
  };

  for await (const chunk of body) {
    if (state === 'done') continue;
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
    while (await step());
  }
  if (state !== 'done') throw new Error('multipart body ended before its closing boundary');
}
