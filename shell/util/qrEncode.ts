/**
 * A small QR-code encoder for the sign-in code: byte mode, error correction
 * level L, versions 1 to 10 (up to 271 bytes), mask pattern 0. The result is
 * the module matrix (true = dark).
 */

// Per version: [ec codewords per block, [blocks, data codewords per block]...] for level L.
const BLOCKS: Record<number, [number, [number, number][]]> = {
  1: [7, [[1, 19]]], 2: [10, [[1, 34]]], 3: [15, [[1, 55]]], 4: [20, [[1, 80]]], 5: [26, [[1, 108]]],
  6: [18, [[2, 68]]], 7: [20, [[2, 78]]], 8: [24, [[2, 97]]], 9: [30, [[2, 116]]], 10: [18, [[2, 68], [2, 69]]],
};
/**
 * Row and column centres of the alignment patterns for each version. encodeQr pairs the list with
 * itself, so version 7 gives 9 pairs and, after the three finder corners are skipped, 6 patterns.
 */
const ALIGN: Record<number, number[]> = {
  1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 6: [6, 34], 7: [6, 22, 38], 8: [6, 24, 42], 9: [6, 26, 46], 10: [6, 28, 50],
};

/**
 * Twice the field's cycle of 255, because mul adds two logarithms and the sum can reach 254 + 254
 * = 508; the repeated half spares a modulo.
 */
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    // LOG[0] is never written, as zero has no logarithm. That is why mul tests for a zero operand
    // before it looks anything up.
    LOG[x] = i;
    x <<= 1;
    // Reduces back into eight bits: after 128 the shift gives 256, and 256 ^ 0x11d is 29, so
    // EXP[8] is 29.
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/** The Reed-Solomon remainder of `data` for `n` error-correction codewords. */
export function rsRemainder(data: number[], n: number): number[] {
  // Builds the generator polynomial by multiplying in one factor per pass, highest coefficient
  // first. For n = 2 it goes [1], [1, 1], [1, 3, 2]. The leading coefficient stays 1, which the
  // division below relies on.
  let gen = [1];
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(gen.length + 1).fill(0);
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j];
      next[j + 1] ^= mul(gen[j], EXP[i]);
    }
    gen = next;
  }
  const rem = new Array<number>(n).fill(0);
  for (const byte of data) {
    // Long division with a sliding window: the leading term cancels by the shift, so only gen[1]
    // onward is folded into the remainder.
    const factor = byte ^ rem[0];
    rem.shift();
    rem.push(0);
    for (let j = 0; j < n; j++) rem[j] ^= mul(gen[j + 1], factor);
  }
  return rem;
}

/**
 * Capacity in data codewords, error correction excluded: version 10 holds 2 * 68 + 2 * 69 = 274.
 */
const dataCapacity = (v: number) => BLOCKS[v][1].reduce((sum, [count, size]) => sum + count * size, 0);

/**
 * Appends a (polyBits - 1)-bit remainder to `value`, dividing without carries from the top bit
 * down. polyBits must be the bit length of `poly`, or the shifts line up wrongly.
 */
function bchBits(value: number, poly: number, polyBits: number): number {
  let rem = value << (polyBits - 1);
  for (let bit = 31; bit >= polyBits - 1; bit--) if ((rem >>> bit) & 1) rem ^= poly << (bit - (polyBits - 1));
  return (value << (polyBits - 1)) | rem;
}

