/**
 * The desktop-shell interface the host codes against.
 *
 * The host never talks to a windowing runtime directly: it is handed a
 * `DesktopShell` and every window, tray, menu, dialog and system call goes
 * through it. Two backends implement it: `memory` (deterministic, records calls,
 * lets tests raise operating-system events) and `chromium` (real windows).
 *
 * State reads (`isVisible()`, `getBounds()`, …) are answered by the layer from
 * its own record, kept exact even where a backend can only emulate an effect.
 */
import type { Emitter } from './emitter';

export type Platform = 'win32' | 'darwin' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** An event whose default action a listener may cancel (a window close, an app quit). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WebPreferences {
  devTools?: boolean;
  webviewTag?: boolean;
  experimentalFeatures?: boolean;
  allowRunningInsecureContent?: boolean;
  plugins?: boolean;
  [key: string]: unknown;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Created hidden when false; shown at once otherwise. */
  show?: boolean;
  frame?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  fullscreenable?: boolean;
  fullscreen?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  title?: string;
  center?: boolean;
  /** Width and height name the content area rather than the outer frame. */
  useContentSize?: boolean;
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
  [key: string]: unknown;
}

export interface WindowEvents {
  /** Preventable: a listener calling `preventDefault()` keeps the window. */
  close: PreventableEvent;
  closed: void;
  focus: void;
  blur: void;
  show: void;
  hide: void;
  maximize: void;
  unmaximize: void;
  minimize: void;
  restore: void;
  'enter-full-screen': void;
  'leave-full-screen': void;
  resize: void;
  move: void;
  'ready-to-show': void;
}

export interface WebContentsEvents {
  /** The document has loaded (after each navigation). */
  'did-finish-load': void;
  'dom-ready': void;
  'did-fail-load': { errorCode: number; errorDescription: string; url: string };
  /** The page asked for a new title. Preventable: the window keeps its own. */
  'page-title-updated': PreventableEvent & { title: string };
  /** The render process went away (crash or kill). */
  'render-process-gone': { reason: string };
  /** A console message of the page: level 0 verbose, 1 info, 2 warning, 3 error. */
  'console-message': { level: number; message: string; line: number; sourceId: string };
  destroyed: void;
}

export interface WebContents {
  /** Positive id, unique for the life of the host, stable across reloads. */
  readonly id: number;
  readonly events: Emitter<WebContentsEvents>;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): void;
  /** Runs `source` in the top frame of every document before the page's own scripts. */
  addInitScript(source: string): Promise<void>;
  /** Evaluates an expression in the page (host-side tooling and tests). */
  executeJavaScript<T = unknown>(expression: string): Promise<T>;
  openDevTools(): void;
  isDestroyed(): boolean;
  /** PNG of the visible page. */
  capturePage(): Promise<Buffer>;
  /** Sets the files of the page's file input found by the selector, as the user's choice of them would. */
  setInputFiles(selector: string, paths: string[]): Promise<void>;
  /** The local paths of the files the page holds in `window.__hostFiles[token]`, as the browser recorded them (a file without one is left out). */
  filePathsOf(token: string): Promise<string[]>;
  /** Ends the page's renderer process, as a crash would (diagnostics and tests). */
  forcefullyCrashRenderer(): void;
}

export interface ShellView {
  readonly webContents: WebContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  destroy(): void;
}

export interface ShellWindow {
  /** Positive id, unique for the life of the host. */
  readonly id: number;
  readonly webContents: WebContents;
  readonly events: Emitter<WindowEvents>;
  readonly options: Readonly<WindowOptions>;

  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  center(): void;
  /** Asks the window to close; `close` listeners may refuse. */
  close(): void;
  /** Closes the window without asking. */
  destroy(): void;

  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  isResizable(): boolean;
  isMaximizable(): boolean;
  isFullScreenable(): boolean;

  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  setContentSize(width: number, height: number, animate?: boolean): void;
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): [number, number];
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  getPosition(): [number, number];
  setResizable(flag: boolean): void;
  setMaximizable(flag: boolean): void;
  setFullScreenable(flag: boolean): void;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  setSkipTaskbar(flag: boolean): void;
  setTitle(title: string): void;
  getTitle(): string;
  setMenuBarVisibility(flag: boolean): void;

  /** Draws attention (taskbar flash) until called with false. */
  flashFrame(flag: boolean): void;
  isFlashing(): boolean;
  /** Taskbar progress: 0..1, or a negative number to remove it. */
  setProgressBar(progress: number): void;
  getProgressBar(): number;

  /** Embedded sub-views of this window. */
  addView(view: ShellView): void;
  removeView(view: ShellView): void;
  getViews(): ShellView[];
}

