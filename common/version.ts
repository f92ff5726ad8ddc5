/**
 * Release versions: texts of dot-separated whole numbers. Each part is read
 * as its leading digits, a missing part as 0, so 1.2 equals 1.2.0 and 1.10
 * is newer than 1.9.
 */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const part = (parts: string[], i: number) => {
    const digits = /^\d*/.exec(parts[i] ?? '')![0];
    return digits === '' ? 0 : Number(digits);
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = part(pa, i) - part(pb, i);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** `versionCompare`: whether `other` is newer than `running`. */
export function isNewerVersion(running: string, other: string): boolean {
  return compareVersions(other, running) > 0;
}
