/**
 * The application store `$store`: namespaced modules reached by
 * "Namespace/member" strings, written behind to the signed-in user's
 * database. Modules that belong to one screen area are registered by it at
 * run time (the network-loss module `Disnet`, named in `lateModules`).
 *
 * `RootState` (rootState.ts) is every module's state by its namespace; the paths of
 * `dispatch`, `commit` and `getters` on `AppStore` come from the module
 * definitions below (`store/storePaths.ts`), so an undeclared path fails the
 * type check. Views read `this.$store` / `useAppStore()` typed; the lint rule
 * `store-paths/declared` (scripts/lint/storePaths.js) reads the same
 * definitions and fails a string path that no module declares.
 */
import { createStore, useStore } from 'vuex';
import type { Store } from 'vuex';
import type { Row } from '../sqliteTool/types.ts';
import { createFormat } from './formatMessage.ts';
import type { FormatMessage } from './formatMessage.ts';
import { createAddressBookModule } from './modules/AddressBook.ts';
import { createChatListModule } from './modules/ChatList.ts';
import { createDisnetModule } from './modules/Disnet.ts';
import { createEmojiModule } from './modules/Emoji.ts';
import { createEventStateModule } from './modules/EventState.ts';
import { createFriendListModule } from './modules/FriendList.ts';
import { createGroupListModule } from './modules/GroupList.ts';
import { createLiveModule } from './modules/Live.ts';
import { createLocalFileModule } from './modules/LocalFile.ts';
import { createMemberShipModule } from './modules/MemberShip.ts';
import { createMessageModule } from './modules/Message.ts';
import { MultiplePanel } from './modules/MultiplePanel.ts';
import { createOutUserModule } from './modules/OutUser.ts';
import { createPlanListModule } from './modules/PlanList.ts';
import { createTodoListModule } from './modules/TodoList.ts';
import { createPreviewFilesModule } from './modules/PreviewFiles.ts';
import { createReplyMsgModule } from './modules/ReplyMsg.ts';
import { createSettingModule } from './modules/Setting.ts';
import { createStaffListModule } from './modules/StaffList.ts';
import { createTeamListModule } from './modules/TeamList.ts';
import { ApplyList, Site, cloudDisk } from './modules/small.ts';
import { createUserModule, migrateCurrentUsers } from './modules/User.ts';
import { storeServices } from './services.ts';
import type { StoreRef, StoreServices } from './services.ts';
import type { RootState } from './rootState.ts';
import type { PathTable, TypedCommit, TypedDispatch, TypedGetters } from './storePaths.ts';
import { updataDebounce } from './updataDebounce.ts';

export type { RootState } from './rootState.ts';
export type { UserState } from './modules/User.ts';
export type { StoreServices } from './services.ts';
/** The main page marks records raised by the SDK with where they came from before `Message/addMsg`. */
export { fromNetwork } from './formatMessage.ts';

/** The modules of the store, by namespace. */
function rootOptions(services: StoreServices, ref: StoreRef) {
  return {
    modules: {
      User: createUserModule(services, ref),
      Site,
      ChatList: createChatListModule(services, ref),
      FriendList: createFriendListModule(),
      Message: createMessageModule(services, ref),
      ReplyMsg: createReplyMsgModule(services),
      GroupList: createGroupListModule(services, ref),
      ApplyList,
      TeamList: createTeamListModule(services),
      MultiplePanel,
      StaffList: createStaffListModule(services, ref),
      Live: createLiveModule(services),
      EventState: createEventStateModule(services),
      Setting: createSettingModule(services),
      PreviewFiles: createPreviewFilesModule(services, ref),
      LocalFile: createLocalFileModule(services, ref),
      AddressBook: createAddressBookModule(services, ref),
      Emoji: createEmojiModule(services, ref),
      OutUser: createOutUserModule(services, ref),
      MemberShip: createMemberShipModule(services),
      cloudDisk,
      PlanList: createPlanListModule(services),
      TodoList: createTodoListModule(services, ref),
    },
  };
}

/**
 * Modules an area of the page registers when it mounts (`registerModule`), by
 * namespace, with the factory it registers: their paths are declared here with
 * the others. `shell/app/layout/disnetModule.ts` registers `Disnet`.
 */
export const lateModules = { Disnet: createDisnetModule };

type RootModules = ReturnType<typeof rootOptions>['modules'];
type LateModules = { [N in keyof typeof lateModules]: ReturnType<(typeof lateModules)[N]> };
type AppModules = RootModules & LateModules;

type StateOf<M> = M extends { state: () => infer S } ? S : never;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The namespaces whose module makes another state than `RootState` names for it, or that only one side has. */
type StateMismatch =
  | { [N in keyof AppModules]: N extends keyof RootState ? (Same<StateOf<AppModules[N]>, NonNullable<RootState[N]>> extends true ? never : N) : N }[keyof AppModules]
  | Exclude<keyof RootState, keyof AppModules>;
// Fails the type check, naming the namespace ("'none' is not assignable to 'Live'"), when the two part ways.
const stateMismatch: [StateMismatch] extends [never] ? 'none' : StateMismatch = 'none';
void stateMismatch;

/** Every action by its path ("Message/addMsg") with its handler. */
export type ActionTable = PathTable<AppModules, 'actions'>;
export type MutationTable = PathTable<AppModules, 'mutations'>;
export type GetterTable = PathTable<AppModules, 'getters'>;
export type ActionPath = keyof ActionTable;
export type MutationPath = keyof MutationTable;
export type GetterPath = keyof GetterTable;

/** The store with its state, paths and payloads typed; at run time Vuex's store plus `updataDebounce` and `format`. */
export type AppStore = Omit<Store<RootState>, 'dispatch' | 'commit' | 'getters'> & {
  dispatch: TypedDispatch<ActionTable>;
  commit: TypedCommit<MutationTable>;
  readonly getters: TypedGetters<GetterTable>;
  updataDebounce: typeof updataDebounce;
  /** The store's message normaliser: records of its own user's chats (`createFormat`). */
  format: FormatMessage;
};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The application store (`app.use(store)`), typed: `this.$store.state.User…`. */
    $store: AppStore;
  }
}

/**
 * Vuex's own untyped `dispatch` and `commit`, for code that forwards a path it
 * was handed as a string (the REST layer's hooks, stand-ins of the main
 * page's session). A path written out goes through `AppStore`, typed, and the
 * lint rule checks it wherever it is written.
 */
export function untypedStore(store: AppStore): Store<RootState> {
  return store as Store<RootState>;
}

/** The store of the app, from a component's setup. */
export function useAppStore(): AppStore {
  return useStore<RootState>() as AppStore;
}

export function createAppStore(given: Partial<StoreServices> = {}): AppStore {
  const services = storeServices(given);
  const ref: StoreRef = {};
  services.msgNotification ??= () => ref.store?.state.Setting?.data.msgNotification !== false;
  migrateCurrentUsers(services);
  services.format = createFormat({
    currentImNo: () => String(ref.store?.state.User.currentUser.imNo ?? ''),
    activeChatId: () => String(ref.store?.state.ChatList.active || ''),
    windowVisible: () => Boolean(services.bridge()?.getWindowState?.()?.isVisible),
    lastOnlineTime: () => services.lastOnlineTime(),
    updateChat: (payload: Row) => ref.store?.dispatch('ChatList/updateChat', payload).catch(() => undefined),
  });
  const store = createStore<RootState>(rootOptions(services, ref)) as AppStore;
  ref.store = untypedStore(store);
  store.updataDebounce = updataDebounce;
  store.format = services.format;
  return store;
}
