/**
 * The call-window controllers. The main window owns every call: for each
 * call record a handler decides whether the one call window `video_call`
 * opens, closes or the call is answered busy; the controller of the open
 * window feeds its page the parameters, answers the page's channels and
 * sends the call-signalling packets the page asks for.
 *
 * A controller acts only for its own call: a closing signal names the call
 * it ends, and one for another call id (or from someone who is no party to
 * the call) leaves the open window alone (the busy answer of a second call
 * ends that call, not the one on screen). The controller is also released
 * when its window goes, so a lost closing signal cannot leave every later
 * call answered busy.
 *
 * Every window ends as the service has the call, whatever order the
 * signals come in: a call that ended while its devices were checked, or
 * before its invitation's records had loaded, opens no window; a window
 * told to close that does not (its page was not listening yet) is closed
 * by the main window, and the next call gets a window of its own; a window
 * that goes without its page's word (closed by the window manager, its
 * page gone) is hung up here; a cancel the service refuses because the
 * call was answered meanwhile becomes a hang-up.
 */
import {
  CALL_ALERT_TITLE,
  CALL_PAGE_CHANNELS,
  CALL_PAGE_FILES,
  CALL_PAGE_FOLDER,
  CALL_STREAM_ERROR_TEXT,
  CALL_UNKNOWN_ERROR_TEXT,
  CALL_WINDOW_KEY,
} from '../../common/channels/callPage';
import type { CallMember, CallPageChannel, CallPageToMain, CallWindowParams, MainToCallPage, MainToCallPageChannel } from '../../common/channels/callPage';
import type { CallDeps, Row } from './types';
import { bareId, record } from './types';

type Handle = NonNullable<ReturnType<CallDeps['$BG']['viewOpen']>>;

/** The window of a call page. */
export const CALL_WINDOW_OPTIONS = {
  width: 375,
  height: 667,
  minWidth: 375,
  minHeight: 667,
  useContentSize: true,
  frame: false,
  titleBarStyle: 'hidden',
  transparent: false,
  show: false,
  resizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: false,
  autoHideMenuBar: true,
  title: 'Orbuni',
  backgroundColor: '#1D2221',
} as const;

/** The statuses that end a one-to-one call: cancelled, refused, busy, unanswered, ended (6 only when answered on another device). */
const SINGLE_CLOSING = new Set([1, 2, 3, 4, 5]);

/** A page told to close gets this long to do it; then the main window closes its window. */
export const CLOSE_GRACE_MS = 2500;

/** How many ended one-to-one calls are remembered, so that a late invitation of one opens nothing. */
const ENDED_KEPT = 64;

export interface SingleCallRecord extends Row {
  status?: unknown;
  homeId?: unknown;
  terminal?: unknown;
  communicateType?: unknown;
  userMessage?: { currentUser?: unknown; senderMessage?: Row };
}

export interface GroupCallRecord extends Row {
  status?: unknown;
  homeId?: unknown;
  terminal?: unknown;
  currentUser?: unknown;
  groupMessage?: Row;
  inviterMessage?: Row;
  getVideoMembers?: () => Promise<CallMember[] | undefined>;
  inviteVideoMembers?: (activeMember: Row[]) => Promise<Row[]>;
}

interface Controller {
  kind: 'single' | 'group';
  homeId: string;
  params(beep: boolean): CallWindowParams;
  /** Page channel → what the controller does. */
  handlers: Partial<{ [C in CallPageChannel]: (data: CallPageToMain[C]) => unknown }>;
  /** Whether `id` (an IM id) is a party of this call: the user or the other user of a one-to-one call. */
  party(id: unknown): boolean;
  /** The window went and its page said nothing: the controller speaks for it. */
  leftUnsaid(): void;
  win?: Handle;
  /** The page reported what its user did (hang-up, refusal, cancel). */
  said: boolean;
  /** The main window told the page to close. */
  closing: boolean;
}

/** A call whose devices are being checked before its window opens. */
interface Pending {
  kind: 'single' | 'group';
  homeId: string;
  /** The service ended the call meanwhile: no window opens. */
  ended: boolean;
}

