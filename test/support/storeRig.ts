/**
 * A store on a real per-user database (SQLite through the in-process link),
 * with a scripted SDK, bridge and address book standing where the page's own
 * would be. Each SDK operation answers through a handler the test sets, or,
 * given a real SDK, goes to it (recorded all the same).
 */
import { vi } from 'vitest';
import { createUserDatabase } from '../../db/imdb.ts';
import type { UserDatabase } from '../../db/imdb.ts';
import type { ImDbAccess } from '../../db/imDbAccess.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { DatabaseHarness } from './databaseHarness.ts';
import { startDatabaseHarness } from './databaseHarness.ts';
import { createAppStore } from '../../store/index.ts';
import type { AppStore } from '../../store/index.ts';
import type { ApiAnswer, ApisLike, StoreServices } from '../../store/services.ts';
import type { Qim } from '../../sdk/index.ts';
import type { RestHarness } from './restHarness.ts';
import { startRestHarness } from './restHarness.ts';
import { fromNetwork } from '../../store/formatMessage.ts';
import { messageFrame } from '../../stand-in/gateway/index.ts';

export type SdkHandler = (params: Row) => unknown;

export interface StoreRig {
  store: AppStore;
  harness: DatabaseHarness;
  /** The user database the store is made with, and the record of its open file. */
  imdb: UserDatabase;
  access: ImDbAccess;
  /** SDK calls in order: name and parameters. */
  calls: { name: string; params: Row }[];
  /** Answers of SDK operations; a thrown value is the failure. */
  sdk: Record<string, SdkHandler>;
  /** Calls of the bridge, the preview windows' status messages and toasts. */
  bridgeCalls: { name: string; payload?: unknown }[];
  windowState: { isVisible: boolean; focsed: boolean };
  addressBook: { batches: string[][]; answer: (ids: string[]) => Promise<ApiAnswer> };
  storage: Map<string, string>;
  clock: { now: number };
  /** A second store on the same database, as after a page reload. */
  reload(): AppStore;
  close(): Promise<void>;
}

export interface StoreRigOptions {
  imNo?: string;
  harness?: DatabaseHarness;
  storage?: Map<string, string>;
  /** Services in place of the rig's own (the REST layer against the stand-in, a bridge on the memory host, …). */
  services?: Partial<StoreServices>;
  /** A real SDK in place of the scripted one. */
  qim?: Qim;
}

export async function startStoreRig(options: StoreRigOptions = {}): Promise<StoreRig> {
  const imNo = options.imNo ?? 'A_1';
  const harness = options.harness ?? startDatabaseHarness();
  const clock = { now: 1_700_000_000_000 };
  const storage = options.storage ?? new Map<string, string>([['CURRENT_USERS', JSON.stringify({ imNo, userId: imNo, userName: 'Me', corpId: 'C1' })]]);
  const calls: StoreRig['calls'] = [];
  const sdk: StoreRig['sdk'] = {};
  const bridgeCalls: StoreRig['bridgeCalls'] = [];
  const windowState = { isVisible: false, focsed: false };
  const addressBook: StoreRig['addressBook'] = {
    batches: [],
    answer: (ids) => Promise.resolve({ code: 200000, data: ids.map((id) => ({ imNo: id, userName: `name ${id}`, userId: Number(id.slice(2)) })) }),
  };
  // Scripted answers for every operation the store calls, by name.
  const qim = new Proxy(
    {} as Qim,
    {
      get: (_target, name: string) => (...args: unknown[]) => {
        // Some operations take only their two callbacks.
        const [params, onSuccess, onFail] = (typeof args[0] === 'function' ? [{}, ...args] : args) as [Row, (data?: unknown) => void, (error?: unknown) => void];
        calls.push({ name, params });
        const real = (options.qim as unknown as Record<string, unknown> | undefined)?.[name] as ((...all: unknown[]) => void) | undefined;
        if (real) {
          real.apply(options.qim, args);
          return;
        }
        const handler = sdk[name];
        Promise.resolve()
          .then(() => (handler ? handler(params) : undefined))
          .then(onSuccess, onFail);
      },
    },
  );
  const services = (): Partial<StoreServices> => ({
    imdb,
    qim: () => qim,
    apis: () => ({
      addressBook: {
        getIdentityRecordByAccounts: (ids) => {
          addressBook.batches.push([...ids]);
          return addressBook.answer(ids);
        },
      },
    }),
    bridge: () => ({
      getWindowState: () => ({ ...windowState }),
      windowFlash: () => void bridgeCalls.push({ name: 'windowFlash' }),
      notification: (payload) => void bridgeCalls.push({ name: 'notification', payload }),
      beep: () => void bridgeCalls.push({ name: 'beep' }),
      getPlatform: () => 'linux',
      serverDate: () => new Date(clock.now),
    }),
    multiScreen: () => ({
      sendFileStatus: (status) => void bridgeCalls.push({ name: 'sendFileStatus', payload: status }),
      sendMediaStatus: (status) => void bridgeCalls.push({ name: 'sendMediaStatus', payload: status }),
    }),
    toast: (kind, text) => void bridgeCalls.push({ name: 'toast', payload: { kind, text } }),
    storage: () => ({ getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) }),
    now: () => clock.now,
    ...options.services,
  });
  const imdb = createUserDatabase({ Database: createDatabase(harness.link), serverNow: () => clock.now });
  const access = await imdb.open(imNo);
  const store = createAppStore(services());
  return {
    store,
    harness,
    imdb,
    access,
    calls,
    sdk,
    bridgeCalls,
    windowState,
    addressBook,
    storage,
    clock,
    reload: () => createAppStore(services()),
    // What the store handed in before goes ahead and is answered, then the database and the host side
    // close: a write still on its way fails at the closed record at once, not later on a gone handle.
    async close() {
      await imdb.close();
      if (!options.harness) harness.close();
    },
  };
}

