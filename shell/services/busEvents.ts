/**
 * Every event of the page's bus `$bus`, with what its emit passes on: a tuple
 * per event, most holding one payload, a few adding the callbacks a listener
 * answers through. Emitters and listeners take their types from here and
 * nowhere else; `npm run lint` (`bus/declared-events`) refuses a literal
 * event name in page code that this table does not declare.
 *
 * Adding an event: one entry here, with a line saying what it means, then
 * emit and listen by that name. Some events are emitted for areas that are
 * not part of this build yet (the todo drawer, the schedule drawer, the
 * cloud disk): nobody listens to them, and they stay declared so the emitters
 * keep their names. The payloads are records as the lists hold them (`Row`)
 * where the emitters pass whole records; shapes of their own where they
 * build one.
 */
import type { Row } from '../../sqliteTool/types';
import type { PickedChat } from './slots';

/** The main frame's tabs. */
export type FrameTab = 'chat' | 'plan' | 'workbench' | 'friend';

/** One entry of the context menu: a line, or a separator. */
export interface MenuEntry {
  type?: 'separator';
  text?: string;
  callback?: (event: MouseEvent) => void;
  /** A line above the entry. */
  line?: boolean;
}

/** What the context menu shows, and where: at the pointer of `event`, else at `menuStyle`. */
export interface MenuRequest {
  menuList: MenuEntry[];
  event?: MouseEvent;
  menuStyle?: Record<string, string>;
  menuClass?: string;
  /** Whose menu it is: a close for another owner leaves it open. */
  menuType?: string;
}

/** A call of a group: the group, the members picked to ring, and who rings (`userId` of the signed-in user). */
export interface GroupCallRequest {
  groupMessage: { groupId: unknown; groupName: unknown };
  selectMembers: PickedChat[];
  currentUser: unknown;
}

/** A group call under way, to join. */
export interface GroupCallJoin {
  id: unknown;
  groupName?: unknown;
  groupAvatar?: unknown;
}

/** A drawer of the schedule area: the schedule (`type` 0 from a todo, 1 from a meeting notice) and the element it opens in. */
export interface ScheduleDrawerRequest {
  params: { id: unknown; type: unknown };
  container: string;
}

/** The composer's tools bar, clicked: which tool, and the click (for files, the chosen files as `target.files`). */
export interface ToolBarClick {
  type: 'face' | 'files' | 'at';
  event: unknown;
}

/** An @ of a group member to put into the composer; `insertAt` writes the "@" first. */
export interface AtRequest {
  member: unknown;
  nickName: unknown;
  insertAt?: boolean;
}

/** The body of a merged forward: its title, summary, the ids of the records it holds and their chat's type. */
export type MergedMessage = { title: string; content: string; ids: string[]; chatType?: number };

/** A merged record's viewer: its title, summary, the ids of the records it holds and their chat's type. */
export interface MergedRecordsRequest {
  title?: unknown;
  content?: unknown;
  ids?: unknown;
  chatType?: number;
}

/** An upload the disk page passes to the transfer card. */
export interface DiskUploadRequest {
  /** 1 a file, 0 a folder. */
  type: number;
  /** The local path. */
  file: string;
  /** The disk id of the target folder. */
  pid: string | number;
}

/** A download the disk page passes to the transfer card. */
export interface DiskDownloadRequest {
  id: string | number;
  /** 1 a file, 0 a folder. */
  fileType: number;
  fileName: string;
  savePath: string;
}

