/**
 * The user's database file damaged between two starts (cut short, a page
 * of garbage, its header overwritten): the next start moves it aside under
 * a name that says so, starts from an empty file and fills it from the
 * service, and tells the user once; it never shows the connection error or
 * an empty chat list for it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import cn from '../../../shell/lang/cn';
import { until } from '../support';
import { useFaultRig } from './faultRig';

const ME = 'A_10001';
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('../.pages/screens', import.meta.url));

const rigOf = useFaultRig();

const pageSize = (file: string) => fs.readFileSync(file).readUInt16BE(16) || 65536;

const damages = [
  { what: 'cut short', damage: (file: string) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2) + 100) },
  {
    what: 'a page of garbage',
    damage: (file: string) => {
      const size = pageSize(file);
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, randomBytes(size), 0, size, size);
      fs.closeSync(fd);
    },
  },
  {
    what: 'its header overwritten',
    damage: (file: string) => {
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, Buffer.from('not a database..'), 0, 16, 0);
      fs.closeSync(fd);
    },
  },
];

const chatRows = (client: { js<T>(e: string): Promise<T> }) => client.js<string[]>(`[...document.querySelectorAll('.chat-li')].map((el) => el.dataset.chat)`).catch(() => [] as string[]);
const pageText = (client: { js<T>(e: string): Promise<T> }) => client.js<string>('document.body.innerText').catch(() => '');

describe('a damaged database file at the next start', () => {
  it.each(damages)('is set aside, the chats come back from the service, the user is told once: $what', async ({ what, damage }) => {
    const rig = rigOf();
    let client = await rig.start();
    await rig.signIn(client, 10001);
    await until('the chats', async () => (await chatRows(client)).length >= 4, 45_000);
    await until('the chats stored', () => {
      try {
        return rig.readDatabase(ME, (db) => Number((db.prepare('select count(*) as n from chatList').get() as { n: number }).n) >= 4);
      } catch {
        return false;
      }
    }, 30_000);
    await client.stop();
    const file = rig.databaseFile(ME);
    // A journal left beside it would mend the damaged pages: the damage is the file's alone.
    for (const leftover of [`${file}-wal`, `${file}-shm`]) fs.rmSync(leftover, { force: true });
    damage(file);
    const damaged = fs.readFileSync(file);
    const folder = path.dirname(file);
    const asideBefore = fs.readdirSync(folder).filter((name) => name.includes('damaged'));

    client = await rig.start();
    const notice = cn.all.damagedDatabase;
    await until('the chats from the service', async () => (await chatRows(client)).length >= 4, 45_000);
    await until('the notice', async () => (await pageText(client)).includes(notice), 15_000);
    await until('the loading screen to go', () => client.js<boolean>('!document.getElementById("main-loading-before")').catch(() => false), 30_000);
    fs.mkdirSync(OUT, { recursive: true });
    await client.shot(path.join(OUT, `fault-damaged-database-${damages.findIndex((d) => d.what === what)}.png`));
    const text = await pageText(client);
    expect(text).not.toContain(cn.all.linkFailed);
    expect(text.split(notice).length - 1).toBe(1);
    // The damaged file is kept aside, byte for byte, under a name that says what it is.
    const aside = fs.readdirSync(folder).filter((name) => name.includes('damaged') && !asideBefore.includes(name));
    expect(aside.filter((name) => name.startsWith(`im_${ME}.damaged-`) && !name.endsWith('-wal') && !name.endsWith('-shm'))).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, aside.find((name) => !name.endsWith('-wal') && !name.endsWith('-shm'))!)).equals(damaged)).toBe(true);
    await until('the chats stored again', () => rig.readDatabase(ME, (db) => Number((db.prepare('select count(*) as n from chatList').get() as { n: number }).n) >= 4), 30_000);
    expect(rig.readDatabase(ME, (db) => (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check))).toEqual(['ok']);
    await client.stop();
  }, 180_000);
});
