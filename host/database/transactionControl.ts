/**
 * The per-connection request queue of the `$ipcInvoke` database requests:
 * requests that arrive together are gathered (the start is re-armed by each
 * arrival, so a burst joins one batch) and run at most 200 to a transaction,
 * in order of arrival. A batch runs to its COMMIT within one turn of the
 * event loop, so no request can arrive while one is open and no stale-flag
 * watchdog is needed here.
 */
import type { DbStatement, DbStatementResult } from '../../common/channels/database.ts';
import { runBatch } from './batch.ts';
import type { HostConnection } from './connection.ts';

export const LIMIT_LENGTH = 200;
export const INTERVAL_TIME = 0;

interface Step {
  statement: DbStatement;
  done: (result: DbStatementResult) => void;
}

export type BatchObserver = (size: number, elapsedMs: number) => void;

export class TransactionControl {
  private readonly cbList: Step[] = [];
  private transactionTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connection: HostConnection,
    private readonly onBatch?: BatchObserver,
  ) {}

  push(statement: DbStatement): Promise<DbStatementResult> {
    return new Promise((done) => {
      this.cbList.push({ statement, done });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.transactionTimer !== undefined) clearTimeout(this.transactionTimer);
    this.transactionTimer = undefined;
    if (this.cbList.length === 0) return;
    this.transactionTimer = setTimeout(() => this.start(), INTERVAL_TIME);
  }

  private start(): void {
    this.transactionTimer = undefined;
    const batch = this.cbList.splice(0, LIMIT_LENGTH);
    const began = performance.now();
    const results = runBatch(
      this.connection,
      batch.map((step) => step.statement),
    );
    this.onBatch?.(batch.length, performance.now() - began);
    batch.forEach((step, index) => step.done(results[index] as DbStatementResult));
    if (this.cbList.length > 0) this.schedule();
  }

  /** Drops what is still queued, failing it (the page is gone or the connection closed). */
  drain(reason: string): void {
    if (this.transactionTimer !== undefined) clearTimeout(this.transactionTimer);
    this.transactionTimer = undefined;
    for (const step of this.cbList.splice(0)) step.done({ ok: false, error: { message: reason } });
  }
}
