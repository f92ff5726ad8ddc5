/**
 * Invisible format characters in a file name that comes from outside: the
 * bidirectional controls (a name that starts with U+202E shows "gnp.exe" as
 * "exe.png"), zero-width spaces and the byte-order mark, soft hyphens and the
 * like. They are taken out of every name proposed for saving. The two
 * joiners (U+200C, U+200D) stay: scripts and emoji sequences need them, and
 * they move nothing.
 */
const FORMAT = /(?![\u200c\u200d])\p{Cf}/gu;

export function withoutFormatCharacters(name: string): string {
  return name.replace(FORMAT, '');
}

// eslint-disable-next-line no-control-regex -- control characters are what is taken out
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * A file name as it is shown: without control and invisible format
 * characters, so what the person reads is what the name is ("报告\u202Efdp.exe"
 * shows as "报告fdp.exe", not as "报告exe.pdf").
 */
export function shownFileName(name: string): string {
  return withoutFormatCharacters(String(name ?? '').replace(CONTROL, ''));
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;
const MAX_NAME_BYTES = 240;
/** What a save proposes when neither the name nor the address gives one. */
export const FALLBACK_FILE_NAME = '文件';

/** Shortens to `max` UTF-8 bytes without splitting a character, keeping the extension. */
function fitBytes(name: string, max: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length && encoder.encode(stem.join('') + extension).length > max) stem = stem.slice(0, -1);
  return stem.join('') + extension;
}

/**
 * A name from outside reduced to one plain file name to propose for saving:
 * the shown name's characters, its last segment only (no folders, no ".."),
 * no characters a file system refuses, no device names, no leading or
 * trailing dots and blanks; empty when nothing usable is left. The name
 * never chooses the folder.
 */
export function plainFileName(raw: string): string {
  let name = shownFileName(String(raw ?? '').normalize('NFC'))
    .split(/[\\/]/)
    .pop()!
    .replace(/[<>:"|?*]/g, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (RESERVED.test(name)) name = `_${name}`;
  return fitBytes(name, MAX_NAME_BYTES);
}

/** The last path segment of an address, without query or fragment, decoded. */
export function addressFileName(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = String(address ?? '').split(/[?#]/)[0] ?? '';
  }
  const segment = path.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
