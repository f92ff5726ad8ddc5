/**
 * The call area on a signed-in main page (the real SDK against the stand-in
 * gateway, whose switchboard plays the calls; the real REST layer), with the
 * call window's side played by a recorder of the view relay: what the main
 * window sends the page, and `page(channel, data)` to speak as the page in
 * `video_call`. The other users act through the service's own entry for
 * their packets, as their clients' frames reach it.
 */
import { CONSTANT } from '../../sdk/constants';
import { ME, startMainRig } from './mainRig';
import type { MainRig } from './mainRig';
import type { CallPageChannel, CallPageToMain } from '../../common/channels/callPage';
import type { PickedChat } from '../../shell/services/slots';
import { createCallArea } from '../../views/calls/index';
import type { CallArea, CallDeps } from '../../views/calls/index';
import type { Row } from '../../views/calls/types';

export { ME };

export const USERS: Record<string, Row> = {
  A_10001: { id: 'A_10001', name: '王小明', avatar: '' },
  A_10002: { id: 'A_10002', name: '李华', avatar: 'https://a/lihua.png' },
  A_10003: { id: 'A_10003', name: '陈静', avatar: '' },
  A_10004: { id: 'A_10004', name: '赵磊', avatar: '' },
};

type Handler = (event: unknown, message: { start?: string; data?: unknown }) => unknown;

