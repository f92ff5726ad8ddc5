/**
 * What the main window does for its child windows: the view channels of the
 * preview windows and the person selector, and `requestData`, through which
 * the person-selector window reads the organisation data of this window's
 * store. Every sender is the window key the host stamped on the message.
 */
import type { MainSession } from './session';
import type { MainDeps, Row, ViewMessage } from './types';

export const STAFF_WINDOW = 'staffSelectWindow';
export const FILE_WINDOW = 'previewFileScreen';
export const MEDIA_WINDOW = 'previewScreen';
/** The meeting window shows a page of another site: it is not one of the windows that ask for the selector. */
export const MEETING_WINDOW = 'pc-v-meeting';

/** The person selector's data methods of the StaffList module that `requestData` runs. */
export const REQUEST_DATA_METHODS: ReadonlySet<string> = new Set([
  'getStaffTreeDataA',
  'getStaffTreeDataB',
  'getStaffTreeDataC',
  'getStaffTreeDataD',
  'getSearchStaff',
  'getSearchOuter',
  'getRemoteOrgById',
  'getOuterPageData',
]);

const STAFF_OPEN_METHODS = new Set(['openStaffNormalWindow', 'openStaffChatWindow']);

/**
 * A reply channel the requester listens on: a short name of letters, digits
 * and "_", "-", ".", ":" (the selector uses the time in milliseconds). Any
 * other text is no channel to answer on.
 */
export const REPLY_CHANNEL = /^[A-Za-z0-9_.:-]{1,64}$/;

const record = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});

/** A failure as it can cross to another window: its code and message, not the object. */
function plainFailure(error: unknown): unknown {
  if (error instanceof Error) return { message: error.message };
  if (error && typeof error === 'object') {
    try {
      return JSON.parse(JSON.stringify(error)) as unknown;
    } catch {
      return { message: String((error as Failure).message ?? '') };
    }
  }
  return error;
}

interface Failure {
  message?: unknown;
}

