/**
 * Every channel between the pages and the host, in one table.
 *
 * The host registers its handlers against this table and the bridge sends on
 * it, so a channel name or payload shape can only change in one place. Names
 * are the system's own and must not be "tidied": pages of every window use
 * them as they stand.
 *
 * A payload that the page side passes as several arguments travels as a list
 * in argument order (`setViewMap` is `[key, id]`).
 */
import { invoke, push, send, sync } from './define';

/** The window registry: window key → id of the web contents showing its page. */
export type ViewMap = Record<string, number>;

/** `setViewMap`: key, then the page id; an empty id (absent, '', 0, null) removes the key. */
export type SetViewMapArgs = [key: string, id?: number | '' | 0 | null];

/** `setGlobal`: key, value, deep flag (merge a record's fields into the record already held). */
export type SetGlobalArgs = [key: string, value: unknown, deep?: boolean];

/**
 * `serverTime`: the server's time as a page read it from an answer (ms since
 * the epoch; null for a value that is no time), and the page's own clock at
 * that moment. The host measures the offset against its clock, the one its
 * jump watch follows.
 */
export interface ServerTimeReading {
  serverTime: number | null;
  localTime: number;
}

export interface ProtocolQuery {
  /** The scheme followed by "://", as "callto://". */
  protocol?: string;
}

export interface DefaultWindowRequest {
  width?: number;
  height?: number;
  /** Registry key of the frame window. */
  name: string;
  /** Name of the frame page the sub-view shows (a key of `frameList`). */
  page: string;
}

export interface PageDataMessage {
  id: string;
}

/** A reminder as the reminder popup shows it; its fields belong to the calendar. */
export type ReminderItem = Record<string, unknown>;

export interface AutoUpdaterMessage {
  message: string;
  data?: unknown;
}

/** `checkForUpdates`: feed address, then the window type ("main"). */
export type CheckForUpdatesArgs = [feedUrl: string, type?: string];

/** A host global changed: pages keep a copy so reads need no round trip. */
export interface GlobalChanged {
  key: string;
  value: unknown;
}

export const hostChannels = {
  // Registry and globals.
  setViewMap: sync<SetViewMapArgs, ViewMap>(),
  setGlobal: send<SetGlobalArgs>(),
  /** The synchronous read behind `getGlobal` of `$BG`: the key, answered with the value. */
  getGlobal: sync<string, unknown>(),
  serverTime: send<ServerTimeReading>(),
  'get-protocol-state': sync<ProtocolQuery | undefined, string>(),
  'open-default-window': send<DefaultWindowRequest>(),
  pageData: push<PageDataMessage>(),
  /** Sent after every change of the registry, with the whole registry. */
  'broadcast:viewMap:changed': push<ViewMap>(),
  /** Sent after every change of a host global. */
  'broadcast:global:changed': push<GlobalChanged>(),

  // Start-up, main window, tray and dock.
  windowFocus: send<void>(),
  openMain: send<void>(),
  /** Absent counts as true. */
  trayFlash: send<boolean | undefined>(),
  setUnreadCount: send<string | number | undefined>(),
  hotUpdate: sync<string, string>(),

  // Capture and hot keys.
  /** Flag: hide the main window during the capture. */
  cutWindow: send<boolean | undefined>(),
  'broadcast:clipboard:succeed': push<string>(),
  /** Why a capture could not run at all (no display, no capture tool), to every page before its empty result. */
  'capture:unavailable': push<string>(),
  /** Page → host: start a capture from the hot key. The host's answer goes out under the same name. */
  keyCutWindow: send<void>(),
  changeOpenOrCloseKey: invoke<{ key: string }, boolean>(),

  // Logging.
  'log-init': send<string | undefined>(),
  /** JSON text of {message, source, colno, lineno, stack}. */
  'window-error-log': send<string>(),
  'open-log-dir': send<void>(),

  // Update.
  checkForUpdates: send<CheckForUpdatesArgs>(),
  updateNow: send<void>(),
  autoUpdaterMessage: push<AutoUpdaterMessage>(),

  // Reminder popup.
  'open-schedule-reminder': send<ReminderItem>(),
  'schedule-reminder-confirm': send<ReminderItem>(),
  'close-schedule-reminder-window': send<void>(),
  'show-schedule-reminder-window': send<void>(),
  'set-content': push<ReminderItem>(),
  'update-msg': push<ReminderItem>(),
  'preview-schedule-item': push<ReminderItem>(),
} as const;

export type HostChannels = typeof hostChannels;

/** The registry key that pages use to read the registry; no window is ever registered under it. */
export const REGISTRY_READ_KEY = 'test';

/** The main window's registry key. */
export const MAIN_WINDOW_KEY = 'main';
