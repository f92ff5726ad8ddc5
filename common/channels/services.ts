/**
 * Channels of the host's services that the bridge offers pages:
 * notifications and prompts, downloads, the clipboard, speech-to-text and
 * crash reports. (The log channels are the host's own: `log-init`,
 * `window-error-log`, `open-log-dir`.)
 */
import { invoke, push, send, sync } from './define';

/** A failure the host hands back for the page to reject with, as it is. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

export interface NotifyRequest {
  /** The page's number for this notification: clicks come back with it. */
  id: number;
  title: string;
  body: string;
  icon: string;
  sound: boolean;
}

export interface DownloadRequest {
  /** The page's number for this download: its events and its cancel carry it. */
  id: number;
  folder: string;
  name: string;
  url: string;
  /** Store under exactly this name, replacing a file there once complete (chosen in the save dialog). */
  replace?: boolean;
}

export type DownloadEvent = { id: number; kind: 'response' } | { id: number; kind: 'progress'; value: number | null };

export interface DownloadData {
  dir: string;
  fileName: string;
  file: string;
}

export interface DownloadResultRecord {
  code: number;
  message: string;
  data: DownloadData;
}

export const servicesChannels = {
  // Notifications and prompts.
  'bridge:notify': send<NotifyRequest>(),
  /** Host → the page that showed it: the user clicked its notification. */
  'bridge:notification-click': push<{ id: number }>(),
  'bridge:beep': send<void>(),
  'bridge:open-browser': invoke<{ link: string; activate: boolean }, Outcome<void>>(),
  'bridge:logout-warning': send<string>(),

  // Downloads.
  'bridge:download': invoke<DownloadRequest, Outcome<DownloadResultRecord>>(),
  'bridge:download-cancel': send<{ id: number }>(),
  /** Host → the page that asked: the answer was accepted, or a chunk arrived (null: no length announced). */
  'bridge:download-event': push<DownloadEvent>(),
  'bridge:free-path': sync<{ folder: string; name: string }, string>(),
  /** Whether the address answers at all (any status). */
  'bridge:probe': invoke<{ url: string }, Outcome<void>>(),
  /** Writes Base64 data to the folder under the name; replaces a file there once written. */
  'bridge:save-data': invoke<{ folder: string; name: string; base64: string }, Outcome<string>>(),
  /** Makes sure the empty folder "downloadMark" is in the user-data folder. */
  'bridge:download-mark': sync<void, void>(),

  // Clipboard and images.
  'bridge:request-image': invoke<{ url: string }, Outcome<string>>(),
  /** Puts an image on the clipboard: from a data URL, or from a file of the page's `tempFile` folder (then removed). */
  'bridge:clipboard-image': invoke<{ dataUrl?: string; tempFile?: string; strict: boolean }, Outcome<void>>(),
  'bridge:clipboard-files': sync<void, string[]>(),

  // Speech-to-text.
  'bridge:audio-download': invoke<{ url: string }, Outcome<string>>(),
  'bridge:speech-convert': invoke<{ url: string }, Outcome<unknown>>(),

  // Crash reports.
  'bridge:crash-reporter': send<void>(),
} as const;

export type ServicesChannels = typeof servicesChannels;