/**
 * Messages and chats as the message-module tests make them: a text message
 * from A_2 to A_1 as the SDK raises it (ids and times count up per rig), and
 * a one-to-one chat put straight into the chat list.
 */
/**
 * Ids of fixture messages, unique across the rigs of a file: a store closed at the end of a case may
 * still have row writes of its messages on their way (they fail once its database is closed).
 */
let fixtureIds = 0;

export function messageFixtures(rig: Pick<StoreRig, 'store' | 'clock'>) {
  let seq = 0;
  return {
    live: (extra: Row = {}): Row => {
      // What the gateway adds to a message it pushes (its unread flag, read counts, push text) comes from the stand-in's frame.
      const { varStatus, readed, pReaded, pAll } = messageFrame({ sender: 'A_2', receiver: 'A_1' });
      return fromNetwork(
        { id: `m${++fixtureIds}`, type: 0, message: JSON.stringify({ text: `hello ${++seq}` }), sender: 'A_2', receiver: 'A_1', chatType: 0, time: rig.clock.now + seq, varStatus, readed, pReaded, pAll, ...extra },
        'online',
      );
    },
    chat: (id: string, extra: Row = {}) => rig.store.commit('ChatList/setById', { id, type: 0, name: `chat ${id}`, lastTime: 1, localLastTime: 1, ...extra }),
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for what the store does behind its calls (timers, table reads and writes) to show: `check`
 * is tried again until it passes, within a time-out a loaded machine still meets (longer where a
 * caller waits for a round trip through the stand-in).
 */
export const eventually = (check: () => unknown, timeout = 10_000): Promise<unknown> => vi.waitFor(check, { timeout, interval: 20 });


/**
 * Makes a chat of the list the active one, resolved once its list is loaded: the first read from
 * the file and, on a chat's first opening, the rebuild from the server's page that follows it,
 * which puts the records it reads in place of those the list held (a message a test adds or
 * changes before then may be replaced by its stored copy).
 */
export async function activate(store: AppStore, chatId: string): Promise<void> {
  const loaded = chatLoaded(store, chatId);
  store.commit('ChatList/setActive', chatId);
  await loaded();
}

/** Watches for the chat's list load; the function it gives is resolved once the load begun since (if any) has ended. */
function chatLoaded(store: AppStore, chatId: string): () => Promise<void> {
  const steps = ['Message/initListById', 'Message/reInitMsgListByChatId'];
  const running = new Map<string, { done: Promise<void>; end: () => void }>();
  const ofChat = (payload: unknown) => (typeof payload === 'string' ? payload : (payload as Row | undefined)?.chatId) === chatId;
  const end = (action: { type: string; payload: unknown }) => (ofChat(action.payload) ? running.get(action.type)?.end() : undefined);
  const unsubscribe = store.subscribeAction({
    before: (action) => {
      if (!steps.includes(action.type) || !ofChat(action.payload) || running.has(action.type)) return;
      let resolve = () => undefined as void;
      const done = new Promise<void>((r) => (resolve = r));
      running.set(action.type, { done, end: resolve });
    },
    after: end,
    error: end,
  });
  return async () => {
    try {
      await running.get(steps[0]!)?.done;
      // The rebuild is begun a turn after the first read, when the chat had not been loaded before.
      await sleep(0);
      await running.get(steps[1]!)?.done;
    } finally {
      unsubscribe();
    }
  };
}

export interface RestStoreRig extends StoreRig {
  rest: RestHarness;
  /** Closes the rig and its stand-in. */
  closeAll(): Promise<void>;
}

/**
 * A store rig whose REST layer is the real one against its own stand-in,
 * signed in as the first seed user (a stand-in per rig: routes a test
 * scripts stay with it).
 */
export async function startRestStoreRig(options: StoreRigOptions & { rest?: Parameters<typeof startRestHarness>[0] } = {}): Promise<RestStoreRig> {
  const rest = await startRestHarness(options.rest);
  rest.signIn();
  const rig = await startStoreRig({
    storage: new Map([['CURRENT_USERS', JSON.stringify({ imNo: 'A_10001', userId: 'A_10001', corpId: '1001' })]]),
    ...options,
    services: { apis: () => rest.layer.$apis as unknown as ApisLike, ...options.services },
  });
  return Object.assign(rig, {
    rest,
    async closeAll() {
      await rig.close();
      await rest.close();
    },
  });
}
