/**
 * Channels of the bridge `$BG`: what a page's bridge asks of the host for
 * windows, view messages, folders and dialogs.
 *
 * Windows are named by the id of the web contents showing their page (the
 * same id the window registry holds), so a page never needs a host object.
 */
import { invoke, push, send, sync } from './define';
import type { ViewMap } from './host';

/** The five state flags of a window, as the page's tracker keeps them. */
export interface WindowStateFlags {
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  focsed: boolean;
  isVisible: boolean;
}

/** A window as a page knows it. */
export interface WindowRef {
  /** The window's own id. */
  id: number;
  /** Id of the web contents showing its page: what the registry holds and messages go to. */
  pageId: number;
}

/** The folders a page's `pathMap` starts with. */
export interface BridgePaths {
  staticPath?: string;
  sqliteData?: string;
  file?: string;
  temp?: string;
  tempFile?: string;
  crash?: string;
}

/** Everything a page's bridge needs at load, in one answer. */
export interface BridgeStart {
  pageId: number;
  /** Null for a page whose web contents is not a window of its own (a sub-view). */
  window: WindowRef | null;
  state: WindowStateFlags;
  registry: ViewMap;
  /** The key the registry knows this page by, if any. */
  key?: string;
  paths: BridgePaths;
  /** Folders that could not be made at load, with the failure. */
  pathErrors: { kind: string; error: string }[];
  /** The host's user-data folder (relative `setPath` folders go under it). */
  userData: string;
  serverOffset: unknown;
  platform: string;
  manifest: { name: string; version: string };
  /** The page was served from another origin: it gets view messaging only. */
  remote: boolean;
}

/** Window operations a page may ask for, by name. */
export const WINDOW_ACTIONS = [
  'show', 'showInactive', 'hide', 'focus', 'blur', 'minimize', 'maximize', 'unmaximize', 'restore', 'setFullScreen',
  'center', 'close', 'destroy', 'flashFrame', 'setProgressBar', 'setBounds', 'setContentSize', 'setSize', 'setMinimumSize',
  'setPosition', 'setResizable', 'setMaximizable', 'setFullScreenable', 'setAlwaysOnTop', 'setSkipTaskbar', 'setTitle',
  'setMenuBarVisibility', 'openDevTools', 'reload',
  /** Show if hidden, restore if minimised, then focus. */
  'present',
] as const;
export type WindowAction = (typeof WINDOW_ACTIONS)[number];

/** Window queries a page may ask for, by name. */
export const WINDOW_QUERIES = [
  'isVisible', 'isFocused', 'isMinimized', 'isMaximized', 'isFullScreen', 'isDestroyed', 'isResizable', 'isMaximizable',
  'isFullScreenable', 'isAlwaysOnTop', 'isFlashing', 'getBounds', 'getContentBounds', 'getSize', 'getPosition',
  'getMinimumSize', 'getTitle', 'getProgressBar', 'getURL',
] as const;
export type WindowQuery = (typeof WINDOW_QUERIES)[number];

/** Window events a page can follow. */
export const WINDOW_EVENTS = [
  'close', 'closed', 'focus', 'blur', 'show', 'hide', 'maximize', 'unmaximize', 'minimize', 'restore',
  'enter-full-screen', 'leave-full-screen', 'resize', 'move', 'ready-to-show',
] as const;
export type WindowEventName = (typeof WINDOW_EVENTS)[number];

export interface WindowCall {
  pageId: number;
  method: WindowAction;
  args?: unknown[];
}

export interface OpenWindowRequest {
  link: string;
  /** Window options over the defaults (plain data). */
  options?: Record<string, unknown>;
  /** The saved language, as the page has it ("null" when none is saved). */
  lang: string;
  /** The print preview window keeps its title and refuses to close. */
  role?: 'print';
}

export interface OpenDialogRequest {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  [key: string]: unknown;
}

/** A path the user handed the client (chosen, copied, pasted): a regular file's status, else nothing. */
export type LocalFileStat = { path: string; name: string; size: number; mtimeMs: number } | Record<string, never>;

export interface SaveDialogRequest {
  fileName: string;
  defaultPath?: string;
  title?: string;
}

/** `unavailable`: no dialog could be shown, and why (said to the user); otherwise the outcome the dialog ended with. */
export type SaveDialogAnswer =
  | { ok: true; filePath: string; fileName: string }
  | { ok: false; outcome: unknown; unavailable?: string };