export function encodeQr(text: string): boolean[][] {
  const bytes = [...new TextEncoder().encode(text)];
  let version = 1;
  // The header is 4 mode bits plus a count that widens from 8 to 16 bits at version 10. 17 bytes
  // need 148 of version 1's 152 bits; 18 need 156 and move to version 2. The version test comes
  // first, so BLOCKS is not read at 11.
  while (version <= 10 && 4 + (version < 10 ? 8 : 16) + 8 * bytes.length > 8 * dataCapacity(version)) version++;
  if (version > 10) throw new RangeError('text too long for the sign-in code');

  // Data bits: mode, count, bytes, terminator, padding.
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  const capacityBits = 8 * dataCapacity(version);
  put(0, Math.min(4, capacityBits - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((acc, b) => (acc << 1) | b, 0));
  // Padding must fill the capacity exactly, since the block slices below assume a full data array.
  for (let pad = 0; data.length < dataCapacity(version); pad++) data.push(pad % 2 ? 0x11 : 0xec);

  // Blocks, their error correction, interleaved.
  const [ecLength, groups] = BLOCKS[version];
  const blocks: number[][] = [];
  let at = 0;
  // The slice's start is read before `at` advances, so the blocks are contiguous: version 10 cuts
  // at 0, 68, 136 and 205.
  for (const [count, size] of groups) for (let i = 0; i < count; i++) blocks.push(data.slice(at, (at += size)));
  const ecBlocks = blocks.map((block) => rsRemainder(block, ecLength));
  const codewords: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  // Takes one codeword from each block in turn. In version 10 the last round finds only the two
  // 69-codeword blocks still holding data, hence the length test.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) codewords.push(block[i]);
  for (let i = 0; i < ecLength; i++) for (const block of ecBlocks) codewords.push(block[i]);

  const size = 17 + 4 * version;
  const dark: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Marks modules owned by patterns and format data. Everything that calls `set` must run before
  // the zigzag, which fills whatever is still unmarked.
  const fixed: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (r: number, c: number, value: boolean) => {
    dark[r][c] = value;
    fixed[r][c] = true;
  };

  for (const [fr, fc] of [[0, 0], [0, size - 7], [size - 7, 0]]) {
    // Running from -1 to 7 adds the light separator (ring 4) around each 7x7 finder; the bounds
    // test drops the part that falls off the matrix.
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const rr = fr + r;
        const cc = fc + c;
        if (rr < 0 || cc < 0 || rr >= size || cc >= size) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(rr, cc, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const centres = ALIGN[version];
  const last = centres.length - 1;
  centres.forEach((r, i) => {
    centres.forEach((c, j) => {
      // The three corners hold finder patterns.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      // Patterns centred on row or column 6 overlap the timing line, but the centres are even, so
      // both agree on the shared modules.
      for (let dr = -2; dr <= 2; dr++) for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    });
  });
  set(size - 8, 8, true);

  // Format information: level L (01), mask 0.
  const format = bchBits(0b01000, 0x537, 11) ^ 0x5412;
  const formatBit = (i: number) => ((format >>> i) & 1) === 1;
  // The first copy bends around the top-left finder and steps over row and column 6, which belong
  // to the timing lines; the second copy is split between the other two finders.
  for (let i = 0; i <= 5; i++) set(i, 8, formatBit(i));
  set(7, 8, formatBit(6));
  set(8, 8, formatBit(7));
  set(8, 7, formatBit(8));
  for (let i = 9; i < 15; i++) set(8, 14 - i, formatBit(i));
  for (let i = 0; i < 8; i++) set(8, size - 1 - i, formatBit(i));
  for (let i = 8; i < 15; i++) set(size - 15 + i, 8, formatBit(i));

  if (version >= 7) {
    // 6 version bits and 12 remainder bits, so version 7 becomes 0x7C94. The two copies are
    // transposes of each other.
    const info = bchBits(version, 0x1f25, 13);
    for (let i = 0; i < 18; i++) {
      const bit = ((info >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, bit);
      set(b, a, bit);
    }
  }

  // Data in the zigzag, mask 0 applied.
  let bitIndex = 0;
  const total = codewords.length * 8;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the pairs go from (8, 7) straight to (5, 4).
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const c = right - j;
        // Direction comes from the column number, not a toggle: the first pair goes up, and the
        // alternation survives the skipped column, as 8 gives up and 5 gives down.
        const upward = ((right + 1) & 2) === 0;
        const r = upward ? size - 1 - vert : vert;
        if (fixed[r][c]) continue;
        let bit = false;
        // Modules left over after the last codeword count as 0 bits but are still masked.
        if (bitIndex < total) bit = ((codewords[bitIndex >>> 3] >>> (7 - (bitIndex & 7))) & 1) === 1;
        bitIndex++;
        dark[r][c] = bit !== ((r + c) % 2 === 0);
      }
    }
  }
  return dark;
}

/** Draws the matrix on a canvas of `width` px, without a margin. */
export function drawQr(canvas: HTMLCanvasElement, text: string, width: number): void {
  // Encoding comes first, so a text that is too long throws before the canvas is resized or
  // cleared.
  const matrix = encodeQr(text);
  canvas.width = width;
  canvas.height = width;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, width);
  ctx.fillStyle = '#000';
  const step = width / matrix.length;
  matrix.forEach((row, r) =>
    row.forEach((on, c) => {
      if (!on) return;
      // Rounding both edges, not the width, makes neighbours share an edge with no gap or overlap.
      // 21 modules on 100 px start at 0, 5, 10, 14, so their widths vary between 4 and 5.
      const x = Math.round(c * step);
      const y = Math.round(r * step);
      ctx.fillRect(x, y, Math.round((c + 1) * step) - x, Math.round((r + 1) * step) - y);
    }),
  );
}
