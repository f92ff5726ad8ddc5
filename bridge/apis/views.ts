/**
 * View messaging: windows find each other by key in the host's registry and
 * send each other view messages through the host, which stamps the sender
 * (`start`, `startId`) and delivers the one answer back on `$backChannel`.
 */
import type { ViewEnvelope, ViewSendAnswer } from '../../common/channels/bridge';
import type { ViewMap } from '../../common/channels/host';
import { MAIN_WINDOW_KEY, REGISTRY_READ_KEY } from '../../common/channels/host';
import type { Sender } from '../../common/channels/link';
import type { BridgeContext } from '../context';
import { isFailure, toPlainError } from '../util/plain';
import { uuidV4 } from '../util/uuid';
import type { WindowHandle } from '../util/windowHub';
import type { WindowsApi } from './windows';
import { isThenable } from '../../common/thenable';

export interface ViewContext {
  senderId?: number;
  sender: { id?: number };
}

export type ViewHandler = (event: ViewContext, message: ViewEnvelope) => unknown;

export interface ViewSendOptions {
  target?: string;
  channel?: string;
  focus?: boolean;
  data?: unknown;
  [key: string]: unknown;
}

export interface ViewsApi {
  getViewWindowByKey(key: string): WindowHandle | '';
  viewOpen(key: string, option?: Record<string, unknown>, reopenFocus?: boolean): WindowHandle | undefined;
  viewClose(key: string): boolean;
  viewCloseAll(): void;
  viewFocus(key: string): void;
  windowFocus(win?: WindowHandle | null): void;
  viewSend(option?: ViewSendOptions): Promise<unknown>;
  viewSendAll(option?: ViewSendOptions): Promise<unknown[]>;
  viewOn(channel: string, senderKey?: string | ViewHandler, handler?: ViewHandler): void;
  viewOnce(channel: string, senderKey?: string | ViewHandler, handler?: ViewHandler): void;
  viewOff(channel: string, handler?: ViewHandler): void;
}

interface Registration {
  handler: ViewHandler;
  unsubscribe: () => void;
}

const isKey = (key: unknown): key is string => typeof key === 'string' && key !== '';

