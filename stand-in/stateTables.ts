/**
 * What the stand-in keeps across restarts: named tables of plain JSON in
 * one file of its data folder ("state.json"), read when the folder is
 * opened and written again soon after each change, so a service stopped
 * and started on the same folder goes on where it was (its sessions,
 * accounts, chats, read marks, groups and messages).
 *
 * A write goes to a file beside it, is flushed to the disk and then
 * renamed over the old one, so a run stopped mid-write leaves the earlier
 * state whole. Changes are coalesced (one write per short while, however
 * many changes), and `close` writes what is still pending.
 *
 * How a route file keeps its own data: take a table of the service state's
 * tables and keep the data in it, changing it in place:
 *
 *   const book = (s: ServiceState) => s.tables.table('contacts', () => ({ entries: [] as Contact[] }));
 *   'POST contact/add': (r, s) => { book(s).entries.push(...); return ok(); },
 *
 * The first call gives the table as saved (or, in a folder that has none,
 * what `initial` makes); later calls give the same object. Its content must
 * be plain JSON (objects, arrays, strings, finite numbers, booleans, null)
 * and is saved as it stands whenever the tables are written. The REST
 * stand-in counts every request it answers as a change, so a route needs
 * no call of its own; code that changes a table outside a request calls
 * `changed()`. State held in other shapes (maps, sets) is kept through
 * `keep` with a save and a load of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The file of a data folder that holds the tables. */
export const STATE_FILE = 'state.json';
const FORMAT = 1;
/** How long after a change the tables are written (later changes ride along). */
const WRITE_DELAY_MS = 100;

export interface StateTables {
  /** The data folder. */
  readonly folder: string;
  /** Whether the folder held no saved state when it was opened: the seed applies only then. */
  readonly fresh: boolean;
  /** A plain-JSON table, as saved or else made by `initial`; the same object on every call. */
  table<T>(name: string, initial: () => T): T;
  /**
   * State of another shape: `save` gives its plain-JSON form when the tables
   * are written; `load` is called at once with the form saved last, if any.
   * Whether it was loaded.
   */
  keep<T>(name: string, codec: { save(): T; load(saved: T): void }): boolean;
  /** Something changed: the tables are written soon. */
  changed(): void;
  /** Writes the tables now when something changed since the last write. */
  flush(): void;
  /** Writes what is pending and stops; a throw-away folder goes. */
  close(): void;
}

interface SavedFile {
  format: number;
  tables: Record<string, unknown>;
}

/**
 * A state file that is there but cannot be read (cut off, overwritten, of
 * another format). Starting over it would lose what it holds, so the file
 * is left as it is and the message says how to start afresh.
 */
export class UnreadableStateFile extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(
      `The stand-in's state file ${file} cannot be read (${reason}). It was kept as it is. ` +
        `To start afresh from the seed, move it away, for example: mv "${file}" "${file}.damaged", then start again.`,
    );
    this.name = 'UnreadableStateFile';
  }
}

function readSaved(file: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let saved: SavedFile;
  try {
    saved = JSON.parse(text) as SavedFile;
  } catch (error) {
    throw new UnreadableStateFile(file, `not JSON: ${(error as Error).message}`);
  }
  if (typeof saved !== 'object' || saved === null || saved.format !== FORMAT || typeof saved.tables !== 'object' || saved.tables === null) {
    const format = typeof saved === 'object' && saved !== null ? saved.format : undefined;
    throw new UnreadableStateFile(file, `not a state file this stand-in reads, format ${String(format)}`);
  }
  return saved.tables;
}

/** Writes a file whole or not at all: aside, to the disk, renamed over, the folder's entry to the disk too. */
export function writeAtomically(file: string, text: string): void {
  const aside = `${file}.new`;
  const fd = fs.openSync(aside, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(aside, file);
  const dir = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
}

/**
 * Opens the tables of a data folder (made when missing); without one, of a
 * throw-away folder removed on close. A state file that cannot be read is
 * an error: starting over it would lose what it holds.
 */
export function openStateTables(folder?: string, log: (line: string) => void = () => {}): StateTables {
  const throwAway = folder === undefined;
  const dir = throwAway ? fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-stand-in-')) : folder;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, STATE_FILE);
  const saved = readSaved(file);
  const fresh = saved === null;
  // Tables saved but not (yet) taken in this run are written back as they came.
  const untaken = new Map(Object.entries(saved ?? {}));
  const savers = new Map<string, () => unknown>();
  let timer: NodeJS.Timeout | null = null;
  let dirty = false;
  let closed = false;

  function write(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!dirty) return;
    dirty = false;
    const tables: Record<string, unknown> = Object.fromEntries(untaken);
    for (const [name, save] of savers) tables[name] = save();
    try {
      writeAtomically(file, JSON.stringify({ format: FORMAT, tables } satisfies SavedFile));
    } catch (error) {
      // The next change tries again; the file on the disk is the last whole one.
      dirty = true;
      log(`could not write the state to ${file}: ${(error as Error).message}`);
    }
  }

  const register = (name: string, save: () => unknown) => {
    if (savers.has(name)) throw new Error(`the state table "${name}" is kept twice`);
    savers.set(name, save);
    untaken.delete(name);
  };

  const tables: StateTables = {
    folder: dir,
    fresh,
    table<T>(name: string, initial: () => T): T {
      const live = tableValues.get(name);
      if (live !== undefined) return live as T;
      const value = (untaken.has(name) ? untaken.get(name) : initial()) as T;
      tableValues.set(name, value);
      register(name, () => value);
      return value;
    },
    keep(name, codec) {
      const had = untaken.has(name);
      if (had) codec.load(untaken.get(name) as Parameters<typeof codec.load>[0]);
      register(name, codec.save);
      return had;
    },
    changed() {
      if (closed) return;
      dirty = true;
      timer ??= setTimeout(write, WRITE_DELAY_MS);
    },
    flush: write,
    close() {
      if (closed) return;
      write();
      closed = true;
      if (throwAway) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  const tableValues = new Map<string, unknown>();
  return tables;
}
