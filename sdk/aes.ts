/**
 * AES block cipher (FIPS-197), synchronous so message conversion can stay
 * synchronous in the page (WebCrypto only offers promises). Keys of 16, 24 or
 * 32 bytes; CBC chaining with PKCS#7 padding on top.
 */

const SBOX = new Uint8Array(256);
/**
 * Filled together with SBOX when the module loads, so that INV_SBOX[SBOX[v]] is v for every byte.
 */
const INV_SBOX = new Uint8Array(256);

/**
 * Doubles in GF(2^8): a set top bit is shifted out and folded back in with 0x1b. So 0x57 gives
 * 0xae, and 0x80 gives 0x1b.
 */
const xtime = (a: number) => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;

/**
 * Multiplies in GF(2^8) by XORing together the doublings of `a` that the set bits of `b` select:
 * mul(0x57, 3) is 0x57 ^ 0xae = 0xf9.
 */
function mul(a: number, b: number): number {
  let r = 0;
  while (b) {
    if (b & 1) r ^= a;
    a = xtime(a);
    b >>= 1;
  }
  return r;
}

(function buildSbox() {
  // multiplicative inverse in GF(2^8) followed by the affine transform
  let p = 1;
  let q = 1;
  // Each turn multiplies p by 3 and divides q by 3, so q stays the inverse of p; the first turn
  // gives p = 3, q = 0xf6. Powers of 3 reach all 255 non-zero bytes before p is 1 again.
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const x = q ^ ((q << 1) | (q >> 7)) ^ ((q << 2) | (q >> 6)) ^ ((q << 3) | (q >> 5)) ^ ((q << 4) | (q >> 4));
    const s = (x ^ 0x63) & 0xff;
    SBOX[p] = s;
    INV_SBOX[s] = p;
  } while (p !== 1);
  // Zero has no inverse and the loop never reaches it, so its pair is set by hand.
  SBOX[0] = 0x63;
  INV_SBOX[0x63] = 0;
})();

/**
 * Stretches the key into one 16-byte round key per round plus one for the start. A 16-byte key has
 * nk = 4 and nr = 10, which makes 11 round keys in 176 bytes.
 */
function expandKey(key: Uint8Array): Uint8Array[] {
  const nk = key.length / 4;
  if (![4, 6, 8].includes(nk)) throw new Error('AES key must be 16, 24 or 32 bytes');
  const nr = nk + 6;
  const w = new Uint8Array(16 * (nr + 1));
  w.set(key);
  let rcon = 1;
  for (let i = nk; i < 4 * (nr + 1); i++) {
    let t0 = w[4 * i - 4]!, t1 = w[4 * i - 3]!, t2 = w[4 * i - 2]!, t3 = w[4 * i - 1]!;
    if (i % nk === 0) {
      // Kept aside because t0 is overwritten before t3 needs its old value.
      const s = t0;
      t0 = SBOX[t1]! ^ rcon;
      t1 = SBOX[t2]!;
      t2 = SBOX[t3]!;
      t3 = SBOX[s]!;
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      // Only 32-byte keys (nk = 8) get this extra substitution, halfway between two rcon steps.
      t0 = SBOX[t0]!; t1 = SBOX[t1]!; t2 = SBOX[t2]!; t3 = SBOX[t3]!;
    }
    const j = 4 * (i - nk);
    w[4 * i] = w[j]! ^ t0;
    w[4 * i + 1] = w[j + 1]! ^ t1;
    w[4 * i + 2] = w[j + 2]! ^ t2;
    w[4 * i + 3] = w[j + 3]! ^ t3;
  }
  const rounds: Uint8Array[] = [];
  for (let r = 0; r <= nr; r++) rounds.push(w.subarray(16 * r, 16 * r + 16));
  return rounds;
}

function addRoundKey(s: Uint8Array, k: Uint8Array): void {
  for (let i = 0; i < 16; i++) s[i]! ^= k[i]!;
}

// state is column-major: byte (row r, column c) at index 4c + r
function shiftRows(s: Uint8Array, inverse: boolean): void {
  const t = s.slice();
  for (let r = 1; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      // Row r moves by r columns: forward, row 1 of column 3 comes from column 0. The + 4 keeps
      // the inverse index from going negative.
      const from = inverse ? (c - r + 4) % 4 : (c + r) % 4;
      s[4 * c + r] = t[4 * from + r]!;
    }
  }
}

