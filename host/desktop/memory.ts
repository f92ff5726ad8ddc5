/**
 * The deterministic backend: no real windows, every call recorded, and
 * operating-system events raised by the test through `shell.simulate`.
 */
import os from 'node:os';
import path from 'node:path';
import { BaseView, BaseWebContents, BaseWindow, takeContentsId } from './base';
import { BaseShell } from './shell-base';
import { RecordedSystemShell, ScriptedDialogs } from './system';
import type { AppPathName, MediaAccess, MediaKind, Platform, WebPreferences, WindowOptions } from './types';

/** Locks held by memory shells of this process, by lock folder: two shells can contend. */
const heldLocks = new Map<string, MemoryShell>();

export class MemoryWebContents extends BaseWebContents {
  readonly loads: string[] = [];
  reloads = 0;
  devToolsOpened = false;
  /** Answers `executeJavaScript`; tests install one when the host evaluates in pages. */
  evaluator: ((expression: string) => unknown) | null = null;

  async loadURL(url: string): Promise<void> {
    if (this.isDestroyed()) throw new Error('web contents destroyed');
    this.url = url;
    this.loads.push(url);
    await Promise.resolve();
    if (this.isDestroyed()) return;
    this.events.emit('dom-ready');
    this.events.emit('did-finish-load');
  }

  forcefullyCrashRenderer(): void {
    if (!this.isDestroyed()) this.events.emit('render-process-gone', { reason: 'killed' });
  }

  reload(): void {
    this.reloads++;
    void this.loadURL(this.url);
  }

  /** Files put into page inputs, in order. */
  readonly inputFiles: { selector: string; paths: string[] }[] = [];

  async setInputFiles(selector: string, paths: string[]): Promise<void> {
    if (this.isDestroyed()) throw new Error('web contents destroyed');
    this.inputFiles.push({ selector, paths: [...paths] });
  }

  /** Paths the memory backend reports for held files, by token. */
  readonly heldFilePaths = new Map<string, string[]>();

  async filePathsOf(token: string): Promise<string[]> {
    if (this.isDestroyed()) throw new Error('web contents destroyed');
    return [...(this.heldFilePaths.get(token) ?? [])];
  }

  async executeJavaScript<T>(expression: string): Promise<T> {
    if (!this.evaluator) throw new Error('no page runs in the memory backend');
    return (await this.evaluator(expression)) as T;
  }

  async capturePage(): Promise<Buffer> {
    // A 1×1 transparent PNG: there is nothing drawn.
    return Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }
}

/**
 * The system's media access as a test sets it: statuses per kind (on macOS
 * nothing is decided at first; elsewhere everything is granted), the answers
 * the user gives to the system's prompts, and every prompt and grant asked for.
 */
export class MemoryMediaAccess implements MediaAccess {
  readonly statuses: Record<MediaKind, string>;
  /** What the user answers to the next prompt of each kind; a prompt turns the status into the answer. */
  readonly answers: Record<'microphone' | 'camera', boolean | Error> = { microphone: false, camera: false };
  readonly asked: MediaKind[] = [];
  readonly grantedOrigins: string[] = [];

  constructor(platform: Platform) {
    const first = platform === 'darwin' ? 'not-determined' : 'granted';
    this.statuses = { microphone: first, camera: first, screen: first };
  }

  getStatus(kind: MediaKind): string {
    return this.statuses[kind];
  }

  async askFor(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.asked.push(kind);
    const answer = this.answers[kind];
    if (answer instanceof Error) throw answer;
    this.statuses[kind] = answer ? 'granted' : 'denied';
    return answer;
  }

  async grantToOrigin(origin: string): Promise<void> {
    this.grantedOrigins.push(origin);
  }
}

export interface MemoryShellOptions {
  platform?: Platform;
  name?: string;
  version?: string;
  /** Root of the fake user folders; default a folder under the system temp folder. */
  root?: string;
}

export class MemoryShell extends BaseShell {
  readonly backend = 'memory' as const;
  readonly dialog = new ScriptedDialogs();
  readonly system = new RecordedSystemShell();
  readonly media: MemoryMediaAccess;
  /** Exit codes the host asked for (the process itself is never ended). */
  readonly exits: number[] = [];

  constructor(options: MemoryShellOptions = {}) {
    const root = options.root ?? path.join(os.tmpdir(), `orbuni-memory-${process.pid}`);
    const paths: Record<AppPathName, string> = {
      home: path.join(root, 'home'),
      appData: path.join(root, 'appData'),
      userData: path.join(root, 'appData', options.name ?? 'Orbuni'),
      temp: path.join(root, 'tmp'),
      downloads: path.join(root, 'home', 'Downloads'),
      desktop: path.join(root, 'home', 'Desktop'),
      documents: path.join(root, 'home', 'Documents'),
      exe: path.join(root, 'app', 'orbuni'),
      logs: path.join(root, 'appData', options.name ?? 'Orbuni', 'logs'),
      crashDumps: path.join(root, 'appData', options.name ?? 'Orbuni', 'Crashpad'),
    };
    const lockKey = paths.userData;
    super({
      platform: options.platform ?? 'linux',
      name: options.name ?? 'Orbuni',
      version: options.version ?? '0.0.0',
      paths,
      lock: {
        request: () => {
          const holder = heldLocks.get(lockKey);
          if (holder && holder !== this) {
            holder.simulate.secondInstance(['orbuni'], '');
            return false;
          }
          heldLocks.set(lockKey, this);
          return true;
        },
        release: () => {
          if (heldLocks.get(lockKey) === this) heldLocks.delete(lockKey);
        },
      },
      terminate: (code) => {
        this.exits.push(code);
      },
    });
    this.media = new MemoryMediaAccess(options.platform ?? 'linux');
    queueMicrotask(() => this.app.markReady());
  }

  createWindow(options: WindowOptions = {}): BaseWindow {
    const contents = new MemoryWebContents(takeContentsId());
    const win = new BaseWindow(contents, options, this.windowHooks());
    this.track(win);
    return win;
  }

  createView(_options: { webPreferences?: WebPreferences } = {}): BaseView {
    const contents = new MemoryWebContents(takeContentsId());
    this.contents.add(contents);
    return new BaseView(contents);
  }

  async dispose(): Promise<void> {
    this.app.releaseSingleInstanceLock();
    for (const win of this.getAllWindows()) win.destroy();
  }
}
