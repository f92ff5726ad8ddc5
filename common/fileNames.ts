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
