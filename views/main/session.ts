/**
 * The main page's session: from the moment the frame mounts until the first
 * full load of the signed-in user's data, and every way out of it. The
 * per-user database opens and its stored chats are shown, the login-account
 * record is read, the SDK is started and logged in against the gateway of the
 * deployment, and the loads follow. The connection events guard the session
 * until the first full load.
 */
import { reactive } from 'vue';
import { STATUS } from '../../sdk/constants';
import { hasStoredSession, storedSignature } from '../../server-api/session';
import { untypedStore } from '../../store/index';
import type { Failure, MainDeps, MainState, Row } from './types';

/** The sign-out guard armed by a lost connection before the first full load. */
export const GUARD_MS = 300_000;
/** The guard while the data is reloaded after a connection opened before the first full load. */
export const RELOAD_GUARD_MS = 600_000;
/** `firstLoginTime` at and above this: the first full load is done. */
export const FIRST_LOAD_DONE = 100;
/** A timed-out first connection is tried again this long after (attempts 12 s apart, as the SDK's own). */
export const INIT_RETRY_MS = 2_000;

const OK = 200_000;
const SESSION_GONE = 401_000;

/** The upload folder number of each build configuration; any other uses 3. */
const FOLDER_BY_CONFIG: Record<string, number> = {
  dev: 3,
  'dev-beta': 2,
  'dev-release': 0,
  'build-dev': 3,
  'build-beta': 2,
  'build-release': 0,
};

export function ossFolder(nodeConfig: string | undefined, imNo: string): string {
  const folder = nodeConfig !== undefined && Object.hasOwn(FOLDER_BY_CONFIG, nodeConfig) ? FOLDER_BY_CONFIG[nodeConfig] : 3;
  return `${folder}/1/${imNo}`;
}

interface AccountEntry {
  imNo?: unknown;
}

/** The user's accounts in the other companies, in `detail` order. */
export function relatedUsers(imNo: string, detail: unknown): { appId: string; userId: string }[] {
  if (!Array.isArray(detail)) return [];
  return (detail as AccountEntry[])
    .filter((entry) => entry && typeof entry === 'object' && entry.imNo !== undefined && String(entry.imNo) !== imNo)
    .map((entry) => ({ appId: '1', userId: String(entry.imNo) }));
}

export function loginParams(imNo: string, userSig: string, detail: unknown) {
  return { appId: '1', terminal: '1', userId: imNo, account: imNo, userSig, relatedUsers: relatedUsers(imNo, detail), isForce: true };
}

export const initialState = (): MainState => ({
  loginStatus: false,
  linkStatus: 2,
  firstLoginTime: 0,
  maxFirstLoginTime: 8,
  activeLeftMenu: 'chat',
  ifMap: { chat: true, plan: false, workbench: false, friend: false },
  guideShow: { addr: false },
});

const failureText = (error: unknown): string => {
  const message = (error as Failure | undefined)?.message;
  return typeof message === 'string' ? message : '';
};

export type MainSession = ReturnType<typeof createSession>;

