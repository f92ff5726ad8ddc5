/**
 * A feed that stops answering: the connection is given up once it has been
 * silent for the idle limit, whether nothing came at all or a download
 * stalled half way. The clock is the test's; the sockets are real.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed } from '../../stand-in/update';
import { IDLE_MS, downloadChecked, fetchSmall } from './feed';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const clean of cleanups.splice(0)) await clean();
});

/** A server that takes every connection and never says anything. */
async function silentServer(): Promise<{ port: number; accepted: () => number }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { port: (server.address() as net.AddressInfo).port, accepted: () => sockets.size };
}

/** What the promise has come to after the clock moved on by `ms` (undefined: still waiting). */
async function after<T>(ms: number, running: Promise<T>, connected: () => boolean): Promise<string | undefined> {
  let outcome: string | undefined;
  running.then(
    () => (outcome = 'answered'),
    (error: Error) => (outcome = error.message),
  );
  // The connection is made on the real clock; the silence is counted on the test's.
  const end = Date.now() + 10_000;
  while (!connected() && Date.now() < end) await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 50 && outcome === undefined; i += 1) await new Promise((resolve) => setImmediate(resolve));
  return outcome;
}

describe('a feed that stops answering', () => {
  it('that accepts and never answers is given up after the idle limit, not twice it', async () => {
    const { port, accepted } = await silentServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const running = fetchSmall(new URL(`https://127.0.0.1:${port}/feed/manifest.json`), { allowedHosts: ['127.0.0.1'], publicKey: 'k', trustedCa: '' });
    expect(await after(IDLE_MS + 10, running, () => accepted() > 0)).toMatch(/stopped answering/);
  });

  it('whose download stalls half way is given up after the idle limit', async () => {
    const feed = await startUpdateFeed();
    cleanups.push(() => feed.close());
    const content = Buffer.alloc(400_000, 7);
    const folder = feed.publish('stall', { version: '9.0.0', platform: 'linux', packageKind: 'folder', files: [{ name: 'app.tar.gz', content }], spoil: { stalledFile: 'app.tar.gz' } });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-feed-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let received = 0;
    const running = downloadChecked(new URL('app.tar.gz', folder), { allowedHosts: ['127.0.0.1'], publicKey: feed.publicKey, trustedCa: feed.certificate }, path.join(dir, 'app.tar.gz'), { size: content.length, sha256: '0'.repeat(64) }, (n) => (received += n));
    expect(await after(IDLE_MS + 10, running, () => received >= content.length / 2)).toMatch(/stopped answering/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
