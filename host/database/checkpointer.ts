/**
 * Checkpoints of the host's database files on a thread of their own.
 *
 * A file in WAL mode gets its committed pages copied from the journal back
 * into the file by a checkpoint, which also syncs both to the disk. Left to
 * the engine, the connection that commits runs it whenever the journal has
 * grown by 1,000 pages, inside that commit: with a burst of writes, every
 * other transaction waited for it, several milliseconds each, on the thread
 * that serves every page. Here the writing connection runs none; after each
 * commit the file is checkpointed by a short-lived connection on a worker
 * thread (PASSIVE: it never holds up a writer or a reader), one file at a
 * time, again as soon as the previous one ends if more was committed
 * meanwhile. What a kill or a power loss can take is what it was: a commit
 * is in the journal before it is answered, and the journal reaches the disk
 * at the next checkpoint, which now comes sooner.
 *
 * A connection that closes first waits for a checkpoint of its file under
 * way, so the close of the last connection still checkpoints the journal
 * and removes it, as before. Should the thread fail, each connection goes
 * back to checkpointing in its commits.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** States of the one request in flight, shared with the thread. */
const IDLE = 0;
const QUEUED = 1;
const WORKING = 2;
const CANCELLED = 3;
/** Longest wait of a close for a checkpoint under way. */
const CLOSE_WAIT_MS = 10_000;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.library);
const state = new Int32Array(workerData.state);
parentPort.on('message', (file) => {
  let error = null;
  if (Atomics.compareExchange(state, 0, ${QUEUED}, ${WORKING}) === ${QUEUED}) {
    try {
      const db = new Database(file, { fileMustExist: true });
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } finally {
        db.close();
      }
    } catch (failure) {
      error = String((failure && failure.message) || failure);
    }
  }
  Atomics.store(state, 0, ${IDLE});
  Atomics.notify(state, 0);
  parentPort.postMessage({ file, error });
});
`;

export interface CheckpointClient {
  readonly dataPath: string;
  /** The thread is gone: the connection checkpoints in its own commits again. */
  checkpointInCommits(): void;
}

class Checkpointer {
  private worker?: Worker;
  private failed = false;
  private readonly state = new Int32Array(new SharedArrayBuffer(4));
  private inFlight?: string;
  private readonly waiting = new Set<string>();
  private readonly clients = new Set<CheckpointClient>();
  /** Where a checkpoint that failed is told. */
  warn: (message: string, context: Record<string, unknown>) => void = (message, context) => console.warn(message, context);

  /** Whether the thread runs the checkpoints (the client then asks after each commit). */
  take(client: CheckpointClient): boolean {
    if (this.failed || !this.start()) return false;
    this.clients.add(client);
    return true;
  }

  /** The client's file has new commits. */
  committed(client: CheckpointClient): void {
    if (this.failed || !this.clients.has(client)) return;
    if (this.inFlight === undefined) this.send(client.dataPath);
    else if (this.inFlight !== client.dataPath || Atomics.load(this.state, 0) !== QUEUED) this.waiting.add(client.dataPath);
  }

  /** Before the client's connection closes: nothing more for its file, and none under way. */
  release(client: CheckpointClient): void {
    if (!this.clients.delete(client)) return;
    // Another connection of the same file may still write to it.
    if ([...this.clients].some((other) => other.dataPath === client.dataPath)) return;
    this.waiting.delete(client.dataPath);
    if (this.inFlight !== client.dataPath) return;
    if (Atomics.compareExchange(this.state, 0, QUEUED, CANCELLED) === QUEUED) return;
    Atomics.wait(this.state, 0, WORKING, CLOSE_WAIT_MS);
  }

  private start(): boolean {
    if (this.worker) return true;
    try {
      const library = createRequire(import.meta.url).resolve('better-sqlite3');
      const worker = new Worker(THREAD, { eval: true, workerData: { library, state: this.state.buffer } });
      worker.unref();
      worker.on('message', ({ file, error }: { file: string; error: string | null }) => this.answered(file, error));
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', (code) => this.fail(new Error(`the checkpoint thread ended (${code})`)));
      this.worker = worker;
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  private send(file: string): void {
    this.inFlight = file;
    Atomics.store(this.state, 0, QUEUED);
    this.worker!.postMessage(file);
  }

  private answered(file: string, error: string | null): void {
    if (error !== null) this.warn('a checkpoint of a database file failed (the next commit tries again)', { file, error });
    if (this.inFlight === file) this.inFlight = undefined;
    const next = this.waiting.values().next();
    if (next.done) return;
    this.waiting.delete(next.value);
    this.send(next.value);
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.warn('the checkpoint thread failed: connections checkpoint in their commits again', { error: error instanceof Error ? error.message : String(error) });
    this.inFlight = undefined;
    this.waiting.clear();
    Atomics.store(this.state, 0, IDLE);
    for (const client of this.clients) client.checkpointInCommits();
    this.clients.clear();
  }
}

/** The host's one checkpoint thread, started with the first file that needs it. */
export const checkpointer = new Checkpointer();
