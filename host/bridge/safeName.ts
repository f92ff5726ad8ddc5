/**
 * Names that come from outside (a file name to save, a scratch folder under
 * the temporary folder) must stay inside the folder they are meant for.
 */
import { withoutFormatCharacters } from '../../common/fileNames';
import { extensionOf } from './saveDialog';

/**
 * The last segment of a name, with separators, control characters and
 * invisible format characters (bidirectional controls among them) gone;
 * null when nothing usable is left.
 */
export function safeBaseName(name: string): string | null {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = withoutFormatCharacters(last.replace(/[\u0000-\u001f\u007f]/g, '')).trim();
  if (clean === '' || clean === '.' || clean === '..') return null;
  return clean;
}

/**
 * A relative path of several segments, with empty and "." segments dropped;
 * null when it is absolute or climbs out with "..".
 */
export function safeRelativePath(name: string): string[] | null {
  if (name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name)) return null;
  const segments: string[] = [];
  for (const raw of name.split(/[/\\]/)) {
    if (raw === '' || raw === '.') continue;
    if (raw === '..') return null;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(raw)) return null;
    segments.push(raw);
  }
  return segments.length ? segments : null;
}

/** The longest file or folder name, in UTF-8 bytes, that the file systems the client runs on hold. */
export const NAME_MAX_BYTES = 255;

export function fitsFileSystem(name: string): boolean {
  return Buffer.byteLength(name, 'utf8') <= NAME_MAX_BYTES;
}

/**
 * The name cut to fit, at a character boundary, keeping its extension (from
 * the last "."); a name that fits comes back unchanged.
 */
export function fitName(name: string): string {
  if (fitsFileSystem(name)) return name;
  const whole = extensionOf(name);
  const ext = Buffer.byteLength(whole) <= NAME_MAX_BYTES / 2 ? whole : '';
  return cutToBytes(name.slice(0, name.length - ext.length), NAME_MAX_BYTES - Buffer.byteLength(ext)) + ext;
}

/** The longest start of `text` that fits in `bytes` UTF-8 bytes, cut at a character boundary. */
export function cutToBytes(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let out = '';
  let room = bytes;
  for (const char of text) {
    room -= Buffer.byteLength(char);
    if (room < 0) break;
    out += char;
  }
  return out;
}
