/*
 * Exercises the encrypted file store on real files under one temporary root, alone and as the
 * fallback behind another store. Each run takes a folder of its own, so no key or secrets file
 * carries over. The store keeps nothing in memory between calls, which lets a case alter the files
 * between a save and a load.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEY_FILE, SECRETS_FILE, encryptedFileStore } from './encryptedFile';
import { firstOf, platformSecretStore } from './secretStore';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-secrets-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only names the folder; the first save creates it along with the key.
 */
const folder = () => path.join(root, String(++n));
const SECRET = '{"domain":"wangxiaoming","password":"cGZnv3bahzCoB4nqiRLe"}';

describe('secrets encrypted with the installation key', () => {
  it('keeps and reads back each name, with nothing of it in the clear on disk', async () => {
    const dir = folder();
    const store = encryptedFileStore(dir);
    expect(await store.save('karvoAccountInfo', SECRET)).toBe(true);
    expect(await store.save('other', 'x')).toBe(true);
    // A second store on the same folder can find the secret only through the files.
    expect(await encryptedFileStore(dir).load!('karvoAccountInfo')).toBe(SECRET);
    expect(await store.load!('missing')).toBeNull();
    const disk = fs.readFileSync(path.join(dir, SECRETS_FILE));
    expect(disk.includes('wangxiaoming')).toBe(false);
    // Names are hidden too, because the whole map of names to secrets is encrypted as one text.
    expect(disk.includes('karvoAccountInfo')).toBe(false);
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o077).toBe(0);
  });

  it.each([
    ['the file was changed', (dir: string) => {
      const file = path.join(dir, SECRETS_FILE);
      const data = fs.readFileSync(file);
      // The last byte is ciphertext, behind the 12-byte IV and 16-byte tag; one flipped bit fails
      // the GCM check.
      data[data.length - 1] ^= 1;
      fs.writeFileSync(file, data);
    }],
    ['the key is another installation\'s', (dir: string) => fs.writeFileSync(path.join(dir, KEY_FILE), Buffer.alloc(32, 7))],
  ])('reads nothing when %s, and a new save works again', async (_name, spoil) => {
    const dir = folder();
    const store = encryptedFileStore(dir);
    await store.save('karvoAccountInfo', SECRET);
    spoil(dir);
    expect(await store.load!('karvoAccountInfo')).toBeNull();
    // The unreadable file counts as an empty map, so this save rewrites it whole under the key now
    // in place.
    expect(await store.save('karvoAccountInfo', 'again')).toBe(true);
    expect(await store.load!('karvoAccountInfo')).toBe('again');
  });
});

describe('the platform\'s store', () => {
  it('on Linux without a Secret Service falls back to the encrypted file', async () => {
    const dir = folder();
    // A bus address nobody listens on: the system's store is absent.
    const store = platformSecretStore('linux', { dataDir: dir, busAddress: `unix:path=${path.join(root, 'no-bus')}` });
    expect(await store.save('karvoAccountInfo', SECRET)).toBe(true);
    expect(await store.load!('karvoAccountInfo')).toBe(SECRET);
    expect(fs.existsSync(path.join(dir, SECRETS_FILE))).toBe(true);
  });

  it('reads from the first store that has the name', async () => {
    const empty = { save: async () => false, load: async () => null };
    const file = encryptedFileStore(folder());
    await file.save('a', '1');
    expect(await firstOf(empty, file).load!('a')).toBe('1');
    // Both stores answer false, so the save runs off the end of the list.
    expect(await firstOf(empty, empty).save('a', '1')).toBe(false);
  });
});
