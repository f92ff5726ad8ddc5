/**
 * Downloads from the object storage by the client's own downloader, which
 * closes its connection as soon as it has the whole body: a download that
 * went well is no failure in the storage's log, one cut short still is.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDownload } from '../../host/services/download';
import { startStorageStandIn } from './server';
import type { StorageStandIn } from './server';

let storage: StorageStandIn;
let folder = '';
const lines: string[] = [];

beforeAll(async () => {
  storage = await startStorageStandIn({ log: (line) => lines.push(line) });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-downloads-'));
});
afterAll(async () => {
  await storage.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a download the client closes once it has it all', () => {
  it.each([
    ['a small file', 2_000],
    ['a file of several chunks', 3_000_000],
  ])('%s leaves no failure in the log', async (_what, size) => {
    const key = `orbuni-server/dev/downloads/${size}.bin`;
    storage.put(key, Buffer.alloc(size, 7), { contentType: 'application/octet-stream' });
    lines.length = 0;
    // Each download is a connection of its own, closed by the client at the body's end: several, as the race is the client's.
    for (let i = 0; i < 5; i++) {
      const { data } = await runDownload({ folder, name: `copy-${size}.bin`, url: `${storage.origin}/${key}`, replace: true }).result;
      expect(fs.statSync(data.file).size).toBe(size);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lines.filter((line) => line.includes('failed'))).toEqual([]);
  });

  it('a connection the client cuts before the end is told, with how far it got', { timeout: 20_000 }, async () => {
    const key = 'orbuni-server/dev/downloads/cut.bin';
    storage.put(key, Buffer.alloc(8_000_000, 7), { contentType: 'application/octet-stream' });
    lines.length = 0;
    await new Promise<void>((resolve) => {
      const request = http.get(`${storage.origin}/${key}`, (response) => {
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      request.on('error', () => undefined);
    });
    const told = await new Promise<string | undefined>((resolve) => {
      const look = setInterval(() => {
        const line = lines.find((l) => l.includes(key));
        if (line) {
          clearInterval(look);
          resolve(line);
        }
      }, 20);
    });
    expect(told).toMatch(/the client closed the connection after \d+ of 8000000 bytes/);
  });
});
