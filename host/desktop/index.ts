/** Picks the desktop-shell backend the host runs on. */
import { ChromiumShell } from './chromium';
import type { ChromiumShellOptions } from './chromium';
import { MemoryShell } from './memory';
import type { MemoryShellOptions } from './memory';

export type { DesktopShell, ShellWindow, WebContents, WindowOptions, Platform } from './types';
export { ChromiumShell, MemoryShell };

/**
 * The backend name decides which options may go with it.
 */
export type ShellChoice = ({ backend: 'chromium' } & ChromiumShellOptions) | ({ backend: 'memory' } & MemoryShellOptions);

export function createShell(choice: ShellChoice): ChromiumShell | MemoryShell {
  // The whole choice, backend included, is handed to the constructor; the return type stays a
  // union, so callers must narrow it for backend-specific members.
  return choice.backend === 'chromium' ? new ChromiumShell(choice) : new MemoryShell(choice);
}