export interface BusEvents {
  // The main frame.
  /** The loading overlay shows: for a sign-in (no kind), a company switch or an upgrade. */
  mainLoading: [kind?: 'changeCorp' | 'corpEnterprise'];
  /** The loading overlay goes: the signed-in user's data is there (or the sign-in ended). */
  'mainLoading:stop': [];
  /** The frame shows one of its tabs. */
  setLeftMenu: [tab: FrameTab];
  /** A chat opens in the chat tab and the chat list scrolls to it: its `id`, `type` (0 one-to-one, 1 group), and `username` for one the list lacks. */
  goToChat: [chat: Row];
  /** Signs out and back to the sign-in page. */
  appOut: [];
  /** Signed out by the client itself, with the text to show (the standard one without). */
  kickOut: [text?: string];
  /** Signed out by the service: its notice, whose `offlineType` names why. */
  kickOutByNotice: [notice: Row];
  /** The update dialog checks for a newer version: after a sign-in and on focus (`userId`), or by hand (`force`, which opens an optional offer even when postponed). */
  checkForUpdates: [request: { type: 'main'; userId?: unknown; force?: boolean }];
  /** The sign-in is over (not a company switch): the hot keys may be checked. */
  ableCheckHotKey: [];
  /** A click anywhere in the frame: every floating part closes except those named. */
  hideGlobalComponent: [keep?: string[]];
  /** The frame's click, to the reply thread drawer. */
  'replyDetail:hidden': [];
  /** The frame's click, to the todo drawer. */
  hideTodoDetailBox: [];
  /** The frame's click, to the todo search. */
  todoSearchReset: [];
  /** The frame's click, to the search box: it empties. */
  'search-box-reset': [];
  /** The frame's click, to the personal settings. */
  'personalSetting:hidden': [];
  /** The frame's click, to the external contacts' drawer. */
  closeOuterdrawer: [];
  /** The frame's click, to the schedule drawer. */
  'close-schedule-detail-drawer': [];
  /** The user card closes. */
  'hide-user-card': [];
  /** The context menu opens. */
  'simpleMenu:show': [request: MenuRequest];
  /** The context menu closes: any, or only the one of that owner (a message id). */
  'simpleMenu:close': [menuType?: string];
  /** The disk page shows one of its two views. */
  changeActiveMenu: [menu: 'recentlyVisited' | 'mySpace'];

  // The chat list and the message list.
  /** The chat list scrolls to a chat. */
  scrollToChat: [chatId: unknown];
  /** The chat list scrolls to the next chat with unread messages. */
  scollToChatNextUnread: [];
  /** The message list scrolls to its end. */
  scrollToMsgBottom: [];
  /** The message list shows a message (fetching the stretch around it when not loaded), then calls back. */
  scrollToMsg: [id: string, found?: (list?: unknown) => void, failed?: (reason?: unknown) => void];
  /** A row of the message list changed its height: measured again. */
  msgResize: [id: unknown];
  /** A message was revoked (its id). */
  revocationMessage: [id: string];
  /** A message was deleted here (its id). */
  delMessage: [id: string];
  /** A message was deleted here, for the history lists. */
  bus_delMessage: [message: { id: string }];
  /** The side drawers of the chat close. */
  closeChatDrawer: [];
  /** The drop hint of the chat shows once, after the first files sent. */
  toggleFileTip: [];
  /** Files dropped onto the chat. */
  dropFiles: [files: FileList];

