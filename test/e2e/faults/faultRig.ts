/**
 * What the fault tests share: the whole stand-in service kept in a data
 * folder of its own (it outlives every client the test kills), and the
 * client started as a program of its own on one data folder, signed in as a
 * seed user the way a sign-in leaves the keys, killed from outside and
 * started again on the same folder.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { fillDeployment } from '../../../config/deployment';
import type { Deployment } from '../../../config/deployment';
import { loadDeployment } from '../../../host/startup/deployment.ts';
import { corpOfUser } from '../../../stand-in/rest/seed';
import { startStandInService } from '../../../stand-in/service';
import type { StandInService } from '../../../stand-in/service';
import { KEYS_KEPT, until } from '../support';
import type { FromClient, ToClient } from './clientProcess';

export const settings = loadDeployment({});

export interface ClientProcess {
  child: ChildProcess;
  browserPid: number | undefined;
  js<T>(expression: string): Promise<T>;
  /** Text typed with the window's keyboard. */
  type(text: string): Promise<void>;
  press(key: string): Promise<void>;
  /** The main window's page as drawn, into a PNG file. */
  shot(file: string): Promise<void>;
  /** A click at the middle of the first drawn element of `selector`. */
  click(selector: string): Promise<void>;
  /** Opens a chat of the session list with a click on its row, as the person does. */
  openChat(id: string): Promise<void>;
  /** The process and its browser killed as the system kills them: no chance to finish anything. */
  kill(): Promise<void>;
  /** A stop as the person asks for it. */
  stop(): Promise<void>;
}

export interface FaultRig {
  service: StandInService;
  userData: string;
  deployment: Deployment;
  /** The client started on the rig's data folder (browser flags for a faked clock and the like). */
  start(options?: { browserArgs?: string[]; env?: NodeJS.ProcessEnv }): Promise<ClientProcess>;
  /** The keys a sign-in leaves for this seed user, then the main route loaded afresh. */
  signIn(client: ClientProcess, userId: number, lang?: 'cn' | 'en'): Promise<void>;
  /** The user's database file (once the client made it). */
  databaseFile(imNo: string): string;
  /** Opens the user's database file read-only beside the client. */
  readDatabase<T>(imNo: string, read: (db: Database.Database) => T): T;
  /** Kills every client still running (after a test that failed half-way). */
  killAll(): Promise<void>;
  close(): Promise<void>;
}

const CLIENT_MODULE = new URL('./clientProcess.ts', import.meta.url);
const processes = new Set<ChildProcess>();

