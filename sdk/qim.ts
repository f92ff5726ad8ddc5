/*
 * Builds the SDK's public object around a connection core. The REST-style operations come from
 * separate factories sharing one kit, while connecting, logging in and out and the listener
 * registry are written here as thin gates over the core. Such a gate checks its arguments, then
 * refuses through `onFail` when the core's status does not fit, and only then hands over. The
 * order for a caller is `init`, then `login`, then `logout`: `login` needs `_connectStatus` 2 and
 * `logout` also needs `_loginStatus` 2. That state lives on `im`, so nothing is remembered in this
 * object itself.
 */
import { checkArgs } from './checkArgs';
import type { FieldRule, TopRule } from './checkArgs';
import { CONSTANT, STATUS } from './constants';
import type { ImCore, Listener, OnFail, OnSuccess, SocketConfig } from './im';
import type { SdkUtils } from './utils';
import { createChatOps } from './chatOps';
import { createGroupOps } from './groupOps';
import { createMemberOps } from './memberOps';
import { makeKit } from './opKit';
import { createQueryOps } from './queryOps';
import { createSendOps } from './sendOps';
import { createUploadOps } from './upload';
import type { StorageSettings } from './upload';

export interface InitOptions {
  serverip: string;
  apiBaseUrl?: string;
  ossServer?: string;
  ossDir?: string;
  debug?: unknown;
}

/**
 * `login` checks that the three texts are present and not empty; `relatedUsers` is passed on in
 * the packet unchecked.
 */
export interface LoginParams {
  appId: string;
  userId: string;
  userSig: string;
  relatedUsers?: unknown;
}

type Operations = ReturnType<typeof createOperations>;

/** The public SDK object, the page global `QIM`. */
export interface Qim extends Omit<Operations, '_aliyunUpload'> {
  utils: SdkUtils;
  init(options: InitOptions, onSuccess?: OnSuccess, onFail?: OnFail): void;
  login(params: LoginParams, onSuccess?: OnSuccess, onFail?: OnFail): void;
  logout(onSuccess?: OnSuccess, onFail?: OnFail): void;
  testOnLine(delay?: number): void;
  addEventListener(name: string, listener: Listener): void;
  removeEventListener(name?: string, listener?: Listener): void;
}

const noop = () => {};
const text1 = (require: boolean): FieldRule => ({ checkFuc: 'attrStr', require, minLen: 1 });
const allFun = (...fns: unknown[]): TopRule => ({ checkFuc: 'isAllFun', args: [fns] });
/**
 * Replaces anything but a non-empty string, so a missing, empty or wrongly typed option gets the
 * fallback: `nonEmpty(undefined, 'sdk/')` and `nonEmpty('', 'sdk/')` both give `'sdk/'`.
 */
const nonEmpty = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

/** The public operations beyond the connection's own, and the core's upload step. */
function createOperations(im: ImCore, utils: SdkUtils, storage: StorageSettings) {
  const kit = makeKit(im);
  // The arrow looks up `saftyAESNoPadding` on `utils` at each call, which also keeps `this` bound
  // to `utils`. The upload operations are built before the send operations because the latter take
  // them as an argument.
  const upload = createUploadOps(kit, { storage, decipher: (text) => utils.saftyAESNoPadding(text) });
  return {
    ...upload,
    ...createSendOps(kit, upload),
    ...createQueryOps(kit),
    ...createChatOps(kit),
    ...createGroupOps(kit),
    ...createMemberOps(kit),
  };
}

