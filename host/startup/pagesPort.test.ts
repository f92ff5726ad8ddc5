/*
 * Checks that the port derived from an application name is stable, and that listenOnKeptPort
 * chooses, falls back and stores as its rules say. Real loopback servers and temporary folders are
 * used: the helpers find free ports, occupy one or write the port file, and the tests read that
 * file back. Servers and folders collect in two shared lists cleared up after the last test, so an
 * occupied port stays taken until then.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { derivedPort, listenOnKeptPort, PORT_FILE } from './pagesPort';

const open: net.Server[] = [];
const folders: string[] = [];
afterAll(() => {
  for (const server of open) server.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

function listen(port: number): Promise<{ value: net.Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      open.push(server);
      resolve({ value: server, port: (server.address() as AddressInfo).port });
    });
  });
}

/**
 * Waits for the close to finish, so the port can be listened on again by the time its number is
 * returned.
 */
async function freePort(): Promise<number> {
  const { value, port } = await listen(0);
  await new Promise((resolve) => value.close(resolve));
  return port;
}

function folder(kept?: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-port-'));
  folders.push(dir);
  if (kept !== undefined) fs.writeFileSync(path.join(dir, PORT_FILE), `${kept}\n`);
  return dir;
}

const keptIn = (dir: string) => fs.readFileSync(path.join(dir, PORT_FILE), 'utf8').trim();

describe('the pages port', () => {
  it('is derived from the application name, the same each time and different per configuration', () => {
    expect(derivedPort('Orbuni')).toBe(derivedPort('Orbuni'));
    expect(derivedPort('Orbuni')).not.toBe(derivedPort('Orbuni-beta'));
    for (const name of ['Orbuni', 'Orbuni-beta', 'Orbuni-dev']) expect(derivedPort(name)).toBeGreaterThanOrEqual(20_000);
  });

  it.each([
    { what: 'nothing kept: the preferred port, kept from now on', kept: false, taken: false, uses: 'preferred' },
    { what: 'a port kept: that one, over the preferred one', kept: true, taken: false, uses: 'kept' },
    { what: 'the kept port taken: another one, kept from now on', kept: true, taken: true, uses: 'other' },
  ])('$what', async ({ kept, taken, uses }) => {
    const [keptPort, preferred] = [await freePort(), await freePort()];
    const dir = folder(kept ? keptPort : undefined);
    if (taken) await listen(keptPort);
    const got = await listenOnKeptPort(dir, preferred, true, listen);
    // For "other" the lookup gives undefined, which sends the third row to the branch where the
    // port must be neither candidate and movedFrom must name the kept one.
    const expected = { preferred, kept: keptPort }[uses as 'preferred' | 'kept'];
    if (expected) expect(got.port).toBe(expected);
    else expect([got.port === keptPort, got.port === preferred, got.movedFrom]).toEqual([false, false, keptPort]);
    expect(keptIn(dir)).toBe(String(got.port));
  });

  it('is not kept by an instance that does not hold the lock', async () => {
    const dir = folder();
    // Port 0 asks for any free port; with keep false the call still listens but must leave no
    // file.
    await listenOnKeptPort(dir, 0, false, listen);
    expect(fs.existsSync(path.join(dir, PORT_FILE))).toBe(false);
  });
});
