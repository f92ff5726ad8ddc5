/**
 * The application store `$store`: namespaced modules reached by
 * "Namespace/member" strings, written behind to the signed-in user's
 * database. Modules that belong to one screen area are registered by it at
 * run time (the network-loss module `Disnet`).
 */
import { createStore } from 'vuex';
import type { Store } from 'vuex';
import { messageDao } from '../db/imDbAccess.ts';
import type { Row } from '../sqliteTool/types.ts';
import { configureFormat } from './formatMessage.ts';
import { createAddressBookModule } from './modules/AddressBook.ts';
import { createChatListModule } from './modules/ChatList.ts';
import { configureChatLastMsg } from './modules/chatLastMsg.ts';
import { createEmojiModule } from './modules/Emoji.ts';
import { createEventStateModule } from './modules/EventState.ts';
import { createFriendListModule } from './modules/FriendList.ts';
import { createGroupListModule } from './modules/GroupList.ts';
import { createLiveModule } from './modules/Live.ts';
import { createLocalFileModule } from './modules/LocalFile.ts';
import { createMemberShipModule } from './modules/MemberShip.ts';
import { createOutUserModule } from './modules/OutUser.ts';
import { createPreviewFilesModule } from './modules/PreviewFiles.ts';
import { createTeamListModule } from './modules/TeamList.ts';
import type { ChatListState } from './modules/ChatList.ts';
import { createMessageModule } from './modules/Message.ts';
import { MultiplePanel } from './modules/MultiplePanel.ts';
import { createReplyMsgModule } from './modules/ReplyMsg.ts';
import { createSettingModule } from './modules/Setting.ts';
import type { SettingState } from './modules/Setting.ts';
import { createStaffListModule } from './modules/StaffList.ts';
import { ApplyList, Site, cloudDisk } from './modules/small.ts';
import { createUserModule, migrateCurrentUsers } from './modules/User.ts';
import type { UserState } from './modules/User.ts';
import { storeServices } from './services.ts';
import type { StoreRef, StoreServices } from './services.ts';
import { updataDebounce } from './updataDebounce.ts';

export type { UserState } from './modules/User.ts';
export type { StoreServices } from './services.ts';
/** The main page marks records raised by the SDK with where they came from before `Message/addMsg`. */
export { fromNetwork } from './formatMessage.ts';

export type AppStore = Store<unknown> & { updataDebounce: typeof updataDebounce };

export function createAppStore(given: Partial<StoreServices> = {}): AppStore {
  const services = storeServices(given);
  const ref: StoreRef = {};
  services.msgNotification ??= () => (ref.store?.state as { Setting?: SettingState } | undefined)?.Setting?.data.msgNotification !== false;
  migrateCurrentUsers(services);
  const store = createStore({
    modules: {
      User: createUserModule(services, ref),
      Site,
      ChatList: createChatListModule(services, ref),
      FriendList: createFriendListModule(ref),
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
      PreviewFiles: createPreviewFilesModule(ref),
      LocalFile: createLocalFileModule(services, ref),
      AddressBook: createAddressBookModule(services),
      Emoji: createEmojiModule(services, ref),
      OutUser: createOutUserModule(services),
      MemberShip: createMemberShipModule(services),
      cloudDisk,
    },
  }) as AppStore;
  ref.store = store;
  store.updataDebounce = updataDebounce;
  const rootState = () => store.state as { User: UserState; ChatList: ChatListState };
  const updateChat = (payload: Row) => store.dispatch('ChatList/updateChat', payload).catch(() => undefined);
  configureFormat({
    currentImNo: () => String(rootState().User.currentUser.imNo ?? ''),
    activeChatId: () => String(rootState().ChatList.active || ''),
    windowVisible: () => Boolean(services.bridge()?.getWindowState?.()?.isVisible),
    lastOnlineTime: () => services.lastOnlineTime(),
    updateChat,
  });
  configureChatLastMsg({
    getChat: (id) => rootState().ChatList.data[id],
    updateChat,
    lastStoredRow: (chatId) => messageDao.getLastMsgByChatId(chatId),
  });
  return store;
}