export function viewsApi(ctx: BridgeContext, windows: Pick<WindowsApi, 'openWindow'>): ViewsApi {
  const { link } = ctx;
  const registrations = new Map<string, Registration[]>();
  const diagnostics = !ctx.isMain;

  /** Reads the registry; the host drops the key first when its page is gone. */
  const lookup = (key: string): number | undefined => {
    const before = ctx.registry;
    const answer = link.sendSync('bridge:view-lookup', { key });
    ctx.registry = answer.registry;
    if (diagnostics && key === 'pc-v-meeting' && before[key] && !answer.registry[key]) {
      console.error('删除Mivo窗口记录', key, new Date().toString());
    }
    return answer.pageId;
  };

  const getViewWindowByKey = (key: string): WindowHandle | '' => {
    const pageId = lookup(key);
    if (pageId === undefined) return '';
    return ctx.hub.handleOf(pageId) ?? '';
  };

  const windowFocus = (win?: WindowHandle | null) => {
    if (win && typeof win.present === 'function') win.present();
    else link.send('windowFocus', undefined);
  };

  const viewFocus = (key: string) => {
    const win = getViewWindowByKey(key);
    if (win) windowFocus(win);
  };

  const viewClose = (key: string): boolean => {
    if (!isKey(key)) {
      if (diagnostics) console.log('viewClose必须填入字符串key');
      return false;
    }
    const win = getViewWindowByKey(key);
    if (!win) return false;
    win.close();
    lookup(key);
    return true;
  };

  const missing = (target: string, registry: ViewMap): Promise<never> => {
    if (diagnostics) {
      console.error(`viewSend方法报错。\n"${target}"模块不存在，请选择以下模块`, Object.keys(registry));
    }
    return Promise.reject(registry);
  };

  const viewSend = (option: ViewSendOptions = {}): Promise<unknown> => {
    const envelope = { target: MAIN_WINDOW_KEY, channel: 'test', focus: true, data: {}, ...option } as ViewEnvelope;
    envelope.$backChannel = `${envelope.target}_${uuidV4()}`;
    return new Promise((resolve, reject) => {
      const stop = link.on(envelope.$backChannel, (payload, from) => {
        if (from) return; // answers come through the host only
        stop();
        const [value, error] = Array.isArray(payload) ? payload : [payload];
        if (isFailure(error)) reject(error);
        else resolve(value ?? null);
      });
      link.invoke('bridge:view-send', envelope).then(
        (answer: ViewSendAnswer) => {
          if (answer.ok) return;
          stop();
          ctx.registry = answer.registry;
          missing(envelope.target, answer.registry).catch(reject);
        },
        (error: unknown) => {
          stop();
          reject(toPlainError(error));
        },
      );
    });
  };

  const register = (channel: string, senderKey: string | ViewHandler | undefined, handler: ViewHandler | undefined, once: boolean) => {
    const fn = typeof senderKey === 'function' ? senderKey : handler;
    const from = typeof senderKey === 'function' ? undefined : senderKey;
    if (typeof fn !== 'function') return;
    const registration: Registration = {
      handler: fn,
      unsubscribe: () => undefined,
    };
    const listener = (payload: unknown, relayedFrom?: Sender) => {
      // View messages come from the host, which names the sender; a page
      // relaying straight to this one cannot speak for another window.
      if (relayedFrom) return;
      const message = payload as ViewEnvelope;
      if (typeof message !== 'object' || message === null) return;
      // A message from another window is not the one awaited: a one-shot
      // registration stays for the window it names.
      if (from !== undefined && from !== '' && message.start !== from) return;
      // Only this registration ends: a lasting one of the same handler stays.
      if (once) removeRegistration(channel, registration);
      const answer = (value: unknown, error?: unknown) => {
        if (!message.$backChannel) return;
        link.send('bridge:view-answer', error === undefined ? { backChannel: message.$backChannel, value } : { backChannel: message.$backChannel, value: null, error });
      };
      let result: unknown;
      try {
        result = fn({ senderId: message.startId, sender: { id: message.startId } }, message);
      } catch (error) {
        answer(null, failureOf(error));
        return;
      }
      if (isThenable(result)) {
        result.then(
          (value) => answer(value),
          (error: unknown) => answer(null, failureOf(error)),
        );
      } else {
        answer(result);
      }
    };
    registration.unsubscribe = link.on(channel, listener);
    const list = registrations.get(channel) ?? [];
    list.push(registration);
    registrations.set(channel, list);
  };

  const removeRegistration = (channel: string, registration: Registration) => {
    registration.unsubscribe();
    const keep = (registrations.get(channel) ?? []).filter((item) => item !== registration);
    if (keep.length) registrations.set(channel, keep);
    else registrations.delete(channel);
  };

  const remove = (channel: string, handler?: ViewHandler) => {
    const list = registrations.get(channel);
    if (!list) return;
    const keep: Registration[] = [];
    for (const item of list) {
      if (handler === undefined || item.handler === handler) item.unsubscribe();
      else keep.push(item);
    }
    if (keep.length) registrations.set(channel, keep);
    else registrations.delete(channel);
  };

  return {
    getViewWindowByKey,
    viewOpen(key, option = {}, reopenFocus = true) {
      if (!isKey(key)) {
        if (diagnostics) console.log('viewOpen必须填入字符串key');
        return undefined;
      }
      const found = getViewWindowByKey(key);
      if (found) {
        if (reopenFocus) viewFocus(key);
        return found;
      }
      const win = windows.openWindow(String(option.link ?? ''), option);
      ctx.registry = link.sendSync('setViewMap', [key, win.webContents.id]);
      // Once the window has closed, the lookup finds its page gone and drops the key.
      win.once('closed', () => lookup(key));
      return win;
    },
    viewClose,
    viewCloseAll() {
      lookup(REGISTRY_READ_KEY);
      const keys = Object.keys(ctx.registry).filter((key) => key !== MAIN_WINDOW_KEY);
      // The caller's own window goes last: once it closes, this page stops.
      const own = keys.filter((key) => ctx.registry[key] === ctx.start.pageId);
      for (const key of keys) if (!own.includes(key)) viewClose(key);
      for (const key of own) viewClose(key);
    },
    viewFocus,
    windowFocus,
    viewSend,
    viewSendAll(option = {}) {
      lookup(REGISTRY_READ_KEY);
      const keys = Object.keys(ctx.registry);
      return Promise.all(keys.map((target) => viewSend({ channel: 'test', focus: false, data: {}, ...option, target })));
    },
    viewOn: (channel, senderKey, handler) => register(channel, senderKey, handler, false),
    viewOnce: (channel, senderKey, handler) => register(channel, senderKey, handler, true),
    viewOff: (channel, handler) => remove(channel, handler),
  };
}


/** A failure as plain data; an empty reason stays empty, so the sender resolves with null. */
function failureOf(error: unknown): unknown {
  return isFailure(error) ? toPlainError(error) : null;
}
