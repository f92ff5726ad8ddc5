/**
 * The sign-in keys and the language outlive a browser that is killed: the
 * browser writes local storage to its disk only a few seconds after a
 * change, so a kill soon after signing in (or after choosing a language)
 * used to start the next run signed out. Every change of these keys is
 * also written to an IndexedDB store of the same origin, whose
 * transactions reach the system when they complete, and at the next start the
 * store's copy is put back before anything reads local storage.
 *
 * The copy lives beside local storage in the same browser profile; it
 * holds nothing local storage does not.
 */

/** The keys kept: what the router guard, the sign-in and the language packs read at start. */
export const KEPT_KEYS: readonly string[] = ['token', 'USER_SIG', 'CURRENT_USERS', 'lang'];

const DB_NAME = 'orbuni-kept-keys';
const STORE = 'keys';
/**
 * The number of the last change, in both places. At a start the store's
 * copy is put back only when it is newer than what local storage holds (a
 * kill took local storage's last changes with it); a page reloaded while
 * its last write to the store was under way finds local storage newer, and
 * the store takes local storage's state instead.
 */
const SERIAL = '\u0000serial';
export const SERIAL_KEY = 'keptKeysSerial';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openStore(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

function write(db: IDBDatabase, changes: [key: string, value: string | null][]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Relaxed: a commit is handed to the system when it completes, which is what
    // outlives a killed browser; a strict one also waits for the disk's flush,
    // seconds on a busy disk, and the next start's read waits behind it.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'relaxed' });
    const store = tx.objectStore(STORE);
    for (const [key, value] of changes) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const serialOf = (value: unknown): number => (Number.isSafeInteger(Number(value)) ? Number(value) : 0);

/**
 * How long the start waits for the kept copy before it goes on with local
 * storage as it is. The store answers in moments; only a browser busy
 * opening its databases (a loaded machine) keeps it waiting, and a copy
 * that comes later costs a second start, dearer than the wait.
 */
export const KEPT_KEYS_WAIT_MS = 5000;

/**
 * What a start put back late is marked with in the page's history entry
 * (which a reload keeps, and which reaches the reloaded document with the
 * navigation itself): the number of the copy, so that copy starts the page
 * again once at most.
 */
const RESTARTED_FOR = 'keptKeysRestartedFor';

/**
 * Puts the kept copy back into `storage` when it is newer, then follows
 * every change of the kept keys. Resolves once `storage` holds what was
 * kept; a store that cannot be opened leaves `storage` as it is, logged.
 * A store that has not answered within `waitMs` (a browser busy opening its
 * databases) lets the start go on. A newer copy that comes after that is put
 * back all the same and the page started again (`restart`), once: the start
 * went on with keys older than the person's last (a sign-in lost with a
 * killed browser, or a reload handed local storage as it was a moment
 * before), and a start on them would show the person signed out.
 */
export function keepKeys(storage: Storage, idb: IDBFactory | undefined, log: (text: string) => void, waitMs = KEPT_KEYS_WAIT_MS, restart: () => void = () => location.reload()): Promise<void> {
  if (!idb) return Promise.resolve();
  let late = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      late = true;
      log(`the kept sign-in keys did not answer within ${waitMs} ms: the start goes on with local storage as it is`);
      resolve();
    }, waitMs);
  });
  const kept = restoreAndFollow(storage, idb, log, () => late, restart).finally(() => clearTimeout(timer));
  return Promise.race([kept, deadline]);
}

async function restoreAndFollow(storage: Storage, idb: IDBFactory, log: (text: string) => void, late: () => boolean, restart: () => void): Promise<void> {
  let db: IDBDatabase;
  try {
    db = await openStore(idb);
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keptSerial, ...values] = await Promise.all([SERIAL, ...KEPT_KEYS].map((key) => request(store.get(key)) as Promise<unknown>));
    const mine = serialOf(storage.getItem(SERIAL_KEY));
    if (serialOf(keptSerial) > mine) {
      KEPT_KEYS.forEach((key, index) => {
        const value = values[index];
        if (typeof value === 'string') storage.setItem(key, value);
        else storage.removeItem(key);
      });
      storage.setItem(SERIAL_KEY, String(serialOf(keptSerial)));
      if (late()) {
        const entry = (history.state ?? {}) as Record<string, unknown>;
        if (entry[RESTARTED_FOR] !== serialOf(keptSerial)) {
          log('the kept sign-in keys, newer than local storage, came after the start had begun: put back, the page starts again');
          history.replaceState({ ...entry, [RESTARTED_FOR]: serialOf(keptSerial) }, '');
          restart();
          return;
        }
        log('the kept sign-in keys came after the start had begun again: put back, for the next start');
      }
    } else if (keptSerial === undefined || serialOf(keptSerial) < mine || KEPT_KEYS.some((key, index) => (values[index] ?? null) !== storage.getItem(key))) {
      // Local storage is already right: the store catches up behind the start
      // (a durable write can take seconds on a busy disk), and the changes
      // followed from here on are queued after it on the same store.
      const current = KEPT_KEYS.map((key): [string, string | null] => [key, storage.getItem(key)]);
      void write(db, [...current, [SERIAL, String(mine)]]).catch((error: unknown) => log(`the kept sign-in keys could not be brought up to date: ${String((error as Error)?.message ?? error)}`));
    }
  } catch (error) {
    log(`the kept sign-in keys could not be read: ${String((error as Error)?.message ?? error)}`);
    return;
  }
  follow(storage, db, log);
}

/** Writes every change of a kept key of `storage` to the store too, in the order made, each with the next number. */
function follow(storage: Storage, db: IDBDatabase, log: (text: string) => void): void {
  const proto = Object.getPrototypeOf(storage) as Storage;
  const { setItem, removeItem, clear } = proto;
  const kept = new Set(KEPT_KEYS);
  const send = (changes: [string, string | null][], serial: number) =>
    void write(db, [...changes, [SERIAL, String(serial)]]).catch((error: unknown) => log(`a change of the sign-in keys could not be kept: ${String((error as Error)?.message ?? error)}`));
  const next = (): number => {
    const serial = serialOf(storage.getItem(SERIAL_KEY)) + 1;
    setItem.call(storage, SERIAL_KEY, String(serial));
    return serial;
  };
  // Storage's own methods, taken over for this one object: the page sets these keys in many places.
  proto.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (this === storage && kept.has(String(key))) send([[String(key), String(value)]], next());
  };
  proto.removeItem = function (this: Storage, key: string) {
    removeItem.call(this, key);
    if (this === storage && kept.has(String(key))) send([[String(key), null]], next());
  };
  proto.clear = function (this: Storage) {
    if (this !== storage) return clear.call(this);
    // The number outlives a clear: a smaller one would make the store's older copy look newer.
    const serial = serialOf(storage.getItem(SERIAL_KEY));
    clear.call(this);
    setItem.call(storage, SERIAL_KEY, String(serial));
    send(KEPT_KEYS.map((key): [string, null] => [key, null]), next());
  };
}
