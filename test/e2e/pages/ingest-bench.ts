// The page half of bench/ingest: the SDK on the browser's WebSocket, wired
// by the main page's own SDK event handlers into a store written behind to
// the user's database in the host, over the page's link.
import { pageLink } from '../../../bridge/transport/client';
import type { DatabaseChannels } from '../../../common/channels/database';
import { createUserDatabase } from '../../../db/imdb';
import type { UserDatabase } from '../../../db/imdb';
import { createQIM } from '../../../sdk/index';
import type { Qim } from '../../../sdk/index';
import { createDatabase } from '../../../sqliteTool/database';
import { netStateGate } from '../../../shell/util/index';
import { createAppStore, untypedStore } from '../../../store/index';
import type { AppStore } from '../../../store/index';
import type { ChatListState } from '../../../store/modules/ChatList';
import { createSdkEvents } from '../../../views/main/sdkEvents';
import type { MainSession } from '../../../views/main/session';
import type { MainDeps } from '../../../views/main/types';
import { BENCH_LOGIN } from './bareImClient';

const link = pageLink<DatabaseChannels>();
let qim: Qim | null = null;
let store: AppStore | null = null;
let imdb: UserDatabase | null = null;

/** Times of the current run, page clock. */
let run = { expected: 0, added: 0, written: 0, firstAt: 0, addedAt: 0, writtenAt: 0, done: () => {} };

function finishIfDone(): void {
  if (run.added >= run.expected && run.written >= run.expected) run.done();
}

async function connect(serverip: string): Promise<void> {
  const { QIM } = createQIM();
  // What the main page's handlers reach of the page: the store, the network state, the SDK, the bus and the slots (none filled).
  const deps = {
    get store() {
      return store;
    },
    $qim: QIM,
    $bus: { $emit: () => undefined },
    $slots: { filled: () => false },
    setNetState: netStateGate.setNetState,
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  };
  const session = {
    currentUser: () => ({ imNo: BENCH_LOGIN.userId }),
    dispatch: (type: string, payload?: unknown) => Promise.resolve(untypedStore(store!).dispatch(type, payload)),
    quietly: (type: string, payload?: unknown) => void Promise.resolve(untypedStore(store!).dispatch(type, payload)).catch(() => undefined),
    commit: (type: string, payload?: unknown) => untypedStore(store!).commit(type, payload),
    onConnectChange: () => undefined,
  };
  QIM.addEventListener('msg', () => {
    if (run.added === 0) run.firstAt = performance.now();
  });
  createSdkEvents(deps as unknown as MainDeps, session as unknown as MainSession).qimEventInit();
  // After the main page's handler: the message is in the store.
  QIM.addEventListener('msg', () => {
    run.added += 1;
    if (run.added === run.expected) {
      run.addedAt = performance.now();
      finishIfDone();
    }
  });
  await new Promise((resolve, reject) => QIM.init({ serverip }, resolve, reject));
  qim = QIM;
}

/** A fresh database and store holding the chats the messages go to, as after the chat list loaded. */
async function prepare(databaseId: string, senders: string[]): Promise<void> {
  await imdb?.close();
  imdb = createUserDatabase({ Database: createDatabase(link), serverNow: () => Date.now() });
  await imdb.open(databaseId);
  const storage = new Map([['CURRENT_USERS', JSON.stringify({ imNo: BENCH_LOGIN.userId, userId: BENCH_LOGIN.userId, userName: 'bench' })]]);
  store = createAppStore({
    imdb,
    qim: () => qim as never,
    apis: () => ({}),
    bridge: () => ({ getWindowState: () => ({ isVisible: false, focsed: false }), windowFlash: () => undefined, notification: () => undefined, serverDate: () => new Date() }),
    storage: () => ({ getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) }),
  });
  for (const id of senders) store.commit('ChatList/setById', { id, type: 0, name: id, lastTime: 1, localLastTime: 1 });
  // Each row's write, once committed, moves the last-use time: the count of rows in the table.
  store.subscribeAction({
    after: (action) => {
      if (action.type !== 'User/setLastUseTime') return;
      run.written += 1;
      if (run.written === run.expected) {
        run.writtenAt = performance.now();
        finishIfDone();
      }
    },
  });
}

/** Settles once `n` messages are in the store and their rows committed; answers the times. */
function expect(n: number): { finished: Promise<{ firstAt: number; addedAt: number; writtenAt: number }> } {
  let done = () => {};
  const finished = new Promise<{ firstAt: number; addedAt: number; writtenAt: number }>((resolve) => {
    done = () => resolve({ firstAt: run.firstAt, addedAt: run.addedAt, writtenAt: run.writtenAt });
  });
  run = { expected: n, added: 0, written: 0, firstAt: 0, addedAt: 0, writtenAt: 0, done };
  return { finished };
}

let pending: Promise<{ firstAt: number; addedAt: number; writtenAt: number }> | null = null;

const ingestBench = {
  connect,
  prepare,
  /** Arms the count of a run of `n` messages. */
  arm(n: number): void {
    pending = expect(n).finished;
  },
  /** Milliseconds from the first message to the last one in the store and to the last row committed. */
  async live(): Promise<{ inStore: number; inTable: number }> {
    const t = await pending!;
    return { inStore: t.addedAt - t.firstAt, inTable: t.writtenAt - t.firstAt };
  },
  /** Signs in; milliseconds from the sign-in until the messages waiting for it are in the store and the table. */
  async signIn(): Promise<{ inStore: number; inTable: number }> {
    const began = performance.now();
    await new Promise((resolve, reject) => qim!.login(BENCH_LOGIN, resolve, reject));
    const t = await pending!;
    return { inStore: t.addedAt - began, inTable: t.writtenAt - began };
  },
  /** Messages raised and rows committed so far in the current run. */
  progress(): { added: number; written: number } {
    return { added: run.added, written: run.written };
  },
  async unread(): Promise<number> {
    const data = (store!.state as { ChatList: ChatListState }).ChatList.data;
    return Object.values(data).reduce((sum, chat) => sum + (Number(chat.unreadNum) || 0), 0);
  },
  async rows(): Promise<number> {
    const [row] = await imdb!.access().db!.query('select count(*) as n from messageAll');
    return Number(row?.n ?? 0);
  },
  async close(): Promise<void> {
    await imdb?.close();
    imdb = null;
  },
};

Object.assign(window, { ingestBench });
