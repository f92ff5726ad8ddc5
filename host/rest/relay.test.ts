/*
 * Runs the relay against real loopback HTTP requests. Each test holds an answer, fetches the
 * returned address with a plain GET and compares what arrives with what was held. The relay and
 * the list of logged messages are shared at module level, so the cleanup after each test closes
 * the one and empties the other.
 */
import http from 'node:http';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import { AnswerRelay } from './relay';

let relay: AnswerRelay | null = null;
const warnings: string[] = [];
afterEach(() => {
  relay?.close();
  relay = null;
  warnings.length = 0;
});

function started(): AnswerRelay {
  relay = new AnswerRelay(createLogger((record) => warnings.push(record.message)));
  return relay;
}

/** What a GET of the address brings: status, raw headers, body, and whether the body ended cleanly. */
function collect(address: string): Promise<{ status: number; headers: string[]; body: string; complete: boolean }> {
  return new Promise((resolve, reject) => {
    http
      .get(address, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        const done = () => resolve({ status: res.statusCode!, headers: res.rawHeaders, body: Buffer.concat(chunks).toString(), complete: res.complete });
        res.on('end', done);
        // A body cut off midway raises an error here after the head has arrived; resolving keeps
        // the partial text, with `complete` false.
        res.on('error', done);
      })
      .on('error', reject);
  });
}

describe('the answer relay', () => {
  it('hands a held answer to the first request for its address only, with the headers it was given and no date of its own', async () => {
    const r = started();
    const body = 'x'.repeat(300_000);
    const address = await r.hold({
      status: 203,
      headers: [
        { name: 'content-type', value: 'application/json' },
        { name: 'session-id', value: 's-1' },
      ],
      body: Readable.from([body.slice(0, 1000), body.slice(1000)]),
      path: '/tlq/rest/book/x',
    });
    expect(new URL(address).hostname).toBe('127.0.0.1');
    const first = await collect(address);
    expect(first).toMatchObject({ status: 203, body, complete: true });
    expect(first.headers).toEqual(expect.arrayContaining(['content-type', 'application/json', 'session-id', 's-1']));
    // Raw headers are one flat list of alternating names and values in the sender's casing, hence
    // the lowercasing.
    expect(first.headers.map((h) => h.toLowerCase())).not.toContain('date');

    const origin = new URL(address).origin;
    // The first address is already used up, the second has a well-formed but unknown key, and the
    // last is normalised to `/answer/`, which leaves an empty key.
    for (const other of [address, `${origin}/answer/${'0'.repeat(64)}`, `${origin}/`, `${address}/..`]) expect((await collect(other)).status).toBe(404);
  });

  it('breaks the page\'s answer off when the service\'s does, rather than ending it as if whole', async () => {
    const r = started();
    const body = new PassThrough();
    const address = await r.hold({ status: 200, headers: [], body, path: '/tlq/rest/book/x' });
    const got = collect(address);
    body.write('{"code":200000,"data":[');
    // The delay lets the head and first chunk reach the client; destroying the body at once could
    // lose both and reject the request instead.
    setTimeout(() => body.destroy(new Error('socket hang up')), 50);
    expect(await got).toMatchObject({ status: 200, body: '{"code":200000,"data":[', complete: false });
    expect(warnings).toEqual(['a service answer broke off on its way to the page']);
  });

  it('drops a released answer: the service\'s body is let go and the address is gone', async () => {
    const r = started();
    const body = new PassThrough();
    const address = await r.hold({ status: 200, headers: [], body, path: '/tlq/rest/book/x' });
    r.release(address);
    // Checked without awaiting: `release` destroys the body synchronously.
    expect(body.destroyed).toBe(true);
    expect((await collect(address)).status).toBe(404);
  });
});
