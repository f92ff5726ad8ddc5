import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import type { DatabaseChannels } from '../../common/channels/database.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import { pageLinkOverChild } from '../../test/support/processLink.ts';

const hostScript = fileURLToPath(new URL('../../test/support/databaseHostProcess.ts', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-crash-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const ROUNDS = 20;

function startHost(): Promise<ChildProcess> {
  const child = fork(hostScript, [dir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`database host ended early (${code})`)));
  });
}

it(`keeps every committed batch and a sound file when the host is killed mid-write, ${ROUNDS} times`, async () => {
  const committed = new Map<number, Set<number>>();
  for (let round = 0; round < ROUNDS; round += 1) {
    const child = await startHost();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const db = createDatabase(pageLinkOverChild<DatabaseChannels>(child))('im_A_1');
    await db.query('create table if not exists m (round INTEGER, seq INTEGER, payload TEXT, UNIQUE (round, seq))');
    // An index beside the table's own: the check below also finds any entry it lacks or holds beyond the table's rows,
    // which is what would make an index worth rebuilding at the next open.
    await db.query('create index if not exists m_payload on m (payload, seq)');
    const done = new Set<number>();
    committed.set(round, done);
    let seq = 0;
    let writing = true;
    const payload = 'x'.repeat(200 + round * 50);
    const burst = () => {
      if (!writing) return;
      for (let i = 0; i < 60; i += 1) {
        const n = seq++;
        db.query('insert into m (round, seq, payload) values (?, ?, ?)', round, n, payload).then(
          () => done.add(n),
          () => undefined,
        );
      }
      setImmediate(burst);
    };
    burst();
    // A loaded machine may take longer than the delay to commit a first batch; the kill must land
    // mid-write, after some batches are known committed, or the round proves nothing.
    while (done.size === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 40 + ((round * 37) % 120)));
    child.kill('SIGKILL');
    await exited;
    writing = false;
    expect(done.size).toBeGreaterThan(0);
    expect(seq).toBeGreaterThan(done.size);

    const file = new Database(path.join(dir, 'im_A_1'));
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    for (const [r, rows] of committed) {
      const stored = new Set(file.prepare('select seq from m where round = ?').pluck().all(r) as number[]);
      const lost = [...rows].filter((n) => !stored.has(n));
      expect(lost, `round ${r}: committed rows missing`).toEqual([]);
    }
    file.close();
  }
}, 60_000);