export function createCallControllers(deps: CallDeps) {
  const { $BG } = deps;
  const videoCall = () => deps.$apis.orbuniIm.videoCall;
  /** The controller of the open call window (`SignVideoCallItem`); `pending` while a permission check runs (`initSingleChatVideoCallFlag` is either). */
  let held: Controller | null = null;
  let pending: Pending | null = null;
  const open = () => held !== null || pending !== null;
  /** A window told to close that has not gone yet: the next call's window waits for it. */
  let leaving: Promise<void> | null = null;
  const endedCalls: string[] = [];
  const rememberEnded = (homeId: string) => {
    if (endedCalls.includes(homeId)) return;
    endedCalls.push(homeId);
    if (endedCalls.length > ENDED_KEPT) endedCalls.shift();
  };

  /** A packet nobody waits for: its failure goes to the log, not to the user. */
  const quietly = (what: string, packet: () => Promise<unknown>) =>
    void packet().catch((error: unknown) => deps.log(`call packet ${what} failed: ${JSON.stringify(record(error))}`));

  function pageUrl(kind: 'single' | 'group'): string {
    const folder = deps.$envConfig.ATarget || CALL_PAGE_FOLDER;
    return `${folder}${CALL_PAGE_FILES[kind]}?AKey=${deps.$envConfig.AKey}`;
  }

  function beepFlag(): boolean {
    try {
      const value = deps.store.state.Setting?.data?.mediaNotification;
      return value === undefined ? true : Boolean(value);
    } catch {
      return true;
    }
  }

  function send<C extends MainToCallPageChannel>(channel: C, data: MainToCallPage[C]): void {
    // A window that closed in the meantime refuses it; there is nobody left to tell.
    $BG.viewSend({ target: CALL_WINDOW_KEY, channel, data }).catch(() => undefined);
  }

  function release(controller: Controller): void {
    if (held === controller) held = null;
  }

  /** The page closes without a packet; one that does not within the grace (it was not listening yet) has its window closed. */
  function closeWindow(controller: Controller, data: MainToCallPage['view-close'] = {}): void {
    controller.closing = true;
    send('view-close', data);
    release(controller);
    const win = controller.win;
    if (!win) return;
    const gone = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        deps.log(`the call window of ${controller.homeId} did not close when told; it is closed`);
        try {
          win.close();
        } catch (error) {
          deps.log(`the call window of ${controller.homeId} could not be closed: ${String(error)}`);
        }
        resolve();
      }, CLOSE_GRACE_MS);
      win.once('closed', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    leaving = gone;
    void gone.then(() => {
      if (leaving === gone) leaving = null;
    });
  }

  /** Opens the window, binds the page's channels for this controller alone, and holds it. */
  function openRoom(controller: Controller): void {
    pending = null;
    const options: Row = { ...CALL_WINDOW_OPTIONS, ...(controller.kind === 'group' ? { backgroundColor: '#fff' } : {}), link: pageUrl(controller.kind) };
    const win = $BG.viewOpen(CALL_WINDOW_KEY, options);
    if (!win) {
      deps.log(`the call window of ${controller.homeId} did not open`);
      deps.$message.error(CALL_UNKNOWN_ERROR_TEXT);
      return;
    }
    controller.win = win;
    held = controller;
    for (const channel of CALL_PAGE_CHANNELS) {
      // What an earlier controller left on the channel goes first: exactly one controller answers.
      $BG.viewOff(channel);
      const handler = controller.handlers[channel] as ((data: unknown) => unknown) | undefined;
      if (!handler) continue;
      $BG.viewOn(channel, CALL_WINDOW_KEY, (_event, message) => {
        // A page that starts after it was told to close is told again, now that it listens.
        if (controller.closing && channel === 'send-get-params') return send('view-close', {});
        // Only the held controller's page speaks for the call; a late message of a released one is dropped.
        if (held !== controller) return undefined;
        return handler(record(message).data ?? {});
      });
    }
    win.once('ready-to-show', () => win.show());
    win.once('closed', () => {
      if (held !== controller) return;
      if (!controller.said) {
        deps.log(`the call window of ${controller.homeId} went without a word from its page; the call is left`);
        controller.leftUnsaid();
      }
      release(controller);
    });
  }

  /** What the page reports of its user ends the call from this side: the controller notes it. */
  const saying = <D>(controller: () => Controller, handler: (data: D) => unknown) => (data: D) => {
    controller().said = true;
    return handler(data);
  };

  const commonHandlers = (controller: () => Controller): Controller['handlers'] => ({
    'send-get-params': () => send('on-get-params', controller().params(beepFlag())),
    'init-stream-error': () => deps.alert(CALL_STREAM_ERROR_TEXT, CALL_ALERT_TITLE),
    'unknow-error': () => deps.alert(CALL_UNKNOWN_ERROR_TEXT, CALL_ALERT_TITLE),
  });

  /**
   * Microphone and camera, asked together; a failure of the check counts as
   * refused. While the check runs a call counts as open (`pending`), so a
   * second call that comes meanwhile is turned away.
   */
  async function devicesAllowed(call: Pending): Promise<boolean> {
    pending = call;
    try {
      const [microphone, camera] = await Promise.all([$BG.MediaPermissions.autoGetMicrophonePermissions(), $BG.MediaPermissions.autoGetCameraPermissions()]);
      return microphone === true && camera === true;
    } catch (error) {
      deps.log(`the media permission check failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * Checks the devices, lets a window still closing go, then opens the call's
   * window, unless the service ended the call meanwhile. `refused` ends the
   * call for want of devices.
   */
  async function admit(call: Pending, refused: () => void, controller: () => Controller): Promise<void> {
    const allowed = await devicesAllowed(call);
    if (allowed && leaving) await leaving;
    if (pending !== call) return;
    if (call.ended) {
      pending = null;
      deps.log(`the call ${call.homeId} ended before its window opened`);
      return;
    }
    if (!allowed) {
      pending = null;
      refusedDevices();
      refused();
      return;
    }
    openRoom(controller());
  }

  /** The call could not start for want of devices: the user is told why it ended. */
  const refusedDevices = () => deps.$message.warning(CALL_STREAM_ERROR_TEXT);

  // One-to-one ---------------------------------------------------------------------

  function singleController(r: SingleCallRecord): Controller {
    const homeId = String(r.homeId ?? '');
    const communicateType = Number(r.communicateType) || 0;
    const userMessage = { currentUser: String(r.userMessage?.currentUser ?? ''), senderMessage: (r.userMessage?.senderMessage ?? { id: '' }) as CallMember };
    const user = videoCall().user;
    const status = Number(r.status) as 0 | 7;
    /** When the user answered (ms), for the call seconds of a hang-up the page could not send. */
    let answeredAt = 0;
    const hangUp = (time: number) => quietly('hangUp', () => user.hangUp({ uniqueId: homeId, communicateType, time: time || 1 }));
    // A cancel that reaches the service after the other user answered is refused: the call is hung up instead.
    const cancel = () =>
      void user.cancel({ uniqueId: homeId, communicateType }).catch((error: unknown) => {
        deps.log(`call packet cancel refused (${JSON.stringify(record(error))}); the call is hung up`);
        hangUp(1);
      });
    const self: Controller = {
      kind: 'single',
      homeId,
      params: (Beep) => ({ userMessage, homeId, mediaType: communicateType, status, Beep }),
      handlers: {},
      party: (id) => id === undefined || id === null || id === '' || id === userMessage.currentUser || id === userMessage.senderMessage.id,
      leftUnsaid: () => {
        if (status === 7) cancel();
        else if (answeredAt) hangUp(Math.round((Date.now() - answeredAt) / 1000));
        else quietly('refuse', () => user.refuse({ uniqueId: homeId, communicateType }));
      },
      said: false,
      closing: false,
    };
    self.handlers = {
      ...commonHandlers(() => self),
      'check-call-connect': () =>
        user.accept({ uniqueId: homeId, communicateType }).then(
          (answer) => {
            if (!answer?.success) return;
            answeredAt = Date.now();
            send('check-call-connect-true', { flag: true });
          },
          // The page keeps ringing: the user may answer again.
          (error: unknown) => deps.log(`call packet accept failed: ${JSON.stringify(record(error))}`),
        ),
      'on-hang-up': saying(() => self, (data: CallPageToMain['on-hang-up']) => hangUp(Number(data.time))),
      'on-refuse': saying(() => self, () => quietly('refuse', () => user.refuse({ uniqueId: homeId, communicateType }))),
      'on-call-cancel': saying(() => self, cancel),
      'on-heart-beat': () => quietly('heartBeat', () => user.heartBeat({ conId: homeId })),
    };
    return self;
  }

  async function handleSingleCallStatus(r: SingleCallRecord): Promise<void> {
    if (r.status === undefined || r.status === null || r.status === '') return;
    const status = Number(r.status);
    const homeId = String(r.homeId ?? '');
    if (SINGLE_CLOSING.has(status) || (status === 6 && String(r.terminal) !== '1')) {
      rememberEnded(homeId);
      if (held && held.kind === 'single' && held.homeId === homeId && held.party(r.sender)) closeWindow(held);
      if (pending && pending.kind === 'single' && pending.homeId === homeId) pending.ended = true;
      return;
    }
    if (status !== 0 && status !== 7) return;
    // Its end came first (its invitation waited for the caller's record): nothing rings.
    if (endedCalls.includes(homeId)) return;
    const communicateType = Number(r.communicateType) || 0;
    const user = videoCall().user;
    if (open()) {
      quietly('busy', () => user.busy({ uniqueId: homeId, communicateType, receiverId: bareId(r.userMessage?.senderMessage?.id) }));
      return;
    }
    await admit(
      { kind: 'single', homeId, ended: false },
      () => {
        if (status === 7) quietly('hangUp', () => user.hangUp({ uniqueId: homeId, communicateType, time: 1 }));
        else quietly('refuse', () => user.refuse({ uniqueId: homeId, communicateType }));
      },
      () => singleController(r),
    );
  }

  // Group --------------------------------------------------------------------------

  function groupController(r: GroupCallRecord): Controller {
    const homeId = String(r.homeId ?? '');
    const groupMessage = record(r.groupMessage) as { groupId: string; groupName?: string; groupAvatar?: string };
    const groupId = groupMessage.groupId ?? homeId;
    const group = videoCall().group;
    const getVideoMembers = r.getVideoMembers ?? (async () => undefined);
    const sendMembers = (list: CallMember[] | undefined) => {
      if (list) send('get-video-members', { memberList: list });
    };
    const status = Number(r.status) as 3 | 6 | 7;
    let answered = false;
    const self: Controller = {
      kind: 'group',
      homeId,
      party: () => true,
      leftUnsaid: () => {
        deps.$slots.staffSelectorModals.close('callModal');
        if (status === 3 && !answered) quietly('refuse', () => group.refuse({ groupId }));
        else quietly('hangUp', () => group.hangUp({ groupId }));
      },
      said: false,
      closing: false,
      params: (Beep) => ({
        groupMessage,
        homeId,
        status,
        currentUser: String(r.currentUser ?? ''),
        mediaType: 0,
        ...(r.inviterMessage ? { inviterMessage: r.inviterMessage as CallMember } : {}),
        Beep,
      }),
      handlers: {},
    };
    self.handlers = {
      ...commonHandlers(() => self),
      'get-members-list': () => getVideoMembers().then(sendMembers),
      'check-call-connect': () =>
        group.accept({ groupId }).then(
          (answer) => {
            if (!answer?.success) return;
            answered = true;
            send('check-call-connect-true', { flag: true });
          },
          (error: unknown) => deps.log(`call packet accept failed: ${JSON.stringify(record(error))}`),
        ),
      'on-hang-up': saying(() => self, () => {
        quietly('hangUp', () => group.hangUp({ groupId }));
        release(self);
      }),
      'on-refuse': saying(() => self, () => {
        quietly('refuse', () => group.refuse({ groupId }));
        release(self);
      }),
      'on-heart-beat': () => quietly('heartBeat', () => group.heartBeat({ conId: homeId })),
      'invite-people': async (data) => {
        $BG.windowFocus();
        deps.$bus.$emit('closeStaffSelector');
        let picked: Row[];
        try {
          picked = await (r.inviteVideoMembers ?? (async () => Promise.reject({})))(Array.isArray(data.activeMember) ? (data.activeMember as Row[]) : []);
        } catch {
          return;
        }
        const userIds = picked.map((person) => bareId(person.id)).filter(Boolean);
        if (userIds.length === 0) return;
        try {
          await group.invite({ groupId, userIds });
        } catch (error) {
          deps.log(`call packet invite failed: ${JSON.stringify(record(error))}`);
          return;
        }
        sendMembers(await getVideoMembers());
      },
      'window-on-close': () => deps.$slots.staffSelectorModals.close('callModal'),
    };
    return self;
  }

  async function handleGroupCallStatus(r: GroupCallRecord): Promise<void> {
    const status = Number(r.status);
    const homeId = String(r.homeId ?? '');
    const ours = () => (held && held.kind === 'group' && held.homeId === homeId ? held : null);
    // The call ended for the user while its devices were checked: its window does not open.
    const endPending = () => {
      if (pending && pending.kind === 'group' && pending.homeId === homeId) pending.ended = true;
    };
    switch (status) {
      case 3:
      case 6:
      case 7: {
        if (open()) return;
        const groupId = String(record(r.groupMessage).groupId ?? homeId);
        await admit(
          { kind: 'group', homeId, ended: false },
          () => {
            if (status === 7) quietly('hangUp', () => videoCall().group.hangUp({ groupId }));
            else quietly('refuse', () => videoCall().group.refuse({ groupId }));
          },
          () => groupController(r),
        );
        return;
      }
      case 2: {
        deps.store.commit('Live/deleteLiveList', homeId);
        endPending();
        const mine = ours();
        if (mine) closeWindow(mine, { status });
        return;
      }
      case 4: {
        const members = await (r.getVideoMembers ?? (async () => undefined))();
        deps.store.commit('Live/changeLiveList', { groupId: homeId, members: members ?? [] });
        if (ours() && members) send('get-video-members', { memberList: members });
        return;
      }
      case 5: {
        if (String(r.terminal) === '1') return;
        endPending();
        const mine = ours();
        if (mine) closeWindow(mine, { status });
        return;
      }
      case 21: {
        endPending();
        const mine = ours();
        if (mine) closeWindow(mine, { status });
        return;
      }
      default:
        return;
    }
  }

  return {
    handleSingleCallStatus,
    handleGroupCallStatus,
    /** The held controller's call, for the sign-out and the tests. */
    heldCall: () => (held ? { kind: held.kind, homeId: held.homeId } : null),
    /** Whether a call window is open (or about to). */
    isOpen: open,
  };
}

export type CallControllers = ReturnType<typeof createCallControllers>;
