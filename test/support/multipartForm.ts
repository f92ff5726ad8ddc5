/** A multipart form as a browser's upload sends it: text fields, and a file part for each buffer. */
import { randomBytes } from 'node:crypto';

export function multipartForm(fields: [string, string | Buffer][]): { body: Buffer; type: string } {
  const boundary = `----b${randomBytes(6).toString('hex')}`;
  const pieces: Buffer[] = [];
  for (const [name, value] of fields) {
    const file = Buffer.isBuffer(value);
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="blob"' : ''}\r\n${file ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`));
    pieces.push(file ? value : Buffer.from(value));
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
}
