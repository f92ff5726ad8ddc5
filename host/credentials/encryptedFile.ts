/**
 * Secrets kept in a file of the user-data folder, encrypted at rest with a
 * key of this installation (AES-256-GCM): the key is made once, at random,
 * and kept beside the file, readable by the user alone. A file that does not
 * decrypt under the key (changed, or from another installation) reads as
 * nothing kept. Used where the system offers no credential store.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretStore } from './secretContract';

export const SECRETS_FILE = 'credentials.bin';
export const KEY_FILE = 'installation.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function installationKey(dir: string): Buffer {
  const file = path.join(dir, KEY_FILE);
  try {
    const key = fs.readFileSync(file);
    if (key.length === KEY_BYTES) return key;
  } catch {
    // made below
  }
  const key = randomBytes(KEY_BYTES);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

function readAll(dir: string, key: Buffer): Record<string, string> {
  let data: Buffer;
  try {
    data = fs.readFileSync(path.join(dir, SECRETS_FILE));
  } catch {
    return {};
  }
  try {
    const iv = data.subarray(0, IV_BYTES);
    const tag = data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const clear = Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    const value = JSON.parse(clear) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function writeAll(dir: string, key: Buffer, all: Record<string, string>): void {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(all), 'utf8'), cipher.final()]);
  const file = path.join(dir, SECRETS_FILE);
  // Written whole to a neighbour first, so a crash never leaves half a file.
  fs.writeFileSync(`${file}.tmp`, Buffer.concat([iv, cipher.getAuthTag(), body]), { mode: 0o600 });
  fs.renameSync(`${file}.tmp`, file);
}

export function encryptedFileStore(dir: string): SecretStore {
  return {
    async save(name, secret) {
      try {
        const key = installationKey(dir);
        writeAll(dir, key, { ...readAll(dir, key), [name]: secret });
        return true;
      } catch {
        return false;
      }
    },
    async remove(name) {
      try {
        if (!fs.existsSync(path.join(dir, SECRETS_FILE))) return true;
        const key = installationKey(dir);
        const all = readAll(dir, key);
        if (!(name in all)) return true;
        delete all[name];
        writeAll(dir, key, all);
        return true;
      } catch {
        return false;
      }
    },
    async load(name) {
      try {
        const value = readAll(dir, installationKey(dir))[name];
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
  };
}
