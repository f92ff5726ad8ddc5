/**
 * The client killed (SIGKILL, host and browser) while the messages that
 * waited for the user at the service are written at sign-in: after the
 * next start every one of them is in the database exactly once, the file
 * is whole, and the service holds nothing for the user any more.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../support';
import { useFaultRig } from './faultRig';

const TOTAL = 5000;
const ME = 'A_10001';
const SENDER = 'A_10002';

const rigOf = useFaultRig();

const storedCount = (): number => {
  const rig = rigOf();
  try {
    return rig.readDatabase(ME, (db) => Number((db.prepare(`select count(*) as n from messageAll where chatId = ?`).get(SENDER) as { n: number }).n));
  } catch {
    return 0;
  }
};

describe('killed while the waiting messages are written at sign-in', () => {
  it.each([{ killAt: 300 }, { killAt: 2500 }])('every message is stored once after the next start: killed at $killAt rows', async ({ killAt }) => {
    const rig = rigOf();
    const { mail } = rig.service.rest;
    // A first start makes the database and signs in: the messages posted afterwards wait at the service.
    let client = await rig.start();
    await rig.signIn(client, 10001);
    await until('the database', () => storedCount() >= 0 && rig.databaseFile(ME), 30_000).catch(() => undefined);
    await client.stop();
    const start = Date.now() - TOTAL;
    const ids = new Set<string>();
    for (let n = 0; n < TOTAL; n += 1) {
      const m = mail.post({ sender: SENDER, receiver: ME, chatType: 0, msgType: 0, time: start + n, message: JSON.stringify({ text: `离线消息 ${killAt}-${n}`, isAt: false, members: [] }) });
      ids.add(String(m.frame.packetId));
    }
    const before = storedCount();

    client = await rig.start();
    await until(`${killAt} rows written`, () => storedCount() - before >= killAt, 60_000);
    await client.kill();
    const atKill = storedCount() - before;
    const unacknowledged = new Set(mail.pendingFor(ME).map((f) => String(f.packetId)));
    // What the service no longer holds for the user must be in the file already.
    const storedIds = rig.readDatabase(ME, (db) => new Set((db.prepare('select id from messageAll where chatId = ?').all(SENDER) as { id: string }[]).map((r) => r.id)));
    const acknowledgedNotStored = [...ids].filter((id) => !unacknowledged.has(id) && !storedIds.has(id));
    expect({ atKillAtLeast: atKill >= killAt, acknowledgedNotStored: acknowledgedNotStored.length }).toEqual({ atKillAtLeast: true, acknowledgedNotStored: 0 });

    client = await rig.start();
    await until('every message stored', () => storedCount() - before >= TOTAL, 120_000);
    await until('nothing waiting at the service', () => mail.pendingFor(ME).length === 0, 30_000);
    const check = rig.readDatabase(ME, (db) => ({
      integrity: (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check),
      rows: Number((db.prepare('select count(*) as n from messageAll where chatId = ?').get(SENDER) as { n: number }).n),
      distinct: Number((db.prepare('select count(distinct id) as n from messageAll where chatId = ?').get(SENDER) as { n: number }).n),
      missing: [...ids].filter((id) => !db.prepare('select 1 from messageAll where id = ?').get(id)).length,
    }));
    expect(check).toEqual({ integrity: ['ok'], rows: before + TOTAL, distinct: before + TOTAL, missing: 0 });
    await client.stop();
  }, 300_000);
});
