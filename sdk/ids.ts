/** `n` groups of four lower-case hexadecimal digits (32 digits by default). */
export function getGuid(n = 8): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += Math.floor((1 + Math.random()) * 0x10000)
      .toString(16)
      .substring(1);
  }
  return out;
}