export interface CallRig {
  main: MainRig;
  area: CallArea;
  /** Windows opened: key and options. */
  opened: { key: string; options: Row }[];
  /** What the main window sent the call window: channel and data. */
  toPage: { channel: string; data: unknown }[];
  /** Speaks as the page in `video_call` on one of its channels; resolves with the handler's answer. */
  page<C extends CallPageChannel>(channel: C, data?: CallPageToMain[C]): Promise<unknown>;
  /** The call window closes (its page went). */
  closeWindow(): void;
  /** The client starts again: a main page with a call area of its own, no call window. */
  reload(): void;
  alerts: string[];
  log: string[];
  /** Whether microphone and camera are granted; `check` holds the answer back until it settles. */
  devices: { microphone: boolean; camera: boolean; check?: Promise<void> };
  /** Whether the page in the window hears the main window's orders (false: it has not started listening). */
  pageListens: boolean;
  /** Server time for the replay. */
  serverNow: number;
  /** What the person selector is asked, and the people it answers with (a rejection when null). */
  selector: { asked: Row[]; answer: PickedChat[] | null };
  /** A packet of another user, as their client's frame reaches the service. */
  as(userId: string, packet: Row): unknown;
  /** Call-signalling packets of this page's user that reached the gateway. */
  packets(): Row[];
  until(what: string, check: () => boolean, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startCallRig(): Promise<CallRig> {
  const main = await startMainRig();
  main.gateway.deliverWith(main.rest.standIn.mail);
  const opened: CallRig['opened'] = [];
  const toPage: CallRig['toPage'] = [];
  const handlers = new Map<string, { sender?: string; handler: Handler }[]>();
  const windowListeners = new Map<string, (() => void)[]>();
  let windowOpen = false;
  const rig = {
    main, opened, toPage, alerts: [] as string[], log: [] as string[],
    devices: { microphone: true, camera: true },
    serverNow: Date.now(),
    selector: { asked: [] as Row[], answer: null as PickedChat[] | null },
  } as CallRig;

  const handle = {
    show: () => undefined,
    close: () => rig.closeWindow(),
    once(event: string, listener: () => void) {
      windowListeners.set(event, [...(windowListeners.get(event) ?? []), listener]);
      return handle;
    },
  };
  const $BG = {
    // The key lets one window exist: while it is open, opening again returns it.
    viewOpen: (key: string, options: Row) => {
      if (windowOpen) return handle;
      windowOpen = true;
      opened.push({ key, options });
      return handle;
    },
    viewOn: (channel: string, sender: string | Handler, handler?: Handler) => {
      const entry = typeof sender === 'function' ? { handler: sender } : { sender, handler: handler! };
      handlers.set(channel, [...(handlers.get(channel) ?? []), entry]);
    },
    viewOff: (channel: string) => void handlers.delete(channel),
    viewSend: (options: { target?: string; channel?: string; data?: unknown }) => {
      if (options.target === 'video_call') toPage.push({ channel: String(options.channel), data: options.data });
      // A page that listens closes its window when told to.
      if (options.target === 'video_call' && options.channel === 'view-close' && rig.pageListens) setTimeout(() => rig.closeWindow(), 0);
      return Promise.resolve(null);
    },
    windowFocus: () => void main.bridgeCalls.push({ name: 'windowFocus', args: [] }),
    serverDate: () => new Date(rig.serverNow),
    MediaPermissions: {
      autoGetMicrophonePermissions: async () => {
        await rig.devices.check;
        return rig.devices.microphone;
      },
      autoGetCameraPermissions: async () => {
        await rig.devices.check;
        return rig.devices.camera;
      },
    },
  } as unknown as CallDeps['$BG'];

  main.store.actions['User/getUserByIdsAsync'] = (ids) => (ids as string[]).map((id) => USERS[id]).filter(Boolean);
  main.store.actions['GroupList/asyncGetById'] = (id) => ({ id, name: id === 'G_2002' ? '周五聚餐' : '研发部群', qqUrl: `https://a/${String(id)}.png` });
  // The seed's groups, as the group store holds their members.
  main.store.actions['GroupList/fetchMembersByChatId'] = (id) => (id === 'G_2002' ? ['A_10001', 'A_10002', 'A_10003', 'A_10004'] : ['A_10001', 'A_10002']).map((member) => ({ id: member }));
  const staffSelectorModals = Object.assign(
    (key: string, options: Row) => {
      rig.selector.asked.push({ key, ...options });
      return rig.selector.answer ? Promise.resolve(rig.selector.answer) : Promise.reject(new Error('cancelled'));
    },
    { close: (key?: string) => void main.bridgeCalls.push({ name: 'staffSelectorModals.close', args: [key] }), destroy: () => undefined },
  );
  main.deps.$slots.fill({ staffSelectorModals });

  const makeArea = () => createCallArea({
    $BG,
    $apis: main.deps.$apis,
    $qim: main.QIM,
    store: main.deps.store,
    $message: main.deps.$message,
    $bus: main.deps.$bus,
    $slots: main.deps.$slots,
    $envConfig: { ATarget: '', AKey: '0123456789abcdef0123456789abcdef' },
    t: (key) => main.deps.t(key),
    alert: (text, title) => void rig.alerts.push(`${title} ${text}`),
    log: (text) => void rig.log.push(text),
  });
  rig.reload = () => {
    windowOpen = false;
    windowListeners.clear();
    const area = makeArea();
    main.deps.$slots.fill({ dispatchCallSignal: area.dispatchCallSignal, openSingleLive: area.openSingleLive, openGroupLive: area.openGroupLive });
    rig.area = area;
  };
  rig.reload();
  rig.pageListens = true;

  rig.page = async (channel, data) => {
    const entry = handlers.get(channel)?.at(-1);
    if (!entry) throw new Error(`nobody listens to "${channel}"`);
    // The main window listens only to its call window; the host stamps the sender.
    if (entry.sender !== 'video_call') throw new Error(`"${channel}" is heard from ${entry.sender ?? 'anyone'}`);
    return entry.handler({}, { start: 'video_call', data: data ?? {} });
  };
  rig.closeWindow = () => {
    windowOpen = false;
    for (const listener of windowListeners.get('closed') ?? []) listener();
    windowListeners.clear();
  };
  rig.as = (userId, packet) => main.rest.standIn.mail.receive(userId, { command: 29, terminal: 1, sender: userId.slice(2), ...packet });
  rig.packets = () => main.gateway.framesOf(CONSTANT.CMD_MSG_AV);
  rig.until = async (what, check, ms = 5000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  rig.close = () => main.close();

  main.page.mount();
  await rig.until('the login', () => main.page.state.loginStatus);
  return rig;
}
