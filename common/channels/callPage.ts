/**
 * The call window's protocol: what the main window and the page in the
 * window `video_call` say to each other over the view relay (`viewSend` /
 * `viewOn` of the bridge). The main window owns the call: it opens the
 * window, hands the page its parameters, sends every call-signalling packet
 * the page asks for and closes the page when the server ends the call. The
 * page only shows the call and reports what its user does.
 *
 * Both ends take the channel names and payloads from here. The host lets
 * the main window hear the page-to-main channels only from `video_call`
 * (`host/bridge/windowTable.ts`).
 */

/** The one call window; its key lets only one exist. */
export const CALL_WINDOW_KEY = 'video_call';

/** The pages of the call window, under the build's call-page folder (`ATarget`, else "static/live/"). */
export const CALL_PAGE_FOLDER = 'static/live/';
export const CALL_PAGE_FILES = { single: 'singleChat.html', group: 'groupChat.html' } as const;

/** The query key of the page address that carries the App ID of the real-time service. */
export const CALL_PAGE_APP_KEY = 'AKey';

/** A running call tells the server it still runs this often (call time, ms). */
export const CALL_HEARTBEAT_MS = 30_000;

/** At most this many people in one group call. */
export const GROUP_CALL_LIMIT = 9;

/**
 * The status of a call page: -1 waiting for its parameters, 0 incoming
 * (ringing), 1 cancelled, 2 hung up, 3 busy (one-to-one) or invited (group),
 * 4 timed out, 5 ended, 6 connected, 7 own call ringing out, 8 own call
 * connected.
 */
export type CallPageStatus = -1 | 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** A person as the pages show them: the IM id ("A_" + account number), the name, the avatar when known. */
export interface CallPerson {
  id: string;
  name?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** A member of a group call: their user record and whether they are in the call yet (`flag`, truthy once joined). */
export interface CallMember extends CallPerson {
  flag?: number | boolean;
}

/** "on-get-params" of a one-to-one call. */
export interface SingleCallParams {
  userMessage: { currentUser: string; senderMessage: CallPerson };
  /** The call id ("A" + 32 hex digits), also the real-time channel's name. */
  homeId: string;
  /** 0 audio, any other value video. */
  mediaType: number;
  /** 0 incoming, 7 own call. */
  status: CallPageStatus;
  /** Whether the page rings aloud. */
  Beep: boolean;
}

/** "on-get-params" of a group call. */
export interface GroupCallParams {
  groupMessage: { groupId: string; groupName?: string; groupAvatar?: string };
  /** The group id, also the real-time channel's name. */
  homeId: string;
  /** 3 invited, 6 joined a running call, 7 own call. */
  status: CallPageStatus;
  /** Own IM id. */
  currentUser: string;
  mediaType: 0;
  /** Who invited the user (invitations only). */
  inviterMessage?: CallPerson;
  Beep: boolean;
}

export type CallWindowParams = SingleCallParams | GroupCallParams;

/** Page → main window: channel → payload. */
export interface CallPageToMain {
  /** The page has started; the main window answers "on-get-params". */
  'send-get-params': Record<string, never>;
  /** Group page: the members of the call, answered by "get-video-members". */
  'get-members-list': Record<string, never>;
  /** The user answers: the accept packet; on success "check-call-connect-true". */
  'check-call-connect': { time?: number };
  /** The user leaves: one-to-one with the call seconds. */
  'on-hang-up': { time?: number };
  /** The user refuses an incoming call or invitation. */
  'on-refuse': { status?: number; uid?: number | string };
  /** One-to-one: the caller gives up before an answer. */
  'on-call-cancel': Record<string, never>;
  /** Every 30 s of call time. */
  'on-heart-beat': Record<string, never>;
  /** Group page: invite more people; `activeMember` is the page's member list. */
  'invite-people': { activeMember: CallMember[] };
  /** Group page: the window closes, an open invitation selector goes with it. */
  'window-on-close': Record<string, never>;
  /** The camera or microphone could not be opened; the page hangs up by itself after it. */
  'init-stream-error': { err?: unknown };
  /** The real-time client failed to start. */
  'unknow-error': Record<string, never>;
}

/** Main window → page: channel → payload. */
export interface MainToCallPage {
  'on-get-params': CallWindowParams;
  'get-video-members': { memberList: CallMember[] };
  'check-call-connect-true': { flag: true };
  /** The call ended elsewhere: the page closes without a packet. */
  'view-close': { status?: number };
  /** The page closes as if its user closed it (it hangs up first). */
  'view-close-down': Record<string, never>;
  /** The page hangs up. */
  'hang-up-instance': Record<string, never>;
}

export type CallPageChannel = keyof CallPageToMain;
export type MainToCallPageChannel = keyof MainToCallPage;

/** Every page-to-main channel, for the host's table and for binding them all at once. */
export const CALL_PAGE_CHANNELS = [
  'send-get-params',
  'get-members-list',
  'check-call-connect',
  'on-hang-up',
  'on-refuse',
  'on-call-cancel',
  'on-heart-beat',
  'invite-people',
  'window-on-close',
  'init-stream-error',
  'unknow-error',
] as const satisfies readonly CallPageChannel[];

/** The texts of the main window's alerts for the page's two error reports. */
export const CALL_ALERT_TITLE = '错误！';
export const CALL_STREAM_ERROR_TEXT = '获取用户设备权限失败！请检查！';
export const CALL_UNKNOWN_ERROR_TEXT = '发生了未知错误：初始化失败！请重试！';
