/*
 * Checks the retry rules of `keepWriting` with fake writes that fail a set number of times, so no
 * database is involved. A passing fault is retried until the write succeeds, while a refusal by
 * the database is handed straight back. The listener hears of a fault once at its start and once
 * at its end, and the end is reported with a delay, which is why the cases poll for it with
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWriteKeeper } from './keepWriting';
import type { WriteFaultListener } from './keepWriting';

/**
 * SQLite failures are told apart by `code`; a plain Error without one plays the lost link.
 */
const failure = (code: string, message = code) => Object.assign(new Error(message), { code });
/** A keeper whose listener writes down what it is told. */
function keeperTelling(told: unknown[], failed: WriteFaultListener['failed'] = () => told.push('failed')) {
  return createWriteKeeper({ failed, recovered: () => told.push('recovered') }).keepWriting;
}

/** A write that fails with these errors in turn, then succeeds. */
function flaky(errors: unknown[]) {
  let tries = 0;
  return {
    write: () => {
      tries += 1;
      // Takes errors off the caller's own array; once it is empty, shift yields undefined and the
      // write succeeds.
      const error = errors.shift();
      return error === undefined ? Promise.resolve('stored') : Promise.reject(error);
    },
    tries: () => tries,
  };
}

describe('a write that must reach the file', () => {
  it.each([
    { what: 'a full disk', errors: [failure('SQLITE_FULL', 'database or disk is full'), failure('SQLITE_FULL')] },
    { what: 'an I/O failure', errors: [failure('SQLITE_IOERR_WRITE')] },
    { what: 'the host out of reach', errors: [new Error('the link is closed')] },
  ])('is tried again until it goes through, told once when it fails and once when it is through: $what', async ({ errors }) => {
    const told: string[] = [];
    const keepWriting = keeperTelling(told, (error) => told.push(`failed ${(error as { code?: string }).code ?? ''}`));
    const count = errors.length;
    // Each write gets its own copy, otherwise the two would share and use up one list.
    const w = flaky([...errors]);
    const other = flaky([...errors]);
    await expect(Promise.all([keepWriting(w.write), keepWriting(other.write)])).resolves.toEqual(['stored', 'stored']);
    // Two errors mean three tries. Two writes failed side by side, yet only one message has been
    // sent, and recovery is not reported yet.
    expect([w.tries(), told.length]).toEqual([count + 1, 1]);
    await vi.waitFor(() => expect(told.at(-1)).toBe('recovered'), { timeout: 6000 });
    expect(told).toHaveLength(2);
  });

  it('tells once over a disk that lets a write through now and then', async () => {
    const told: string[] = [];
    const keepWriting = keeperTelling(told);
    const full = () => failure('SQLITE_FULL');
    await keepWriting(flaky([full()]).write);
    // Another write fails soon after the first went through: the same fault, not a new one.
    await keepWriting(flaky([full(), full()]).write);
    // Exact equality rules out a recovery reported between the two writes, which would have made
    // four entries.
    await vi.waitFor(() => expect(told).toEqual(['failed', 'recovered']), { timeout: 6000 });
  });

  it.each(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_MISMATCH', 'SQLITE_CORRUPT'])('fails at once when the database refuses it for what it is: %s', async (code) => {
    const told: unknown[] = [];
    const keepWriting = keeperTelling(told, (error) => told.push(error));
    const w = flaky([failure(code)]);
    await expect(keepWriting(w.write)).rejects.toMatchObject({ code });
    // One try and a silent listener: repeating the same write could not change such an answer.
    expect([w.tries(), told]).toEqual([1, []]);
  });

  it('gives up once it is no longer wanted (another database open)', async () => {
    let wanted = true;
    const w = flaky([failure('SQLITE_FULL'), failure('SQLITE_FULL'), failure('SQLITE_FULL')]);
    const writing = createWriteKeeper().keepWriting(w.write, () => wanted);
    // Changed before the first failure is handled, so the keeper finds the write unwanted when it
    // would retry. The caller gets that first error, and two of the three stay unused.
    wanted = false;
    await expect(writing).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    expect(w.tries()).toBe(1);
  });

  it('is told to the listener of its own page only: two pages each hear of their own faults', async () => {
    const [first, second]: string[][] = [[], []];
    const keepFirst = keeperTelling(first);
    const keepSecond = keeperTelling(second);
    await keepFirst(flaky([failure('SQLITE_FULL')]).write);
    expect([first, second]).toEqual([['failed'], []]);
    // The second page's own fault is told to it, though the first one's is not over yet.
    await keepSecond(flaky([failure('SQLITE_IOERR')]).write);
    // Were the fault state shared between keepers, the second page would hear nothing here, since
    // the first fault is still open.
    expect([first, second]).toEqual([['failed'], ['failed']]);
    await vi.waitFor(() => expect([first, second]).toEqual([['failed', 'recovered'], ['failed', 'recovered']]), { timeout: 6000 });
  });
});
