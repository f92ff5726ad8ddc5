/**
 * The client as a program of its own, so a test can kill it from outside as
 * the system would (SIGKILL): started with the deployment, data folder and
 * browser flags the test hands over in its first message, then answering
 * the test's requests on the IPC channel: JavaScript in the main page,
 * keys and clicks through the main window's own input, the process ids.
 */
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { startClient } from '../../../host/app';
import type { Deployment } from '../../../config/deployment';

export interface StartRequest {
  type: 'start';
  deployment: Deployment;
  userData: string;
  extraRootFiles: string[];
  browserArgs?: string[];
}
export type ToClient =
  | StartRequest
  | { type: 'js'; id: number; expression: string }
  | { type: 'keys'; id: number; text: string }
  | { type: 'press'; id: number; key: string }
  | { type: 'click'; id: number; x: number; y: number }
  | { type: 'reload'; id: number }
  | { type: 'shot'; id: number; file: string }
  | { type: 'stop' };
export type FromClient =
  | { type: 'up'; browserPid: number | undefined; origin: string }
  | { type: 'done'; id: number; value?: unknown; error?: string };

const send = (message: FromClient) => process.send!(message);

process.once('message', (first: ToClient) => {
  if (first.type !== 'start') return;
  void run(first);
});

async function run(request: StartRequest): Promise<void> {
  const client = (await startClient({
    deployment: request.deployment,
    headless: true,
    pagesPort: 0,
    userData: request.userData,
    extraRootFiles: request.extraRootFiles,
    terminate: (code) => process.exit(code),
    ...(request.browserArgs ? { testBrowserArgs: request.browserArgs } : {}),
  }))!;
  const win = await client.mainWindowShown();
  const page = (): Promise<Page> => (win.webContents as unknown as { page: Promise<Page> }).page;
  process.on('message', (message: ToClient) => {
    const answer = async (id: number, work: () => Promise<unknown>) => {
      try {
        send({ type: 'done', id, value: await work() });
      } catch (error) {
        send({ type: 'done', id, error: (error as Error).message ?? String(error) });
      }
    };
    switch (message.type) {
      case 'js':
        return void answer(message.id, () => win.webContents.executeJavaScript(message.expression));
      case 'keys':
        return void answer(message.id, async () => (await page()).keyboard.type(message.text));
      case 'press':
        return void answer(message.id, async () => (await page()).keyboard.press(message.key as never));
      case 'click':
        return void answer(message.id, async () => (await page()).mouse.click(message.x, message.y));
      case 'shot':
        return void answer(message.id, async () => fs.writeFileSync(message.file, await win.webContents.capturePage()));
      case 'reload':
        return void answer(message.id, async () => win.webContents.reload());
      case 'stop':
        return void client.stop().finally(() => process.exit(0));
      default:
        return undefined;
    }
  });
  send({ type: 'up', browserPid: client.shell.browserProcessId(), origin: client.transport.origin });
}
