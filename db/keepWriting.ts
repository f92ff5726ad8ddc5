/**
 * Writes that must reach the file: a row the page keeps only in memory
 * until it is stored (a message received, a draft) is written again while
 * the database cannot take it for a reason that passes (the disk full, an
 * I/O failure, the file busy, the host out of reach), and the page is told
 * once when such a fault begins and when it ends. A write the database
 * refuses for what it is (a constraint, a wrong value, a damaged file)
 * fails at once: trying it again would change nothing.
 */

/** SQLite result codes of faults of the place, not of the row (extended codes start with these). */
const PASSING_CODES = ['SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_NOMEM', 'SQLITE_PROTOCOL'];
/**
 * Codes that no wait mends: a row or statement the database refuses for
 * what it is, or a damaged file (set aside at the next open).
 */
const LASTING_CODES = ['SQLITE_CONSTRAINT', 'SQLITE_MISMATCH', 'SQLITE_TOOBIG', 'SQLITE_RANGE', 'SQLITE_ERROR', 'SQLITE_MISUSE', 'SQLITE_CORRUPT', 'SQLITE_NOTADB'];

export const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** Whether a failed write may succeed later as it is. A failure without an SQLite code (the link to the host) passes too. */
export function isPassingFault(error: unknown): boolean {
  const code = codeOf(error);
  if (PASSING_CODES.some((prefix) => code.startsWith(prefix))) return true;
  return !LASTING_CODES.some((prefix) => code.startsWith(prefix));
}

/** Whether the fault is that the disk is full. */
export const isDiskFull = (error: unknown): boolean =>
  codeOf(error).startsWith('SQLITE_FULL') || /database or disk is full|ENOSPC/i.test(String((error as { message?: unknown } | null)?.message ?? ''));

export interface WriteFaultListener {
  /** A write could not be stored for a reason that passes; called once until the writes go through again. */
  failed(error: unknown): void;
  /** Every write that failed went through since, and none failed for a few seconds. */
  recovered(): void;
}

/** The waits between tries: short at first, then every few seconds for as long as the fault lasts. */
export const RETRY_DELAYS_MS = [200, 500, 1000, 2000, 3000];

/**
 * How long the writes must go through, none left waiting, before the fault
 * counts as over: a disk that is nearly full lets a small write through now
 * and then, and the user is told once, not at every such turn.
 */
export const RECOVERED_AFTER_MS = 3000;

/** The writes of one page's user database that must reach the file, and what the page is told of their faults. */
export interface WriteKeeper {
  /**
   * Runs `write` until it succeeds or fails for what it is. `still` says
   * whether it is still wanted (the same database open): once not, the last
   * failure is given back, as after `tries` tries (a read that must not wait
   * for ever). Resolves with the write's value.
   */
  keepWriting<T>(write: () => Promise<T>, still?: () => boolean, tries?: number): Promise<T>;
}

/**
 * The keeper of one page's writes: whether the user was told of a fault and
 * how many writes wait for their next try are its own, so two pages (or two
 * stores in one page) never tell each other's listener.
 */
export function createWriteKeeper(listener?: WriteFaultListener): WriteKeeper {
  let told = false;
  /** Writes failed once and waiting for their next try. */
  let waiting = 0;
  let recovery: ReturnType<typeof setTimeout> | undefined;

  function failedNow(error: unknown): void {
    clearTimeout(recovery);
    recovery = undefined;
    if (told) return;
    told = true;
    console.warn(`a write of the user database failed and is tried again: ${codeOf(error) || 'no code'} ${String((error as { message?: unknown } | null)?.message ?? error)}`);
    listener?.failed(error);
  }

  function settledOne(): void {
    waiting -= 1;
    if (waiting > 0 || !told || recovery) return;
    recovery = setTimeout(() => {
      recovery = undefined;
      if (waiting > 0 || !told) return;
      told = false;
      console.info('writes of the user database go through again');
      listener?.recovered();
    }, RECOVERED_AFTER_MS);
  }

  function keepWriting<T>(write: () => Promise<T>, still: () => boolean = () => true, tries = Infinity): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let attempt = 0;
      const done = () => {
        if (attempt > 0) settledOne();
      };
      const run = () => {
        write().then(
          (value) => {
            done();
            resolve(value);
          },
          (error: unknown) => {
            if (!isPassingFault(error) || !still() || attempt + 1 >= tries) {
              done();
              return reject(error);
            }
            failedNow(error);
            if (attempt === 0) waiting += 1;
            const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!;
            attempt += 1;
            setTimeout(run, delay);
          },
        );
      };
      run();
    });
  }

  return { keepWriting };
}
