/**
 * The kept sign-in keys as the main page starts with them, on the page's own
 * local storage and IndexedDB. `?busy=1`: the store is held by a write of
 * this page's own until the start has given up waiting for it, as a browser
 * busy with its databases holds it. `?keep=0`: the page starts without them
 * (local storage left as the test writes it). Each load is counted in
 * session storage (`loads`), what the start logged is in `keptLog`, and
 * `started` is set once the start went on.
 */
import { keepKeys } from '../../../shell/services/keptKeys';

const page = window as unknown as { keptLog: string[]; started: boolean };
page.keptLog = [];
page.started = false;
sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
const query = new URLSearchParams(location.search);
let gaveUp = false;

/** A write transaction on the store kept open (one read after another) until the start gave up waiting. */
function holdStore(): Promise<void> {
  return new Promise((ready) => {
    const open = indexedDB.open('orbuni-kept-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onsuccess = () => {
      const store = open.result.transaction('keys', 'readwrite').objectStore('keys');
      const again = () => {
        if (!gaveUp) store.get('\u0000serial').onsuccess = again;
      };
      again();
      ready();
    };
  });
}

async function start(): Promise<void> {
  if (query.get('keep') === '0') {
    page.started = true;
    return;
  }
  if (query.get('busy') === '1') await holdStore();
  await keepKeys(localStorage, indexedDB, (text) => {
    page.keptLog.push(text);
    if (text.includes('did not answer')) gaveUp = true;
  });
  page.started = true;
}
void start();
