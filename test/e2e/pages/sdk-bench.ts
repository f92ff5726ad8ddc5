// Clients of bench/sdk-ingest inside a real window, on the browser's
// WebSocket: the SDK as the main page runs it, and a bare client that only
// parses and acknowledges.
import { createQIM } from '../../../sdk/index';
import type { Qim } from '../../../sdk/index';
import { BENCH_LOGIN as LOGIN, bareFrameHandler, bareLoginText } from './bareImClient';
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
  await new Promise<void>((resolve) => {
    const handle = bareFrameHandler((text) => ws.send(text), fullReceipt, resolve);
    ws.onmessage = (ev: MessageEvent<string>) => handle(ev.data);
    ws.send(bareLoginText);
  });
  bare = ws;
}

function stopBare(): void {
  bare?.close();
  bare = null;
}

Object.assign(window, { sdkBench: { startQim, stopQim, startBare, stopBare } });
