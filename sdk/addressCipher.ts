import { Aes } from './aes';

/**
 * The cipher of file addresses in message bodies (and of the upload token).
 * Its key is a deployment setting handed to the SDK by its host; the SDK
 * holds no key of its own.
 *
 * Wire form: base64 of a random 16-byte IV followed by the AES-CBC cipher text
 * of the UTF-8 address with PKCS#7 padding. A random IV per address keeps
 * equal addresses (or equal prefixes of them) from showing as equal text.
 */
export interface AddressCipher {
  /** Enciphers (pads). */
  saftyAESPadding(text: string): string;
  /** Deciphers (removes the padding); throws on text that is not ours. */
  saftyAESNoPadding(text: string): string;
}

export interface AddressCipherOptions {
  /** Key text; its UTF-8 bytes must be 16, 24 or 32 long. */
  key: string;
  /** Source of IV bytes; the platform's secure random source by default. */
  randomBytes?: (n: number) => Uint8Array;
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function defaultRandom(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createAddressCipher(options: AddressCipherOptions): AddressCipher {
  const keyBytes = utf8.encode(options.key);
  const aes = new Aes(keyBytes);
  const random = options.randomBytes ?? defaultRandom;
  return {
    saftyAESPadding(text) {
      const iv = random(16);
      const ct = aes.encryptCbc(utf8.encode(text), iv);
      const all = new Uint8Array(16 + ct.length);
      all.set(iv);
      all.set(ct, 16);
      return toBase64(all);
    },
    saftyAESNoPadding(text) {
      const all = fromBase64(text);
      if (all.length < 32) throw new Error('cipher text too short');
      return utf8Decoder.decode(aes.decryptCbc(all.subarray(16), all.subarray(0, 16)));
    },
  };
}
