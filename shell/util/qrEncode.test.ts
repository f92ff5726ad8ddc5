/*
 * Checks the encoder by reading its finished matrix, indexed as row then column, and checks the
 * error correction by algebra instead of stored codewords.
 */
import { describe, expect, it } from 'vitest';
import { encodeQr, rsRemainder } from './qrEncode';

// The standard's format word for error correction level L with mask 0.
const FORMAT_L0 = '111011111000100';

/**
 * Multiplies in the 256-element field by shift and add. When a shift sets bit 8, the XOR with
 * 0x11d brings the value back to a byte: 0x80 times 2 gives 0x1d.
 */
function gfMul(a: number, b: number): number {
  let out = 0;
  while (b) {
    if (b & 1) out ^= a;
    a <<= 1;
    if (a & 0x100) a ^= 0x11d;
    b >>= 1;
  }
  return out;
}

// A side is 17 + 4 × version, so 21 is version 1 and 57 is version 10. The 17 and 18 character
// rows sit on either side of a size step.
describe('the QR encoder', () => {
  it.each([
    ['a', 21],
    ['x'.repeat(17), 21],
    ['x'.repeat(18), 25],
    ['https://svc.uat.test/orbuni-h5-plugin-dev/?page=qrCodeGuide&client=pc&uniqueSignKey=0123456789abcdef&appId=1', 41],
    ['x'.repeat(271), 57],
  ])('picks the smallest version for %j (side %i)', (text, side) => {
    const m = encodeQr(text);
    expect(m.length).toBe(side);
    // Three finder patterns: dark ring, light ring, dark 3 x 3 centre.
    for (const [r, c] of [[0, 0], [0, side - 7], [side - 7, 0]]) {
      expect([m[r][c], m[r + 1][c + 1], m[r + 3][c + 3], m[r + 6][c + 6]]).toEqual([true, false, true, true]);
    }
    // Both copies are read from the lowest bit up, hence the `reverse` in `word`. Row 6 and column
    // 6 are skipped because they hold the timing patterns.
    const first = [0, 1, 2, 3, 4, 5].map((i) => m[i][8]).concat([m[7][8], m[8][8], m[8][7]], [5, 4, 3, 2, 1, 0].map((c) => m[8][c]));
    const second = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => m[8][side - 1 - i]).concat([8, 9, 10, 11, 12, 13, 14].map((i) => m[side - 15 + i][8]));
    const word = (bits: boolean[]) => bits.map((b) => (b ? '1' : '0')).reverse().join('');
    expect([word(first), word(second)]).toEqual([FORMAT_L0, FORMAT_L0]);
    // This module is dark in every QR symbol and belongs to neither format copy.
    expect(m[side - 8][8]).toBe(true);
  });

  it('refuses a text longer than the largest version holds', () => {
    expect(() => encodeQr('x'.repeat(272))).toThrow(RangeError);
  });

  it.each([7, 10, 18, 26, 30])('makes error correction whose codeword has every generator root as a zero (%i codewords)', (n) => {
    const data = Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 0xff);
    const word = [...data, ...rsRemainder(data, n)];
    let alpha = 1;
    for (let i = 0; i < n; i++) {
      let value = 0;
      // Horner's rule evaluates the codeword at `alpha`, which runs through the powers of 2 from 1
      // up to exponent n - 1.
      for (const c of word) value = gfMul(value, alpha) ^ c;
      expect(value).toBe(0);
      alpha = gfMul(alpha, 2);
    }
  });
});
