/**
 * `storageHelper`: JSON values in the page's local storage (or its session
 * storage with `session` true). Writes never fail their caller; a stored
 * value that is not JSON reads back as its text, and the list operations
 * take a stored value that is not a list as absent, so a value left by an
 * older build or another program never breaks a reader.
 */
import { legacyEscape, legacyUnescape } from './text';

const DAY = 86_400_000;

function probe(): boolean {
  try {
    const store = globalThis.sessionStorage;
    store.setItem('PlusTest', 'lalala');
    store.removeItem('PlusTest');
    return true;
  } catch {
    return false;
  }
}

const storeOf = (session: boolean): Storage => (session ? globalThis.sessionStorage : globalThis.localStorage);

export function createStorageHelper() {
  const isSupported = probe();
  const helper = {
    isSupported,
    setData(key: string, value: unknown, session = false): void {
      if (!isSupported) return;
      try {
        storeOf(session).setItem(key, JSON.stringify(value));
      } catch {
        // Full or refused: the value is simply not kept.
      }
    },
    /** True when a non-empty value is stored; a storage access error reaches the caller. */
    hasData(key: string, session = false): boolean {
      return !!storeOf(session).getItem(key);
    },
    getData(key: string, session = false): unknown {
      if (!helper.hasData(key, session)) return null;
      const text = storeOf(session).getItem(key) as string;
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    removeData(key: string, session = false): void {
      if (!isSupported) return;
      try {
        const store = storeOf(session);
        if (store.getItem(key) !== null) store.removeItem(key);
      } catch {}
    },
    clearData(session = false): void {
      if (!isSupported) return;
      try {
        storeOf(session).clear();
      } catch {}
    },
    addItem(key: string, item: unknown, position?: 'start' | string, session = false): void {
      const stored = helper.getData(key, session);
      const list = Array.isArray(stored) ? stored : [];
      if (position === 'start') list.unshift(item);
      else list.push(item);
      helper.setData(key, list, session);
    },
    getItem(key: string, index: number | string, session = false): unknown {
      const stored = helper.getData(key, session);
      if (!stored || typeof stored !== 'object') return null;
      const element = (stored as Record<string, unknown>)[index];
      return element ? element : null;
    },
    getCookie(name: string): string | null {
      for (const part of document.cookie.split(';')) {
        const pair = part.trim();
        if (pair.startsWith(`${name}=`)) return legacyUnescape(pair.slice(name.length + 1));
      }
      return null;
    },
    setCookie(name: string, value: string, days: number): void {
      const expires = new Date(Date.now() + days * DAY);
      document.cookie = `${name}=${legacyEscape(value)};expires=${expires.toUTCString()}`;
    },
    clearCookie(name: string): void {
      helper.setCookie(name, '', -1);
    },
  };
  return helper;
}

export type StorageHelper = ReturnType<typeof createStorageHelper>;

export const storageHelper: StorageHelper = createStorageHelper();