export function createChildServices(deps: MainDeps, session: MainSession, activeTab: () => string) {
  const { $BG: bridge, $bus: bus } = deps;

  async function fileWindowResponse(data: Row): Promise<void> {
    const message = record(data.message);
    // Only a file that is there is recorded as the message's local copy: a
    // path to anything else is never offered to "打开" later.
    const filePath = typeof data.filePath === 'string' ? data.filePath : '';
    const found = filePath ? await bridge.OpenPath.statFiles([filePath]).catch(() => []) : [];
    if (!found[0] || !('path' in found[0])) return;
    if (data.isMessage === true) session.quietly('LocalFile/insertFileByMsgDataAndFilePath', { msgData: message, filePath: data.filePath });
    else session.quietly('LocalFile/insertFileByOssFileAndFilePath', { ossFile: message, filePath: data.filePath });
    // The preview window's record as it came: its address and name go to the audit unchanged.
    const content = record(message.content) as { downUrl?: string; filename?: string };
    await deps.$apis.safety.addFileOptRecord({ filePaths: [content.downUrl] as string[], fileNames: [content.filename] as string[], optType: 1, remark: '文件预览文件下载' }).catch(() => undefined);
  }

  function forward(data: Row): void {
    bus.$emit('msgEvent:forward', { msg: data.message as Row | undefined, from: 'preview' });
    bridge.windowFocus();
    deps.$analytics.countEvent('消息体操作', '(消息)转发');
  }

  async function pdfViewer(data: Row): Promise<void> {
    const url = String(data.url ?? '');
    if (url.toLowerCase().endsWith('.pdf')) {
      await bridge.viewSend({ target: FILE_WINDOW, channel: 'printCallback', focus: true, data: { url } });
      return;
    }
    // The file window's Print waits for this answer: a failure is answered too (no address, and why), so it never waits for ever.
    const failed = (error: string) => bridge.viewSend({ target: FILE_WINDOW, channel: 'printCallback', focus: true, data: { url: '', error } });
    let answer;
    try {
      answer = await deps.$apis.orbuniIm.getPDFUrl(url);
    } catch (error) {
      await failed(error instanceof Error ? error.message : String((error as Failure)?.message ?? error));
      return;
    }
    if (Number(answer?.code) !== 200000 || typeof answer?.data !== 'string' || !answer.data) {
      await failed(String(answer?.message ?? 'no printable address'));
      return;
    }
    await bridge.viewSend({ target: FILE_WINDOW, channel: 'printCallback', focus: true, data: { url: answer.data } });
  }

  function openStaffWindow(sender: string, data: Row): void {
    const callName = String(data.callName ?? 'openStaffNormalWindow');
    if (!STAFF_OPEN_METHODS.has(callName)) return;
    const openIndex = typeof data.openIndex === 'number' ? data.openIndex : -1;
    const selectedList = Array.isArray(data.selectedList) ? data.selectedList : undefined;
    const maxLength = typeof data.maxLength === 'number' ? data.maxLength : undefined;
    const title = typeof data.title === 'string' ? data.title : undefined;
    if (callName === 'openStaffChatWindow') deps.$multiScreen.openStaffChatWindow(sender, 'staffSelectedResult', title, openIndex, selectedList, maxLength);
    else deps.$multiScreen.openStaffNormalWindow(sender, 'staffSelectedResult', title, openIndex, selectedList, maxLength);
  }

  function closeStaffWindow(sender: string, data: Row): void {
    const callName = String(data.callName ?? 'closeStaffWindow');
    if (callName === 'closeStaffWindow') deps.$multiScreen.closeStaffWindow(sender);
  }

  /**
   * One request of the person selector: its method, run on the store, answered
   * on the reply channel the requester named, whenever it finishes.
   */
  async function requestData(sender: string, data: Row): Promise<void> {
    const requestId = data.requestId;
    if (typeof requestId !== 'string' || !REPLY_CHANNEL.test(requestId)) return;
    const apiName = String(data.apiName ?? '');
    const reply = (answer: Row) => bridge.viewSend({ target: sender, channel: requestId, focus: false, data: answer }).catch(() => undefined);
    if (!REQUEST_DATA_METHODS.has(apiName)) {
      await reply({ success: false, result: { message: `unknown method: ${apiName.slice(0, 64)}` } });
      return;
    }
    let answer: Row;
    try {
      const result = await session.dispatch(`StaffList/${apiName}`, data.payload);
      answer = { success: true, result };
    } catch (error) {
      answer = { success: false, result: plainFailure(error) };
    }
    await reply(answer);
  }

  const SCHEDULE_CONTAINERS: Record<string, string> = {
    plan: '#schedule-right-container',
    friend: '#friend-inner-container',
    workbench: '#workbench-inner-container',
    chat: '#chat-container',
    todo: '#todo-body',
    cloudDisk: '#cloud-disk-inner-container',
  };

  function previewScheduleItem(payload: unknown): void {
    const { id, type } = record(payload);
    const tab = activeTab();
    const container = Object.hasOwn(SCHEDULE_CONTAINERS, tab) ? SCHEDULE_CONTAINERS[tab]! : '#chat-container';
    deps.$closeAllElementDialog();
    bus.$emit('open-schedule-detail-drawer', { params: { id, type }, container });
  }

  const PREVIEW_WINDOWS = ['previewScreen', 'previewFileScreen'];
  const sender = (message: ViewMessage) => (typeof message?.start === 'string' ? message.start : '');
  const dataOf = (message: ViewMessage) => record(message?.data);

  /** Registers every channel; the handlers return nothing of use to the bridge's own acknowledgement. */
  function register(): void {
    // Each of these comes from the preview window that does it, and from no other window.
    bridge.viewOn('fileWindowResponse', FILE_WINDOW, (_event, message) => {
      if (sender(message) === FILE_WINDOW) void fileWindowResponse(dataOf(message));
    });
    bridge.viewOn('readMsgByid', MEDIA_WINDOW, (_event, message) => {
      if (sender(message) === MEDIA_WINDOW) void session.quietly('Message/readMsgById', message?.data);
    });
    // Forwards are asked for by the preview windows only; the forwarding takes the store's record by its id.
    bridge.viewOn('windowResponse:forward', (_event, message) => {
      if (PREVIEW_WINDOWS.includes(sender(message))) forward(dataOf(message));
    });
    bridge.viewOn('pdfViewer', FILE_WINDOW, (_event, message) => {
      if (sender(message) === FILE_WINDOW) void pdfViewer(dataOf(message)).catch(() => undefined);
    });
    const ownWindow = (key: string) => key !== '' && key !== MEETING_WINDOW;
    bridge.viewOn('openStaffWindow', (_event, message) => {
      if (ownWindow(sender(message))) openStaffWindow(sender(message), dataOf(message));
    });
    bridge.viewOn('closeStaffWindow', (_event, message) => {
      if (ownWindow(sender(message))) closeStaffWindow(sender(message), dataOf(message));
    });
    // Only the person selector reads the organisation data.
    bridge.viewOn('requestData', STAFF_WINDOW, (_event, message) => {
      if (sender(message) === STAFF_WINDOW) void requestData(STAFF_WINDOW, dataOf(message));
    });
    deps.hostLink.on('preview-schedule-item', previewScheduleItem);
  }

  return { register, requestData, pdfViewer, fileWindowResponse, openStaffWindow, closeStaffWindow, previewScheduleItem, forward };
}