function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startFaultRig(options: { userData?: string } = {}): Promise<FaultRig> {
  const serviceFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-fault-service-'));
  const service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket, dataFolder: serviceFolder });
  const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-fault-client-'));
  const deployment = fillDeployment(settings, { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort, standInStoragePort: service.storage.port });
  const running = new Set<ClientProcess>();

  async function start(startOptions: { browserArgs?: string[]; env?: NodeJS.ProcessEnv } = {}): Promise<ClientProcess> {
    const child = fork(CLIENT_MODULE, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...startOptions.env } });
    processes.add(child);
    let nextId = 0;
    const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    let up: (message: Extract<FromClient, { type: 'up' }>) => void;
    const started = new Promise<Extract<FromClient, { type: 'up' }>>((resolve) => (up = resolve));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.on('message', (message: FromClient) => {
      if (message.type === 'up') up(message);
      if (message.type !== 'done') return;
      const entry = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error !== undefined) entry?.reject(new Error(message.error));
      else entry?.resolve(message.value);
    });
    child.once('exit', () => {
      for (const entry of waiting.values()) entry.reject(new Error('the client process ended'));
      waiting.clear();
    });
    const ask = <T>(message: Record<string, unknown> & { type: string }): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (child.exitCode !== null || child.signalCode !== null) return reject(new Error('the client process ended'));
        const id = ++nextId;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ ...message, id } as ToClient);
      });
    child.send({ type: 'start', deployment, userData, extraRootFiles: [service.rest.certificates!.caFile], ...(startOptions.browserArgs ? { browserArgs: startOptions.browserArgs } : {}) } satisfies ToClient);
    const { browserPid } = await Promise.race([started, exited.then(() => Promise.reject(new Error('the client process ended before its window was up')))]);
    const js = <T>(expression: string) => ask<T>({ type: 'js', expression });
    const client: ClientProcess = {
      child,
      browserPid,
      js,
      type: (text) => ask({ type: 'keys', text }),
      press: (key) => ask({ type: 'press', key }),
      shot: (file) => ask({ type: 'shot', file }),
      async click(selector) {
        const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0)`;
        const at = await until(`${selector} drawn`, () =>
          js<{ x: number; y: number } | null>(
            `(() => { const el = ${find}; if (!el) return null; const r = el.getBoundingClientRect(); if (r.bottom < 0 || r.top > innerHeight) { el.scrollIntoView({ block: 'center' }); return null; } const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); const top = document.elementFromPoint(x, y); if (!top || !(el === top || el.contains(top))) { el.scrollIntoView({ block: 'nearest' }); return null; } return { x, y }; })()`,
          ).catch(() => null),
          15_000,
        ).catch(async (failure: Error) => {
          const over = await js<string>(`(() => { const el = ${find}; if (!el) return 'not drawn'; const r = el.getBoundingClientRect(); const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); return 'lies ' + (top ? top.outerHTML.slice(0, 200) : 'nothing'); })()`).catch(() => 'unknown');
          throw new Error(`${failure.message} (${over})`);
        });
        await ask({ type: 'click', x: at!.x, y: at!.y });
      },
      async openChat(id) {
        const opened = () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('.editor-container__text')`).catch(() => false);
        // Clicked again when the list moved another chat under the pointer meanwhile (a message reorders the chats).
        await until(`the chat ${id} open`, async () => {
          if (await opened()) return true;
          await client.click(`.chat-li[data-chat="${id}"]`);
          return until(`the chat ${id} open`, opened, 3_000).catch(() => false);
        }, 30_000);
      },
      async kill() {
        child.kill('SIGKILL');
        await exited;
        // The browser goes with its host; if it has not yet, the system takes it too.
        if (alive(browserPid)) process.kill(browserPid!, 'SIGKILL');
        await until('the browser gone', () => !alive(browserPid), 10_000);
        running.delete(client);
      },
      async stop() {
        child.send({ type: 'stop' } satisfies ToClient);
        await exited;
        // Its browser ends with it; a profile still being written must not be removed under it.
        await until('the browser ended', () => !alive(browserPid), 15_000).catch(() => process.kill(browserPid!, 'SIGKILL'));
        running.delete(client);
      },
    };
    running.add(client);
    await until('the client page', () => js<boolean>('location.protocol === "http:" && !!window.vm').catch(() => false), 90_000);
    return client;
  }

  const databaseFile = (imNo: string): string => {
    const found = fs.readdirSync(userData, { recursive: true, encoding: 'utf8' }).find((entry) => path.basename(entry) === `im_${imNo}`);
    if (!found) throw new Error(`no database of ${imNo} in ${userData}`);
    return path.join(userData, found);
  };

  return {
    service,
    userData,
    deployment,
    start,
    async signIn(client, userId, lang = 'cn') {
      const user = service.rest.seed.users.find((u) => u.userId === userId)!;
      const corp = user.corpId === undefined ? service.rest.seed.corp : corpOfUser(user);
      const signed = service.rest.signIn(userId);
      const keys = {
        lang,
        token: signed.token,
        USER_SIG: signed.sig,
        CURRENT_USERS: JSON.stringify({ token: 'x', sig: 'x', userId: user.imNo, imNo: user.imNo, mobile: user.mobile, userName: user.userName, nickName: user.userName, corpId: corp.corpId, corpName: corp.corpName }),
        guideTip_friendViewTipFlag: 'false',
      };
      const before = await client.js<number>('performance.timeOrigin');
      await client.js(`localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(k, v); true`);
      // Reloaded once the kept copy has them too: a start must not find the copy older than local storage's last writes.
      await until('the keys kept', () => client.js<boolean>(KEYS_KEPT).catch(() => false), 20_000);
      await client.js(`history.replaceState(null, '', '#/main'); setTimeout(() => location.reload(), 0); true`);
      await until('the main frame', () => client.js<boolean>(`performance.timeOrigin !== ${before} && !!document.querySelector('.pc-main')`).catch(() => false), 90_000);
      await until('the loading screen to go', () => client.js<boolean>('!document.getElementById("main-loading-before")').catch(() => false), 30_000);
    },
    databaseFile,
    readDatabase(imNo, read) {
      const db = new Database(databaseFile(imNo), { readonly: true, fileMustExist: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
    async killAll() {
      for (const client of [...running]) await client.kill().catch(() => undefined);
    },
    async close() {
      for (const client of [...running]) await client.kill().catch(() => undefined);
      await service.close();
      // A browser that has just ended may still be letting go of its profile.
      const gone = { recursive: true, force: true, maxRetries: 10, retryDelay: 200 };
      fs.rmSync(serviceFolder, gone);
      if (!options.userData) fs.rmSync(userData, gone);
    },
  };
}

/**
 * The rig of a test file: made before its tests (unless `skip`), every client
 * killed after each test (one that failed half-way leaves none running), all
 * gone at the end. The getter gives the rig once it is made.
 */
export function useFaultRig(options: { userData?: () => string; skip?: boolean; before?: () => void } = {}): () => FaultRig {
  let rig: FaultRig | undefined;
  beforeAll(async () => {
    if (options.skip) return;
    options.before?.();
    rig = await startFaultRig(options.userData ? { userData: options.userData() } : {});
  }, 90_000);
  afterEach(async () => {
    await rig?.killAll();
  });
  afterAll(async () => {
    await rig?.close();
    killLeftovers();
  });
  return () => rig!;
}

/** Every process a fault test started is gone when the test file ends, whatever happened. */
export function killLeftovers(): void {
  for (const child of processes) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  processes.clear();
}
