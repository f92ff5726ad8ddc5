import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureWriteFaults, keepWriting } from './keepWriting';

const failure = (code: string, message = code) => Object.assign(new Error(message), { code });
afterEach(() => configureWriteFaults(undefined));

/** A write that fails with these errors in turn, then succeeds. */
function flaky(errors: unknown[]) {
  let tries = 0;
  return {
    write: () => {
      tries += 1;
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
    configureWriteFaults({ failed: (error) => told.push(`failed ${(error as { code?: string }).code ?? ''}`), recovered: () => told.push('recovered') });
    const count = errors.length;
    const w = flaky([...errors]);
    const other = flaky([...errors]);
    await expect(Promise.all([keepWriting(w.write), keepWriting(other.write)])).resolves.toEqual(['stored', 'stored']);
    expect([w.tries(), told.length]).toEqual([count + 1, 1]);
    await vi.waitFor(() => expect(told.at(-1)).toBe('recovered'), { timeout: 6000 });
    expect(told).toHaveLength(2);
  });

  it('tells once over a disk that lets a write through now and then', async () => {
    const told: string[] = [];
    configureWriteFaults({ failed: () => told.push('failed'), recovered: () => told.push('recovered') });
    const full = () => failure('SQLITE_FULL');
    await keepWriting(flaky([full()]).write);
    // Another write fails soon after the first went through: the same fault, not a new one.
    await keepWriting(flaky([full(), full()]).write);
    await vi.waitFor(() => expect(told).toEqual(['failed', 'recovered']), { timeout: 6000 });
  });

  it.each(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_MISMATCH', 'SQLITE_CORRUPT'])('fails at once when the database refuses it for what it is: %s', async (code) => {
    const told: unknown[] = [];
    configureWriteFaults({ failed: (error) => told.push(error), recovered: () => told.push('recovered') });
    const w = flaky([failure(code)]);
    await expect(keepWriting(w.write)).rejects.toMatchObject({ code });
    expect([w.tries(), told]).toEqual([1, []]);
  });

  it('gives up once it is no longer wanted (another database open)', async () => {
    let wanted = true;
    const w = flaky([failure('SQLITE_FULL'), failure('SQLITE_FULL'), failure('SQLITE_FULL')]);
    const writing = keepWriting(w.write, () => wanted);
    wanted = false;
    await expect(writing).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    expect(w.tries()).toBe(1);
  });
});
