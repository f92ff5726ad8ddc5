/**
 * The client's composition root: the desktop shell, the page link and the main
 * window. `host/main.ts` runs it as a program; tests start it in-process.
 */
import { fileURLToPath } from 'node:url';
import { appChannels } from '../common/channels';
import type { AppChannels } from '../common/channels';
import { APP_VERSION } from '../config/envConfig';
import { ChromiumShell } from './desktop/chromium';
import type { ChromiumShellOptions } from './desktop/chromium';
import type { ShellWindow } from './desktop/types';
import { Transport } from './transport/server';

export const PAGES_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface ClientOptions extends ChromiumShellOptions {
  pagesDir?: string;
}

export interface RunningClient {
  shell: ChromiumShell;
  transport: Transport<AppChannels>;
  mainWindow: ShellWindow;
  stop(): Promise<void>;
}

/** Starts the client; resolves with null when another instance already runs (it was told). */
export async function startClient(options: ClientOptions = {}): Promise<RunningClient | null> {
  const shell = new ChromiumShell({ version: APP_VERSION, ...options });
  if (!shell.app.requestSingleInstanceLock()) {
    shell.app.exit(0);
    return null;
  }
  const transport = await Transport.start({ channels: appChannels, staticRoot: options.pagesDir ?? PAGES_DIR });
  await shell.whenLaunched();
  const mainWindow = shell.createWindow({ width: 894, height: 630, frame: false, show: false, title: 'Orbuni' });
  await transport.attach(mainWindow.webContents);
  await mainWindow.webContents.loadURL(transport.pageUrl('index.html'));
  mainWindow.show();
  shell.app.events.on('second-instance', () => {
    if (mainWindow.isDestroyed()) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
  });
  return {
    shell,
    transport,
    mainWindow,
    async stop() {
      await shell.dispose();
      await transport.close();
    },
  };
}

