// Clients of bench/sdk-ingest inside a real window, on the browser's
// WebSocket: the SDK as the main page runs it, and a bare client that only
// parses and acknowledges.
import { createQIM } from '../../../sdk/index';
import type { Qim } from '../../../sdk/index';

const LOGIN = { appId: '1', userId: 'A_1001', userSig: 'bench-sig', relatedUsers: [] as unknown[] };
let received = 0;
let qim: Qim | null = null;
let bare: WebSocket | null = null;

async function startQim(serverip: string): Promise<void> {
  received = 0;
  const { QIM } = createQIM();
  QIM.addEventListener('msg', () => {
    received++;
  });
  await new Promise((resolve, reject) => QIM.init({ serverip }, resolve, reject));
  await new Promise((resolve, reject) => QIM.login(LOGIN, resolve, reject));
  qim = QIM;
}

/** Logs out and answers how many messages were raised. */
async function stopQim(): Promise<number> {
  const q = qim;
  qim = null;
  await new Promise((resolve, reject) => q?.logout(resolve, reject));
  return received;
}

/** `fullReceipt`: the receipt a signed-in client sends (with the login fields); else the smallest one. */
async function startBare(url: string, fullReceipt: boolean): Promise<void> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  const login = { command: 1, terminal: 1, ...LOGIN };
  await new Promise<void>((resolve) => {
    ws.onmessage = (ev: MessageEvent<string>) => {
      const f = JSON.parse(ev.data) as { command: number; packetId: unknown };
      if (f.command === 20) {
        const receipt = fullReceipt
          ? { ...login, command: 22, userId: LOGIN.userId, packetId: f.packetId }
          : { command: 22, userId: LOGIN.userId, packetId: f.packetId };
        ws.send(JSON.stringify(receipt));
      } else if (f.command === 1) {
        resolve();
      }
    };
    ws.send(JSON.stringify({ ...login, packetId: 'bare-login' }));
  });
  bare = ws;
}

function stopBare(): void {
  bare?.close();
  bare = null;
}

Object.assign(window, { sdkBench: { startQim, stopQim, startBare, stopBare } });
