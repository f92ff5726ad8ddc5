/**
 * The client's desktop entry (freedesktop.org): its name, icon, the command
 * that starts it, and the window class its windows carry, by which a panel
 * or a launcher knows them as the client's. The same entry in the desktop's
 * autostart folder starts it at login.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../common/log';
import { findOnPath } from '../system';

export interface Launcher {
  /** The application name: the entry's name and its windows' class. */
  name: string;
  /** The command and its arguments. */
  command: string[];
  /** The folder it runs in. */
  workDir: string;
  /** An icon file. */
  icon: string;
  /** The entry's own name when it is not the application's (another person's client beside the first). */
  entryName?: string;
}

/**
 * A client run from its source folder: `npm start` there (node itself where
 * npm is not found), with the start's arguments (a second person's).
 */
export function sourceLauncher(root: string, name: string, args: readonly string[] = []): Launcher {
  const npm = findOnPath('npm');
  const command = npm ? [npm, 'start', ...(args.length ? ['--', ...args] : [])] : [process.execPath, path.join(root, 'scripts', 'start.mjs'), ...args];
  const dir = path.resolve(root);
  return { name, command, workDir: dir, icon: path.join(dir, 'public', 'static', 'images', 'tray-icon32.png') };
}

/** An argument of Exec, quoted where the desktop entry format asks for it. */
function execArgument(arg: string): string {
  if (/^[A-Za-z0-9_./:=+-]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/** A value of the other keys: one line, with the escapes the desktop entry format gives. */
function value(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export function desktopEntryText(launcher: Launcher): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${value(launcher.name)}`,
    'Comment=Enterprise instant messaging',
    `Exec=${value(launcher.command.map(execArgument).join(' '))}`,
    `Path=${value(launcher.workDir)}`,
    `Icon=${value(launcher.icon)}`,
    `StartupWMClass=${value(launcher.name)}`,
    'Terminal=false',
    'Categories=Network;InstantMessaging;',
    '',
  ].join('\n');
}

/** The entry's file name, after the application name ("Orbuni-beta" → "orbuni-beta.desktop"). */
export function desktopEntryName(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9._-]+/g, '-')}.desktop`;
}

/** Writes the entry into `folder` when it is not there as it is; false (told in the log) when it cannot be written. */
export function writeDesktopEntry(folder: string, launcher: Launcher, log: Logger): boolean {
  const file = path.join(folder, desktopEntryName(launcher.entryName ?? launcher.name));
  const text = desktopEntryText(launcher);
  try {
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return true;
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(`${file}.new`, text, { mode: 0o644 });
    fs.renameSync(`${file}.new`, file);
    return true;
  } catch (error) {
    log.error('the desktop entry could not be written', { file, error });
    return false;
  }
}

/** The folder of the applications the desktop's launcher lists: $XDG_DATA_HOME/applications. */
export function applicationsFolder(env: NodeJS.ProcessEnv = process.env, home = process.env.HOME ?? ''): string {
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'applications');
}

/**
 * Start at login: the entry in the desktop's autostart folder
 * ($XDG_CONFIG_HOME/autostart). What is there is the setting: an entry put
 * there or taken away outside the client counts as the client's own.
 */
export class DesktopAutostart {
  constructor(
    private readonly configHome: string,
    private readonly launcher: Launcher,
    private readonly log: Logger,
  ) {}

  get file(): string {
    return path.join(this.configHome, 'autostart', desktopEntryName(this.launcher.entryName ?? this.launcher.name));
  }

  isOn(): boolean {
    return fs.existsSync(this.file);
  }

  set(on: boolean): void {
    if (on) {
      writeDesktopEntry(path.dirname(this.file), this.launcher, this.log);
      return;
    }
    try {
      fs.rmSync(this.file, { force: true });
    } catch (error) {
      this.log.error('the autostart entry could not be removed', { file: this.file, error });
    }
  }
}
