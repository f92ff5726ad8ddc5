/**
 * For a block of tests that save through the desktop's real save dialog: an
 * X screen for the dialog and an empty home folder, made before the block
 * and gone after it, with the client's dialogs running on them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { LinuxDialogs } from '../../host/desktop/system';
import { dialogEnv } from '../support/fileDialog';
import { startXScreen } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';

export interface SaveDialogScreen {
  /** The screen the dialog opens on (set once the block has started). */
  readonly screen: XScreen;
  /** The dialog's home folder, where the tests save. */
  readonly home: string;
}

export function saveDialogScreen(dialogs: () => LinuxDialogs, homePrefix: string): SaveDialogScreen {
  let screen: XScreen | undefined;
  let home = '';
  beforeAll(async () => {
    screen = await startXScreen(1024, 768);
    home = fs.mkdtempSync(path.join(os.tmpdir(), homePrefix));
    dialogs().override = null;
    dialogs().env = dialogEnv(screen.display, home);
  }, 30_000);
  afterAll(async () => {
    dialogs().env = process.env;
    await screen?.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });
  return {
    get screen() {
      if (!screen) throw new Error('the save dialog screen is not started yet');
      return screen;
    },
    get home() {
      return home;
    },
  };
}
