/*
 * Starts the local services for real, each test on a fresh data folder, and checks what a run
 * leaves behind. Uploads go over HTTP with a signature, and a second start on the same folder must
 * serve them. The temp folder is swapped for an empty one during a test, so that leftovers can be
 * listed. The last test compares the client's identity worked out before and after a start.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientIdentity } from '../host/app';
import { loadDeployment } from '../host/startup/deployment.ts';
import type { StorageStandIn } from '../stand-in/storage';
import { clientIdentityOf, startLocalServices } from './localServices';
import type { LocalServices } from './localServices';

/** A plain PUT signed with credentials the storage issued, as the client's uploader signs it. */
async function put(storage: StorageStandIn, key: string, body: Buffer): Promise<number> {
  const cred = storage.issue();
  const date = new Date().toUTCString();
  const type = 'application/octet-stream';
  // The type, date and token signed here must equal the headers sent below, or the signature does
  // not match the request. The empty second line is the place of a Content-MD5, which is not sent.
  const toSign = `PUT\n\n${type}\n${date}\nx-oss-security-token:${cred.SecurityToken}\n/${storage.bucket}/${key}`;
  const signature = createHmac('sha1', cred.AccessKeySecret).update(toSign).digest('base64');
  const answer = await fetch(`${storage.origin}/${key}`, {
    method: 'PUT',
    headers: { 'content-type': type, date, 'x-oss-security-token': cred.SecurityToken, authorization: `OSS ${cred.AccessKeyId}:${signature}` },
    body: new Uint8Array(body),
  });
  return answer.status;
}

describe('the local services of a start', () => {
  const before = process.env.TMPDIR;
  let temp: string;
  let userData: string;
  const running: LocalServices[] = [];

  beforeEach(() => {
    // Made before TMPDIR changes, so this folder lies outside the watched one and does not count
    // as a leftover.
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'start-user-data-'));
    // The start sees a temp folder of its own, so whatever it leaves there shows.
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'start-temp-'));
    process.env.TMPDIR = temp;
  });

  afterEach(async () => {
    process.env.TMPDIR = before;
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // services again. They close before their folders are removed.
    for (const services of running.splice(0)) await Promise.all([services.service.close(), services.updateFeed.close()]);
    fs.rmSync(temp, { recursive: true, force: true });
    fs.rmSync(userData, { recursive: true, force: true });
  });

  const start = async () => {
    const services = await startLocalServices(loadDeployment(), { userData, log: () => undefined });
    running.push(services);
    return services;
  };

  it('leaves nothing in the temp folder when a run ends without closing, and the next start serves what was uploaded', async () => {
    const first = await start();
    const bytes = Buffer.from('a picture a person sent on the first day');
    expect(await put(first.service.storage!, 'im/first-day.png', bytes)).toBe(200);
    // Ctrl+C ends the process: only the exit step runs, nothing is closed.
    first.ended();
    expect(fs.readdirSync(temp)).toEqual([]);

    // The first run's services are still open here; `afterEach` closes both.
    const second = await start();
    expect(second.service.storage!.read('im/first-day.png')).toEqual(bytes);
    const answer = await fetch(`${second.service.storage!.origin}/im/first-day.png`);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
    second.ended();
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('knows the client\'s data folder from the settings before the stand-in listens, the same as the client finds it after', async () => {
    const settings = loadDeployment();
    const before = clientIdentityOf(settings);
    const { deployment } = await start();
    // The first identity was built with port 1 in place of the real ports, so equality shows that
    // the ports do not affect it.
    expect(before).toEqual(clientIdentity({ deployment }));
    expect(clientIdentityOf(settings, { userData }).userData).toBe(userData);
  });
});
