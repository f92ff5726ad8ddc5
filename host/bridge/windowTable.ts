/**
 * The windows the client knows by key, where each one's page comes from, and
 * what each may say. The host holds every page to this table: a key that
 * carries trust (the main window answers its requests, or acts on what it
 * sends) names a window only when the main window opened it on that key's
 * own page, and the view channels the main window acts on are delivered only
 * from the windows they belong to. docs/architecture.md carries the same
 * table for people.
 */
import type { EnvConfig } from '../../config/envConfig';
import { MAIN_WINDOW_KEY } from '../../common/channels/host';
import { CALL_PAGE_CHANNELS, CALL_PAGE_FILES, CALL_PAGE_FOLDER, CALL_WINDOW_KEY } from '../../common/channels/callPage';

export const STAFF_WINDOW = 'staffSelectWindow';
export const MEDIA_WINDOW = 'previewScreen';
export const FILE_WINDOW = 'previewFileScreen';
export const MEETING_WINDOW = 'pc-v-meeting';

/** The page a trusted key must show: one of the client's own pages (any of a list), or the meeting service's. */
export type TrustedPage = { own: readonly string[] } | { meeting: true };

/** Keys whose window the main window trusts, each with the page it must show. */
type PageOf = (env: Partial<EnvConfig> | undefined) => TrustedPage;
export const TRUSTED_KEYS: ReadonlyMap<string, PageOf> = new Map<string, PageOf>([
  [STAFF_WINDOW, (env) => ({ own: [env?.staffWindowUrl || 'static/previewFile/index.html#/staffView'] })],
  [MEDIA_WINDOW, (env) => ({ own: [env?.previewMediaUrl || 'static/previewFile/index.html#/previewMedia'] })],
  [FILE_WINDOW, (env) => ({ own: [env?.previewFileUrl || 'static/previewFile/index.html#/previewFile'] })],
  // The call window shows the one-to-one or the group call page of the build's call-page folder.
  [CALL_WINDOW_KEY, (env) => ({ own: Object.values(CALL_PAGE_FILES).map((file) => `${env?.ATarget || CALL_PAGE_FOLDER}${file}`) })],
  [MEETING_WINDOW, () => ({ meeting: true })],
]);

/**
 * View channels the main window acts on for one kind of window only: a view
 * message to `main` on one of them from any other window is refused by the
 * host before it is delivered.
 */
export const MAIN_CHANNEL_SENDERS: ReadonlyMap<string, readonly string[]> = new Map([
  ['fileWindowResponse', [FILE_WINDOW]],
  ['pdfViewer', [FILE_WINDOW]],
  ['fileReady', [FILE_WINDOW]],
  ['readMsgByid', [MEDIA_WINDOW]],
  ['mediaReady', [MEDIA_WINDOW]],
  ['windowResponse:forward', [MEDIA_WINDOW, FILE_WINDOW]],
  ['requestData', [STAFF_WINDOW]],
  ['sendMeetingNotice', [MEETING_WINDOW]],
  // The call page's reports become call-signalling packets: only the call window speaks for the call.
  ...CALL_PAGE_CHANNELS.map((channel) => [channel, [CALL_WINDOW_KEY]] as [string, string[]]),
]);

/** What a page of another origin may send through the view relay: to the main window, on its own channels. */
export function remoteMaySend(senderKey: string | undefined, target: unknown, channel: string): boolean {
  if (target !== MAIN_WINDOW_KEY || senderKey === undefined) return false;
  return MAIN_CHANNEL_SENDERS.get(channel)?.includes(senderKey) === true;
}

/** May a page under `senderKey` send a view message on `channel` to the window under `target`? */
export function maySendTo(senderKey: string | undefined, target: unknown, channel: string): boolean {
  if (target !== MAIN_WINDOW_KEY) return true;
  const senders = MAIN_CHANNEL_SENDERS.get(channel);
  return senders === undefined || (senderKey !== undefined && senders.includes(senderKey));
}

/** Origin, path and page (the part of the fragment before any "?") of an address; null when it is none. */
export function pageIdentity(address: string): string | null {
  try {
    const url = new URL(address);
    const page = url.hash.split('?')[0] ?? '';
    return `${url.origin}${url.pathname}${page}`;
  } catch {
    return null;
  }
}

/** Origin and path of an address (the meeting page carries its room in the query). */
export function siteAndPath(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return null;
  }
}