/** `error`: no chooser could be shown, and why; not the user closing it. */
export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
  error?: string;
}

export type FolderAnswer = { ok: true; path: string } | { ok: false; error: string };

/** A view message as the host delivers it: the sender fields are the host's. */
export interface ViewEnvelope {
  target: string;
  channel: string;
  focus?: boolean;
  data?: unknown;
  $backChannel: string;
  targetId?: number;
  startId?: number;
  start?: string;
  [key: string]: unknown;
}

export type ViewSendAnswer = { ok: true } | { ok: false; registry: ViewMap };

export interface ViewAnswer {
  backChannel: string;
  value?: unknown;
  error?: unknown;
}

export const bridgeChannels = {
  'bridge:start': sync<void, BridgeStart>(),

  // Windows.
  'bridge:window-call': send<WindowCall>(),
  'bridge:window-query': sync<{ pageId: number; method: WindowQuery }, unknown>(),
  'bridge:window-state': sync<{ pageId: number }, WindowStateFlags | null>(),
  /** Follow (or stop following) the events of a window; they arrive on `bridge:window-event`. */
  'bridge:window-watch': send<{ pageId: number; watch: boolean }>(),
  'bridge:window-event': push<{ pageId: number; event: WindowEventName }>(),
  'bridge:window-ref': sync<{ pageId: number }, WindowRef | null>(),
  'bridge:open-window': sync<OpenWindowRequest, WindowRef>(),
  'bridge:window-to': send<string>(),
  'bridge:window-flash': send<void>(),
  /** Host → the main window's page: flash your window until it is focused. */
  windowFlash: push<void>(),
  'bridge:auto-start': send<boolean>(),
  /** Whether the client starts at login now, as the desktop has it. */
  'bridge:auto-start-state': invoke<void, boolean>(),

  // View messaging.
  /** Looks a key up; a key whose page is gone is dropped. */
  'bridge:view-lookup': sync<{ key: string }, { registry: ViewMap; pageId?: number }>(),
  'bridge:view-send': invoke<ViewEnvelope, ViewSendAnswer>(),
  'bridge:view-answer': send<ViewAnswer>(),

  // Folders, files and dialogs.
  'bridge:set-path': sync<{ path: string; absolute: boolean }, FolderAnswer>(),
  'bridge:relative-path': sync<string, FolderAnswer>(),
  'bridge:open-dialog': invoke<OpenDialogRequest, OpenDialogAnswer>(),
  'bridge:save-dialog': invoke<SaveDialogRequest, SaveDialogAnswer>(),
  /** Whether the system opened the item; `failure` when it showed nothing at all, and why. */
  'bridge:open-path': sync<{ path: string; reveal: boolean }, { opened: boolean; failure?: string }>(),
  'bridge:path-exists': sync<{ path: string }, boolean>(),
  'bridge:copy-file': sync<{ target: string; source: string }, { ok: true } | { ok: false; error: string }>(),
  'bridge:show-item': send<string>(),
  /** The status of each path, in order: an empty record for anything that is not a regular file. */
  'bridge:stat-files': invoke<{ paths: string[] }, LocalFileStat[]>(),
  /**
   * The regular files among the paths put into the asking page's file input
   * marked with the token (the page then holds them as its own files, read
   * from disk as it needs them); answers the status of the files put there.
   */
  'bridge:load-files': invoke<{ token: string; paths: string[] }, LocalFileStat[]>(),
  /** The local paths of the files the page holds under `token` (`window.__hostFiles[token]`). */
  'bridge:file-paths': invoke<{ token: string }, string[]>(),

  // Global hot keys (`remote.globalShortcut`).
  'bridge:hotkey-register': sync<string, boolean>(),
  'bridge:hotkey-unregister': send<string>(),
  'bridge:hotkey-unregister-all': send<void>(),
  /** Page → host: while true, the keys the keyboard presses come back as `bridge:key-pressed`, a key another program holds included. */
  'bridge:key-watch': send<boolean>(),
  'bridge:key-pressed': push<{ keyCode: number; key: string }>(),
  /** Host → the registering page: its hot key was pressed. */
  'bridge:hotkey': push<string>(),
} as const;

export type BridgeChannels = typeof bridgeChannels;

/** What a page served from another origin may use: view messaging and nothing else. */
export const REMOTE_PAGE_CHANNELS: ReadonlySet<string> = new Set(['bridge:start', 'bridge:view-lookup', 'bridge:view-send', 'bridge:view-answer']);
