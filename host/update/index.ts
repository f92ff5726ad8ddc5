/**
 * The update wiring as start-up uses it: the updater, attached to each new
 * main window, and on macOS the archive update channel `hotUpdate`, which
 * installs only the archive this host downloaded and checked itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HostChannels } from '../../common/channels/host';
import type { HostLink } from '../../common/channels/link';
import type { Logger } from '../../common/log';
import type { DesktopShell, ShellWindow } from '../desktop/types';
import { fileMatches } from './feed';
import { unpackArchiveUpdate } from './install';
import type { Run } from './install';
import type { Updater } from './updater';

export { Updater } from './updater';
export type { UpdaterDeps } from './updater';
export { installerFor, noInstallerReason, readPackageKind, removeOldCopies, unpackArchiveUpdate } from './install';
export { checkFeedUrl } from './feed';

/** Between the expected path of the unpacked archive and the installed archive's, in the answer of `hotUpdate`. */
export const HOT_UPDATE_SEPARATOR = '     --------->     ';

export interface HotUpdateDeps {
  shell: DesktopShell;
  link: HostLink<HostChannels>;
  updater: Updater;
  /** The installed application archive. */
  appArchive: string;
  /** The folder holding it, where "upgrade-error.txt" is written. */
  resourcesDir: string;
  now: () => number;
  log: Logger;
  run?: Run;
}

export function handleHotUpdate(deps: HotUpdateDeps): { done: () => Promise<void> } {
  let pending: Promise<void> = Promise.resolve();
  deps.link.handle('hotUpdate', (zip) => {
    const downloaded = deps.updater.downloadedRelease();
    const file = downloaded?.release.packageKind === 'app-archive' && downloaded.files.length === 1 ? downloaded.files[0]! : null;
    if (!file || typeof zip !== 'string' || path.resolve(zip) !== file.path) {
      deps.log.warn('archive update refused: it installs only the archive this client downloaded and checked', { zip: String(zip) });
      return '';
    }
    const stamp = deps.now();
    const expected = path.join(path.dirname(file.path), String(stamp), path.basename(deps.appArchive));
    pending = (async () => {
      if (!(await fileMatches(file.path, file))) {
        deps.log.warn('archive update refused: the archive changed after it was checked', { zip: file.path });
        return;
      }
      const outcome = await unpackArchiveUpdate(file.path, deps.appArchive, stamp, deps.run);
      if (!outcome.unpacked) {
        fs.writeFileSync(path.join(deps.resourcesDir, 'upgrade-error.txt'), `unzip ${outcome.expected} error`);
        return;
      }
      if (!outcome.replaced) deps.log.error('the unpacked archive did not replace the installed one; the installed version starts again', { expected: outcome.expected });
      deps.shell.app.relaunch();
      deps.shell.app.exit(0);
    })().catch((error: unknown) => deps.log.error('archive update failed', { error: String(error) }));
    return expected + HOT_UPDATE_SEPARATOR + deps.appArchive;
  });
  return { done: () => pending };
}

export function updateHooks(make: () => Updater, hotUpdate?: (updater: Updater) => void): { updateWiring(main: ShellWindow): void; updater(): Updater | null } {
  let updater: Updater | null = null;
  return {
    updateWiring: (main) => {
      if (!updater) {
        updater = make();
        hotUpdate?.(updater);
      }
      updater.attach(main);
    },
    updater: () => updater,
  };
}