export function createQim(im: ImCore, utils: SdkUtils, storage: StorageSettings = { region: '', bucket: '' }): Qim {
  const check = (rules: TopRule[], onFail: unknown, operation: string) =>
    checkArgs(rules, onFail, operation, { error: (...p) => im._cError(...p) }, im._sdkName);
  // The upload step is split off here and put on the core, so it is not reachable as a public
  // operation. The spread below would otherwise expose it.
  const { _aliyunUpload, ...operations } = createOperations(im, utils, storage);
  im._aliyunUpload = _aliyunUpload;

  return {
    ...operations,
    utils,

    // The defaults replace only `undefined`; a `null` callback still reaches the check.
    init(options, onSuccess = noop, onFail = noop) {
      const rules: TopRule[] = [
        { checkFuc: 'objAttr', args: [options, { serverip: text1(true) }] },
        allFun(onSuccess, onFail),
      ];
      if (!check(rules, onFail, 'init')) return;
      // stored before the refusals below: an `init` on an open connection
      // still replaces them
      im._logPrint = Boolean(options.debug);
      im._apiBaseUrl = nonEmpty(options.apiBaseUrl, 'sdk/');
      im._aliyunEndpoint = nonEmpty(options.ossServer, im._defaultOssEndpoint);
      im._ossDir = nonEmpty(options.ossDir, '3/1/xxxx');
      // Refusals run in a fixed order and each returns at once, so `onFail` is called for one
      // reason only: browser support first, then an open connection (2), then one being opened
      // (1).
      if (!utils.checkH5()) {
        im._cError('该浏览器不支持！');
        onFail({ code: STATUS.SCOKET_ENOTSUP, message: '该浏览器不支持！' });
        return;
      }
      if (im._connectStatus === 2) {
        onFail({ code: STATUS.SCOKET_CONNECT, message: '已经连接' });
        return;
      }
      if (im._connectStatus === 1) {
        onFail({ code: STATUS.SCOKET_CONNECTING, message: '连接中' });
        return;
      }
      // A shallow copy, so the core does not hold the caller's own object. It carries the options
      // as given; the fallbacks chosen above are only on the `im` fields.
      const config: SocketConfig = { ...options };
      im._socketInit(config, false, onSuccess, onFail);
    },

    login(params, onSuccess = noop, onFail = noop) {
      const rules: TopRule[] = [
        { checkFuc: 'objAttr', args: [params, { appId: text1(true), userId: text1(true), userSig: text1(true) }] },
        allFun(onSuccess, onFail),
      ];
      if (!check(rules, onFail, 'login')) return;
      // the earlier login request keeps its callbacks but no longer times out
      if (im._loginMsgId !== undefined) im._stopRequestTimer(im._loginMsgId);
      if (im._connectStatus !== 2 || !im._socket) {
        onFail({ code: STATUS.SCOKET_UNCONNECT, message: '未连接' });
        return;
      }
      if (im._loginStatus === 2) {
        onFail({ code: STATUS.LOGIN_REPEAT, message: '不要重复登陆' });
        return;
      }
      const packet = {
        command: CONSTANT.CMD_LOGIN,
        appId: params.appId,
        userId: params.userId,
        userSig: params.userSig,
        relatedUsers: params.relatedUsers,
        terminal: 1,
      };
      // The id of the request is kept so that a later `login` can stop this one's timer. The
      // packet and the user id are stored as soon as the request is sent, without waiting for the
      // answer.
      im._loginMsgId = im._sendMsg(packet, onSuccess, onFail);
      im._loginContent = packet;
      im._user.id = params.userId;
    },

    logout(onSuccess = noop, onFail = noop) {
      if (!check([allFun(onSuccess, onFail)], onFail, 'logout')) return;
      if (im._connectStatus !== 2 || !im._socket) {
        onFail({ code: STATUS.SCOKET_UNCONNECT, message: '未连接' });
        return;
      }
      if (im._loginStatus !== 2) {
        onFail({ code: STATUS.LOGIN_NOTLOGIN, message: '未登陆' });
        return;
      }
      im._logout(onSuccess, onFail);
    },

    testOnLine(delay = 300) {
      im._testOnLine(delay);
    },

    addEventListener(name, listener) {
      const rules: TopRule[] = [
        { checkFuc: 'attrStr', args: [name, { checkFuc: 'attrStr', require: true, minLen: 1 }, 'event'] },
        allFun(listener),
      ];
      // There is no failure callback to pass, so `undefined` stands in its place; a refused call
      // leaves the registry unchanged.
      if (!check(rules, undefined, 'addEventListener')) return;
      const list = im._events.get(name);
      // Appends without looking for duplicates: a listener added twice is in the list twice and
      // needs two removals.
      if (list) list.push(listener);
      else im._events.set(name, [listener]);
    },

    removeEventListener(name = '', listener) {
      const rules: TopRule[] = [
        { checkFuc: 'attrStr', args: [name, { checkFuc: 'attrStr' }, 'event'] },
        { checkFuc: 'attrFun', args: [listener, { checkFuc: 'attrFun' }, 'listener'] },
      ];
      if (!check(rules, undefined, 'removeEventListener')) return;
      // Without a name the listeners of all events go, even when a listener was passed as well.
      if (name === '') {
        im._events.clear();
        return;
      }
      const list = im._events.get(name);
      // Matches by identity, so the caller must pass the same function object it added. Only the
      // first match is cut out, and an unknown event or listener changes nothing.
      const at = list ? list.indexOf(listener) : -1;
      if (list && at !== -1) list.splice(at, 1);
    },
  };
}