function mixColumns(s: Uint8Array, inverse: boolean): void {
  // These are the factors of the first row; each later row uses them rotated one place to the
  // right.
  const [a, b, c, d] = inverse ? [14, 11, 13, 9] : [2, 3, 1, 1];
  for (let col = 0; col < 4; col++) {
    const i = 4 * col;
    const s0 = s[i]!, s1 = s[i + 1]!, s2 = s[i + 2]!, s3 = s[i + 3]!;
    s[i] = mul(s0, a) ^ mul(s1, b) ^ mul(s2, c) ^ mul(s3, d);
    s[i + 1] = mul(s0, d) ^ mul(s1, a) ^ mul(s2, b) ^ mul(s3, c);
    s[i + 2] = mul(s0, c) ^ mul(s1, d) ^ mul(s2, a) ^ mul(s3, b);
    s[i + 3] = mul(s0, b) ^ mul(s1, c) ^ mul(s2, d) ^ mul(s3, a);
  }
}

export class Aes {
  private readonly rounds: Uint8Array[];

  constructor(key: Uint8Array) {
    this.rounds = expandKey(key);
  }

  /**
   * Works on a copy, so the caller's block is unchanged. The last round leaves out mixColumns, and
   * decryptBlock relies on that.
   */
  encryptBlock(block: Uint8Array): Uint8Array {
    const s = block.slice(0, 16);
    const nr = this.rounds.length - 1;
    addRoundKey(s, this.rounds[0]!);
    for (let r = 1; r <= nr; r++) {
      for (let i = 0; i < 16; i++) s[i] = SBOX[s[i]!]!;
      shiftRows(s, false);
      if (r !== nr) mixColumns(s, false);
      addRoundKey(s, this.rounds[r]!);
    }
    return s;
  }

  /**
   * Undoes encryptBlock with the round keys in reverse. At r = 0 the key added is the one from
   * before the first round, which no mixing preceded.
   */
  decryptBlock(block: Uint8Array): Uint8Array {
    const s = block.slice(0, 16);
    const nr = this.rounds.length - 1;
    addRoundKey(s, this.rounds[nr]!);
    for (let r = nr - 1; r >= 0; r--) {
      shiftRows(s, true);
      for (let i = 0; i < 16; i++) s[i] = INV_SBOX[s[i]!]!;
      addRoundKey(s, this.rounds[r]!);
      if (r !== 0) mixColumns(s, true);
    }
    return s;
  }

  /** CBC with PKCS#7 padding. */
  encryptCbc(plain: Uint8Array, iv: Uint8Array): Uint8Array {
    // Between 1 and 16, never 0: 5 bytes get 11 bytes of value 11, and a text of 16 bytes gets a
    // whole extra block.
    const padLen = 16 - (plain.length % 16);
    const data = new Uint8Array(plain.length + padLen);
    data.set(plain);
    data.fill(padLen, plain.length);
    const out = new Uint8Array(data.length);
    let prev: Uint8Array = iv.slice(0, 16);
    for (let off = 0; off < data.length; off += 16) {
      const block = data.slice(off, off + 16);
      for (let i = 0; i < 16; i++) block[i]! ^= prev[i]!;
      prev = this.encryptBlock(block);
      out.set(prev, off);
    }
    return out;
  }

  /**
   * Each deciphered block is XORed with the cipher block before it, the first with the IV. The
   * result is a view that leaves out the padding.
   */
  decryptCbc(cipher: Uint8Array, iv: Uint8Array): Uint8Array {
    if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('cipher text is not whole blocks');
    const out = new Uint8Array(cipher.length);
    let prev: Uint8Array = iv.slice(0, 16);
    for (let off = 0; off < cipher.length; off += 16) {
      const block = cipher.subarray(off, off + 16);
      const plain = this.decryptBlock(block);
      for (let i = 0; i < 16; i++) plain[i]! ^= prev[i]!;
      out.set(plain, off);
      prev = block.slice();
    }
    const padLen = out[out.length - 1]!;
    if (padLen < 1 || padLen > 16) throw new Error('bad padding');
    for (let i = out.length - padLen; i < out.length; i++) if (out[i] !== padLen) throw new Error('bad padding');
    return out.subarray(0, out.length - padLen);
  }
}