export interface MenuItem {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface TrayEvents {
  click: void;
  'double-click': void;
  'right-click': void;
}

export interface Tray {
  readonly events: Emitter<TrayEvents>;
  setImage(image: string): void;
  getImage(): string;
  setToolTip(text: string): void;
  getToolTip(): string;
  /** macOS: text beside the icon. */
  setTitle(text: string): void;
  getTitle(): string;
  setContextMenu(menu: MenuItem[]): void;
  getContextMenu(): MenuItem[];
  /** Shows the context menu (what a right click does). */
  popUpContextMenu(): void;
  destroy(): void;
  isDestroyed(): boolean;
  /** False when nothing on the desktop shows the icon (no tray on the panel): the user cannot reach the client through it. */
  isShownByDesktop(): boolean;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/**
 * What a file dialog ended with. `error` says why no dialog could be shown
 * (no display, no chooser program, the chooser failed): that is not the
 * user closing it, and the user is told the text.
 */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  error?: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  error?: string;
}

export interface Dialogs {
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
  /** PNG bytes of the image on the clipboard, or null. */
  readImage(): Buffer | null;
  writeImage(png: Buffer): void;
  /** File paths on the clipboard (a copied file in the file manager). */
  readFilePaths(): string[];
  writeFilePaths(paths: string[]): void;
  /** The raw data of one clipboard format (another application's), or null. */
  readBuffer(format: string): Buffer | null;
  writeBuffer(format: string, data: Buffer): void;
  clear(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  icon?: string;
  /**
   * How the desktop shows it: the system's notification service (macOS),
   * the page's own desktop notification, or a Windows toast. Default "page".
   */
  form?: 'system' | 'page' | 'toast';
  /** The application id a toast is shown under. */
  appId?: string;
}

export interface ShellNotification {
  readonly options: NotificationOptions;
  readonly events: Emitter<{ click: void; close: void }>;
  close(): void;
}

export interface GlobalShortcuts {
  /**
   * False when the accelerator is taken or cannot be registered. Where the
   * desktop answers later (another program may hold the key), a refusal
   * then drops the registration again and is logged: `claim` waits for it.
   */
  register(accelerator: string, callback: () => void): boolean;
  /**
   * `register`, answered once the desktop has granted or refused the key:
   * at once where the answer is known at once (the recorded keys), later
   * where the desktop is asked (an X key grab).
   */
  claim(accelerator: string, callback: () => void): boolean | Promise<boolean>;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /**
   * Every key the keyboard presses while watched, as a key-down names it,
   * whoever takes it (a key another program holds included); the answer
   * ends the watch. Null where the desktop cannot tell.
   */
  watchKeyPresses?(listener: (key: { keyCode: number; key: string }) => void): Promise<(() => void) | null>;
}

/** The kinds of access the system may grant the client. */
export type MediaKind = 'microphone' | 'camera' | 'screen';

export interface MediaAccess {
  /**
   * The system's status for one kind: "not-determined", "granted", "denied",
   * or another text a system may report.
   */
  getStatus(kind: MediaKind): string;
  /** Lets the system ask the user for the microphone or the camera; true when granted. */
  askFor(kind: 'microphone' | 'camera'): Promise<boolean>;
  /** Lets the pages of one origin (the client's own) use the microphone, the camera and the clipboard without a prompt. */
  grantToOrigin(origin: string): Promise<void>;
}

export interface SystemShell {
  /** Opens a file or folder with the system's default application; '' on success, else the error text. */
  openPath(path: string): Promise<string>;
  /** Rejects with the reason when the system could not open the link. */
  openExternal(url: string): Promise<void>;
  /** Shows the item selected in its folder (or opens the folder); '' on success, else the error text. */
  showItemInFolder(path: string): Promise<string>;
  beep(): void;
  /** The application registered for a URL scheme ("callto://"), or ''. */
  getApplicationNameForProtocol(protocol: string): Promise<string>;
}

export interface AppEvents {
  ready: void;
  /** Another start of the client while this one holds the single-instance lock. */
  'second-instance': { argv: string[]; workingDirectory: string };
  'window-all-closed': void;
  /** macOS: the dock icon was clicked. */
  activate: void;
  'before-quit': PreventableEvent;
  'will-quit': PreventableEvent;
  quit: { exitCode: number };
}

export type AppPathName = 'home' | 'appData' | 'userData' | 'temp' | 'downloads' | 'desktop' | 'documents' | 'exe' | 'logs' | 'crashDumps';

export interface App {
  readonly events: Emitter<AppEvents>;
  readonly platform: Platform;
  readonly name: string;
  getVersion(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** True when this process holds the lock; false when another instance does (it is told). */
  requestSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  hasSingleInstanceLock(): boolean;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  /** Asks to quit: `before-quit` and `will-quit` may refuse. */
  quit(): void;
  /** Ends at once with the code, closing every window without asking. */
  exit(code?: number): void;
  relaunch(): void;
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
  getLoginItemSettings(): { openAtLogin: boolean };
  /** Command-line switches given to the windowing runtime at start. */
  appendSwitch(name: string, value?: string): void;
  getSwitches(): Record<string, string>;
  setApplicationMenu(menu: MenuItem[] | null): void;
  getApplicationMenu(): MenuItem[] | null;
  /** macOS dock. */
  dock: {
    setBadge(text: string): void;
    getBadge(): string;
    setMenu(menu: MenuItem[]): void;
    show(): void;
    hide(): void;
  };
}

export interface DesktopShell {
  readonly backend: 'memory' | 'chromium';
  readonly app: App;
  createWindow(options?: WindowOptions): ShellWindow;
  createView(options?: { webPreferences?: WebPreferences }): ShellView;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
  fromWebContentsId(id: number): ShellWindow | null;
  /** Any live web contents (window or sub-view) by id. */
  webContentsFromId(id: number): WebContents | null;
  screen: {
    getAllDisplays(): Display[];
    getPrimaryDisplay(): Display;
    getDisplayNearestPoint(point: { x: number; y: number }): Display | null;
    getCursorScreenPoint(): { x: number; y: number };
  };
  createTray(image: string): Tray;
  globalShortcut: GlobalShortcuts;
  media: MediaAccess;
  dialog: Dialogs;
  clipboard: Clipboard;
  showNotification(options: NotificationOptions): ShellNotification;
  system: SystemShell;
  /** Ends the backend (closes the browser, releases the lock). */
  dispose(): Promise<void>;
}