export function createSession(deps: MainDeps) {
  const state = reactive(initialState()) as MainState;
  const { store, $bus: bus, $BG: bridge } = deps;
  let loginOutTimer: unknown;
  // True from the page's load until an `init` of the SDK has succeeded.
  let noInitYet = true;
  let firstTimeOut = true;
  let windowWatched = false;
  // Settles once the stored chats are in the list (or could not be read).
  let storedChats: Promise<void> = Promise.resolve();

  /** The signed-in user's record, as the store holds it. */
  const currentUser = (): Row => store.state.User?.currentUser ?? {};

  // The frame hands the store payloads as they came from the SDK and the
  // child windows (and, for the person selector, a path it names), so its
  // calls go through Vuex's own untyped entry points; the store-path lint
  // still checks every path written out to `dispatch` and `commit`.
  const untyped = untypedStore(store);

  /** Store calls whose failures are the module's own to report. */
  const dispatch = (type: string, payload?: unknown): Promise<unknown> => {
    try {
      return Promise.resolve(untyped.dispatch(type, payload));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const quietly = (type: string, payload?: unknown) => void dispatch(type, payload).catch(() => undefined);
  const commit = (type: string, payload?: unknown) => {
    try {
      untyped.commit(type, payload);
    } catch {
      // A module that is not there yet (registered by its screen) misses nothing it could show.
    }
  };
  const track = (event: string, properties?: Row) => deps.$analytics.track(event, properties);

  function timeOutLoginOut(ms = GUARD_MS): void {
    if (loginOutTimer !== undefined) deps.clearTimeout(loginOutTimer);
    loginOutTimer = undefined;
    if (ms !== 0) {
      loginOutTimer = deps.setTimeout(() => {
        loginOutTimer = undefined;
        logout();
      }, ms);
    }
  }

  function kickOut(text?: string): void {
    track('log_out', { out_type: '电脑端退出电脑端' });
    // A call in progress ends with the session; without call windows there is none.
    if (deps.$slots.filled('openSingleLive')) bridge.viewClose('video_call');
    bridge.aboutWindow.hide();
    state.linkStatus = 0;
    deps.$util.removeLoginInfo();
    deps.reload();
    quietly('User/resetDBFile');
    if (text) bridge.logoutWaning(text);
  }

  function logout(): void {
    deps.storage.removeItem('sensors_anId');
    bridge.viewCloseAll();
    bridge.aboutWindow.hide();
    deps.$util.removeLoginInfo();
    deps.reload();
    quietly('User/resetDBFile');
  }

  /**
   * The sign-out the avatar header announces ("appOut"), also used when the
   * page mounts without network and when the first `init` fails.
   */
  function appOut(): void {
    track('log_out', { out_type: '电脑端退出电脑端' });
    logout();
  }

  /** The login-account record; `true` when the session was found gone and the user signed out. */
  async function getUserBaseMsg(): Promise<Row | true> {
    const answer = await deps.$apis.orbuniIm.getLoginAccountRecord();
    const code = Number(answer?.code);
    if (code === OK) {
      const record = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Row;
      commit('User/UPDATE_CURRENT_USERS', record);
      commit('User/CHANGE_USER_ADMIN_STATUS', record.isCorpManager);
      commit('User/CHANGE_USER_PRINCIPAL_STATUS', record.isCorpOwner);
      return record;
    }
    if (code === SESSION_GONE) {
      kickOut();
      return true;
    }
    throw answer;
  }

  function firstFullLoad(): void {
    bus.$emit('mainLoading:stop');
    timeOutLoginOut(0);
    if (deps.storage.getItem('mainLoadingType') !== 'changeCorp') bus.$emit('ableCheckHotKey');
    state.firstLoginTime = FIRST_LOAD_DONE;
    deps.setTimeout(() => {
      quietly('OutUser/undateLocalData');
      quietly('GroupList/getGroupList');
    }, 1000);
    quietly('Message/dealOffLineVedioMsg');
  }

  function watchWindow(): void {
    if (windowWatched) return;
    const win = bridge.getCurrentWindow();
    if (!win) return;
    windowWatched = true;
    win.on('focus', () => {
      // Signed out (the session gone, the reload on its way) or off the main route: nothing to do.
      if (!hasStoredSession(deps.storage) || !deps.location().includes('main')) return;
      bus.$emit('checkForUpdates', { type: 'main', userId: currentUser().imNo });
      commit('Message/setAbleReadActive', true);
      deps.setTimeout(() => quietly('ChatList/updateActive'), 50);
    });
    win.on('blur', () => commit('Message/setAbleReadActive', false));
  }

  function sdkLogin(imNo: string, params: ReturnType<typeof loginParams>): void {
    deps.$qim.login(
      params,
      () => {
        bus.$emit('mainLoading');
        const user = currentUser();
        deps.$analytics.signInUser(imNo);
        deps.$analytics.setProfile({ Cropid: user.corpId ?? '', Cropname: user.corpName ?? '', Languagetype: deps.locale() === 'cn' ? '简体中文' : 'English', Loginattribution: 'pc' });
        deps.$analytics.registerPage({ platform_type: 'pc', IS_LOGIN: true });
        bridge.setWindowErrorLogUser(imNo);
        deps.$multiScreen.init(deps.router, { windName: 'screen2', autoHideMenuBar: false });
        commit('Message/clearMsgReadMap');
        state.loginStatus = true;
        quietly('Setting/initSetting');
        // The first full load starts from the stored chats once they are read.
        // Sends a page before this one left unfinished are settled against the service.
        quietly('Message/settleInDoubt');
        void storedChats
          .then(() => dispatch('ChatList/init'))
          .then(
            () => firstFullLoad(),
            () => bus.$emit('mainLoading:stop'),
          );
        quietly('OutUser/getUnConfirmNum');
        quietly('MemberShip/GET_UNREAD_NUM');
        bus.$emit('checkForUpdates', { type: 'main', userId: imNo });
        watchWindow();
        deps.setNetState(true);
      },
      (error) => {
        state.linkStatus = 0;
        bus.$emit('mainLoading:stop');
        const text = failureText(error);
        if (text) deps.$message.error(text);
      },
    );
  }

  function startSdk(imNo: string, params: ReturnType<typeof loginParams>): void {
    const options = { serverip: deps.$envConfig.serverip, apiBaseUrl: deps.$envConfig.apiBaseUrl, ossDir: ossFolder(deps.nodeConfig, imNo), debug: false };
    deps.$qim.init(
      options,
      () => {
        noInitYet = false;
        sdkLogin(imNo, params);
      },
      (error) => {
        const code = Number((error as Failure | undefined)?.code);
        if (code === STATUS.SCOKET_CONNECT) {
          sdkLogin(imNo, params);
          return;
        }
        // A first connection that timed out is no reason to sign out: the
        // gateway may be slow to reach. It is tried again, as the SDK's own
        // reconnection does; the connection guard still decides.
        if (code === STATUS.SCOKET_TIMEOUT && noInitYet) {
          if (firstTimeOut) {
            firstTimeOut = false;
            const text = failureText(error);
            if (text) deps.$message.error(text);
          }
          deps.setTimeout(() => startSdk(imNo, params), INIT_RETRY_MS);
          return;
        }
        if (noInitYet) bus.$emit('appOut');
        const text = failureText(error);
        if (text) deps.$message.error(text);
        bus.$emit('mainLoading:stop');
      },
    );
  }

  /**
   * The chats kept in the database, read as soon as it is open: the list is
   * drawn from them while the account record and the gateway are still on
   * their way. Read only while the list is empty, so a retry of the link bar
   * leaves the live list alone.
   */
  function readStoredChats(): void {
    const chatList = store.state.ChatList;
    if (chatList?.data && Object.keys(chatList.data).length > 0) return;
    storedChats = dispatch('ChatList/DBInit').then(
      () => undefined,
      () => undefined,
    );
  }

  async function login(): Promise<void> {
    try {
      await dispatch('User/initDBFile');
    } catch {
      state.linkStatus = 0;
      bus.$emit('mainLoading:stop');
      return;
    }
    readStoredChats();
    let record: Row | true;
    try {
      record = await getUserBaseMsg();
    } catch {
      // A transport failure is the HTTP layer's to handle; any other answer
      // leaves the link bar, whose retry runs this again.
      state.linkStatus = 0;
      bus.$emit('mainLoading:stop');
      return;
    }
    if (record === true) return;
    const imNo = String(record.imNo ?? currentUser().imNo ?? '');
    const params = loginParams(imNo, storedSignature(deps.storage), record.detail);
    startSdk(imNo, params);
  }

  /** A connection event of the SDK: before the first full load it guards the session. */
  function onConnectChange(event: { old?: unknown; status?: unknown } | undefined): void {
    const status = Number(event?.status);
    if (state.loginStatus && status === 2) {
      if (state.firstLoginTime < FIRST_LOAD_DONE) timeOutLoginOut(RELOAD_GUARD_MS);
      dispatch('Message/netOffResetMsg')
        .catch(() => undefined)
        .then(() => {
          bus.$emit('mainLoading:stop');
          state.firstLoginTime = FIRST_LOAD_DONE;
          timeOutLoginOut(0);
        });
      commit('Disnet/setDisNet', { show: false });
      commit('Live/clear');
      // Rows left in doubt while the service could not be asked.
      quietly('Message/settleInDoubt');
      const chatList = store.state.ChatList;
      const active = chatList?.active ? chatList.data?.[String(chatList.active)] : undefined;
      if (active && Number(active.type) === 1) quietly('Live/getGroupVideoState', active.id);
      deps.setTimeout(() => {
        deps.setNetState(true);
        bus.$emit('scrollToMsgBottom');
      }, 500);
      return;
    }
    state.firstLoginTime += 1;
    if (state.firstLoginTime < FIRST_LOAD_DONE) {
      if (state.firstLoginTime > state.maxFirstLoginTime) {
        deps.$util.removeLoginInfo();
        deps.reload();
      }
      timeOutLoginOut();
    } else {
      timeOutLoginOut(0);
    }
    if (state.loginStatus) {
      deps.setNetState(false);
      commit('Disnet/setDisNet', { show: true });
    }
  }

  return { state, dispatch, quietly, commit, track, currentUser, timeOutLoginOut, kickOut, logout, appOut, getUserBaseMsg, login, onConnectChange };
}