  // Message actions.
  /** Copy a message. */
  'msgEvent:copy': [message: Row];
  /** Forward a message, from the main window or from a preview window. */
  'msgEvent:forward': [request: { msg?: Row; from: 'main' | 'preview' }];
  /** Send again a message that failed. */
  /** A failed message sent again; `settled` hears whether it went (a row offers its mark again when it did not). */
  resendMsg: [message: Row, settled?: (resent: boolean) => void];
  /** Edit a revoked message of mine again. */
  'eventMsg:redo': [message: Row];
  /** Start a reply to a message (the store holds the current reply). */
  replyEvent: [message: Row];
  /** The reply thread drawer shows these records. */
  'replyDetailList:change': [records: Row[]];
  /** The merged forward of the ticked messages, to the picked chats. */
  mergeForward: [request: { message: MergedMessage; chatArr: PickedChat[] }];
  /** Share a person's card to chats. */
  shareVisitingCard: [card: Row];
  /** Share a group's QR code picture to chats. */
  shareQRCode: [request: { base64: string }];
  /** Send a cloud-disk file to chats (or only keep it when `sendmsg` is false). */
  sendDiskCloudMsg: [request: { item?: Row; chat?: PickedChat[]; sendmsg?: boolean }];
  /** An upload into the disk: a file (type 1) or a folder (type 0), from its local path into the folder `pid`. */
  'upload-disk-item': [request: DiskUploadRequest];
  /** A download from the disk: a file (fileType 1) or a folder (0), into the local folder under the local name. */
  'download-disk-item': [request: DiskDownloadRequest];
  /** The transfer card's upload manager queues an upload (raised once the card is shown). */
  '__disk-upload-item': [request: DiskUploadRequest];
  /** The transfer card's download manager makes and queues a download. */
  '__disk-download-item': [request: DiskDownloadRequest];
  /** The transfer card closes after the user chose to cancel what is unfinished. */
  '__disk-abort-task': [];
  /** An upload finished into the folder `pid`. */
  __disk_cloud_upload_success: [result: { pid: string }];
  /** The folder my space shows no longer exists on the service. */
  folderDel: [];
  /** The read-progress circle closes its lists. */
  rpHide: [];
  /** Ask a person for friendship. */
  addFriend: [person: { id: string }];
  /** The viewer of a merged forward opens. */
  'forwardDetailsDialog:show': [request: MergedRecordsRequest];
  /** A picture or video of a merged forward, to preview. */
  SessionRecordMsgPreview: [message: Row];
  /** Every voice clip stops (one starts). */
  stopAllSound: [];
  /** The todo drawer opens on a todo (its id). */
  showTodoDetailBoxMsg: [todoId: unknown];
  /** The schedule drawer opens. */
  'open-schedule-detail-drawer': [request: ScheduleDrawerRequest];
  /** A schedule was created in the schedule dialog. */
  'add-schedule-success': [];
  /** The calendar reloads what it shows: a schedule was created from its buttons. */
  addScheduleSuccess: [];
  /** A schedule was deleted in its drawer (its id). */
  onRemoveSchedule: [scheduleId: unknown];
  /** A schedule was edited or its progress changed in a drawer (its id, or none). */
  onEditSchedule: [scheduleId?: unknown];
  /** The calendar's schedule card hides. */
  hideScheduleCard: [];
  /** The calendar's day card hides. */
  hideScheduleMoreCard: [];
  /** A todo changed its finish state in the todo drawer. */
  'update-todo-status': [change: { handleId: unknown; finishFlag: unknown }];
  /** A todo was deleted in the todo drawer. */
  'delete-todo': [change: { handleId: unknown }];

  // The composer.
  /** The composer's text changed (the editable area). */
  'editor:change': [area: unknown];
  /** A tool of the tools bar was clicked. */
  'editorToolBar:click': [click: ToolBarClick];
  /** A pick of the face panel: an emoji into the text, or a sticker sent (`isCustom`). */
  setface: [pick: Row & { isCustom: boolean }];
  /** The face panel shows or hides. */
  'facePanel:display': [shown: boolean];
  /** A screenshot was taken (its picture as a data address). */
  cutWindowSucceed: [dataUrl: string];
  /** An @ of a member into the composer. */
  addAt: [request: AtRequest];
  /** The person selector closes as if cancelled. */
  closeStaffSelector: [];
  /** The call button of the composer (or a call card) was clicked. */
  'openLiveChat:click': [];
  /** Ring a person (the chat's record). */
  'openLiveChatForPerson:change': [peer: Row];
  /** Ring members of a group. */
  'openLiveChatForGroup:change': [request: GroupCallRequest];
  /** Join a group's call under way. */
  'openLiveChatForGroup:join': [group: GroupCallJoin];

  // Todos.
  /** The todo list of one tab loads again (0 unfinished, 1 finished, 2 posted by me). */
  refreshTodoList: [type: 0 | 1 | 2];
  /** The todo page shows that tab and loads it; without a tab it reloads the open one. */
  refreshTodoView: [type?: 0 | 1 | 2];
  /** Every mounted todo drawer opens on this todo. */
  showTodoDetailBox: [todoId: unknown];

  // The global search.
  /** A result of the global search was chosen (the record, its `type` 0 for a person, 1 for a group): its chat opens. */
  'search-item-click': [chat: Row];
}
