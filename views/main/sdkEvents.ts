/**
 * The SDK's four events turned into store changes, bus events and host
 * messages. The handlers are registered once per page load, before the SDK
 * is started, and start their store work without waiting for it.
 */
import { fromNetwork } from '../../store/formatMessage';
import type { MainSession } from './session';
import type { MainDeps, Row } from './types';
import { GROUP_EVENT_TYPES, MSG_TYPE } from '../../sdk/messageTypes';

/**
 * Narrows an unknown payload to a plain object. Null, primitives and arrays become an empty
 * object, so the handlers can read a field of a malformed event and get undefined instead of a
 * throw.
 */
const record = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});
/**
 * Splits a comma-separated id field: "5, 6,,7" gives ['5', '6', '7'], and null or undefined gives
 * an empty list. Duplicates stay in.
 */
const ids = (value: unknown): string[] =>
  String(value ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);

/**
 * A group system event is the gateway's own word about a group: it comes
 * from the group itself as sender (never from a member's account), and the
 * group it names is that sender. Anything else that carries such a type (a
 * member's client can put any type on a frame) changes no chat or group.
 */
export function fromGroupSystem(message: Row): boolean {
  const groupId = record(message.message).groupId;
  // The type check comes first because a frame with neither field would otherwise pass as
  // undefined === undefined. A numeric groupId is refused too.
  return typeof groupId === 'string' && groupId !== '' && message.sender === groupId;
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function minuteText(ms: unknown): string {
  // Numeric text is accepted as well as a number. Undefined or other text becomes NaN and ends in
  // the empty string on the next line.
  const date = new Date(Number(ms));
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the + 1. The fifth of March at seven past nine ends in
  // "-03-05 09:07".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Builds the handlers as closures over one session; nothing is registered until qimEventInit runs.
 * The returned handlers can also be called directly with a payload.
 */
export function createSdkEvents(deps: MainDeps, session: MainSession) {
  const { $bus: bus } = deps;
  const { dispatch, quietly, commit } = session;
  // Read anew at each call, since the handlers can be created before the current user is known.
  // Without an account number it is the empty string.
  const me = () => String(session.currentUser().imNo ?? '');
  // Both sides are compared as text, so an id matches whether it arrives as a number or a string.
  const isActive = (id: unknown) => String(deps.store.state.ChatList?.active ?? '') === String(id);
  const nextTurn = (callback: () => void) => deps.setTimeout(callback, 0);

  // The kind may come as a number or numeric text. A kind without its own case still gets the
  // general logout text, so the result is never left undefined.
  function getKickOutMsg(offlineType: unknown): string {
    switch (Number(offlineType)) {
      case 1: {
        const now = deps.$BG.serverDate().getTime();
        // The sentence is split over two translation keys round the bracketed server time; a
        // translation has to supply both halves.
        return `${deps.t('all.nowAccountLogout')}[${deps.$util.formatChatViewTime(now, now)}]${deps.t('all.nowAccountLogout2')}`;
      }
      case 3:
        return deps.t('all.userEditPassword');
      case 4:
        return deps.t('all.userAccountDisabled');
      case 56:
        return deps.t('all.kickOutByUpdate');
      default:
        return deps.t('all.logoutTelqar');
    }
  }

  function kickOutByNotice(notice: unknown): void {
    const offlineType = Number(record(notice).offlineType);
    // A kind of 0 or null, a missing one or one that is not numeric does not sign the user out.
    // Only a real kind goes on to session.kickOut.
    if (offlineType === 0 || Number.isNaN(offlineType)) return;
    session.kickOut(getKickOutMsg(offlineType));
  }

  function removedTip(body: Row): void {
    // Absent names become empty strings, so that the translated tip gets a value for both
    // placeholders.
    deps.$message.warning(deps.t('all.removeGroupTip', { opUserName: body.opUserName ?? '', groupName: body.groupName ?? '' }));
  }

  /** An invalid chat: open, it shows its alert at the next render turn and is deleted; else the group goes at once. */
  function markInvalid(groupId: string, invalid: number): void {
    // The mark is committed before the delayed step, so the store already holds it when
    // invalidDelById runs. Here 2 means this account was removed and 1 that the group was
    // disbanded.
    commit('ChatList/setById', { id: groupId, invalid });
    if (isActive(groupId)) {
      nextTurn(() => {
        // The catch stands before the then, so the group entry is still deleted after a failed
        // chat deletion. For an open chat this follows only with mark 2; with mark 1 the group
        // entry is left alone here.
        dispatch('ChatList/invalidDelById', groupId)
          .catch(() => undefined)
          .then(() => (invalid === 2 ? quietly('GroupList/deleteGroupById', groupId) : undefined));
      });
    } else {
      quietly('GroupList/deleteGroupById', groupId);
    }
  }

  // Called for each arriving message, not just group events. Call signals are taken out first
  // because the sender check below applies to group events and would drop a signal sent from a
  // member's account.
  function onGroupSystemMessage(message: Row): void {
    const type = Number(message.type);
    if (type === MSG_TYPE.EXTENSION) {
      // Call signals are for the call windows; without them a build has nobody to ring, and says so when a call is started here.
      if (deps.$slots.filled('dispatchCallSignal')) deps.$slots.dispatchCallSignal(message);
      return;
    }
    // Messages of other types leave here, as do group types whose sender is not the group. Below
    // this line groupId is known to be a non-empty string.
    if (!GROUP_EVENT_TYPES.includes(type) || !fromGroupSystem(message)) return;
    const body = record(message.message);
    const groupId = String(body.groupId);
    // A missing or malformed member list counts as empty, so meAmong answers false.
    const members = Array.isArray(body.members) ? (body.members as Row[]) : [];
    const meAmong = () => members.some((member) => String(record(member).account) === me());
    const operatorIsMe = () => String(body.opUserAccount ?? '') === me();
    switch (type) {
      case MSG_TYPE.GROUP_CREATED:
      case MSG_TYPE.GROUP_CHANGE_20008:
      case MSG_TYPE.GROUP_CHANGE_20009:
        quietly('GroupList/fetchDetailById', groupId);
        break;
      case MSG_TYPE.GROUP_MEMBERS_JOINED:
        // If this account is among those who joined, its chat loses the invalid mark and the group
        // is added. For someone else's arrival, refreshing the member list is enough.
        if (meAmong()) {
          quietly('ChatList/invalidCancel', groupId);
          quietly('GroupList/addGroupById', groupId);
        } else {
          quietly('GroupList/fetchMembersByChatId', groupId);
        }
        break;
      case MSG_TYPE.GROUP_MEMBER_QUIT:
        // The operator of a quit is the member who left. When that is this account, both the chat
        // and the group entry go; otherwise only the member list is fetched again.
        if (operatorIsMe()) {
          quietly('ChatList/destoryChatById', groupId);
          quietly('GroupList/deleteGroupById', groupId);
        } else {
          quietly('GroupList/fetchMembersByChatId', groupId);
        }
        break;
      case MSG_TYPE.GROUP_MEMBERS_REMOVED:
      case MSG_TYPE.GROUP_ROLES_CHANGED:
        quietly('GroupList/fetchMembersByChatId', groupId);
        break;
      case MSG_TYPE.GROUP_DETAILS_CHANGED:
        quietly('GroupList/fetchDetailById', groupId);
        quietly('ChatList/fetchChat', { id: groupId, type: 1 });
        break;
      case MSG_TYPE.REMOVED_FROM_GROUP:
        // The member list names those removed. Unless this account is among them, nothing happens,
        // not even the tip.
        if (!meAmong()) break;
        removedTip(body);
        markInvalid(groupId, 2);
        break;
      case MSG_TYPE.GROUP_DISBANDED:
        // The tip is also shown to the account that disbanded the group. That account's chat is
        // destroyed at once, while the others get the invalid mark and the handling of
        // markInvalid.
        removedTip(body);
        if (operatorIsMe()) quietly('ChatList/destoryChatById', groupId);
        else markInvalid(groupId, 1);
        break;
      case MSG_TYPE.GROUP_CHAT_REMOVED:
        quietly('ChatList/destoryChatById', groupId);
        quietly('GroupList/deleteGroupById', groupId);
        break;
    }
  }

  /** Resolves once the message is in the local database: the SDK acknowledges it to the gateway then, not before. */
  function onMessage(message: Row): Promise<unknown> {
    // An arriving message shows that the connection works, so the network state is set before the
    // message is stored.
    deps.setNetState(true);
    // Storing starts before the group event is acted on, but only the storing is returned. The
    // acknowledgement therefore does not wait for the group work, and a failed store rejects the
    // returned promise.
    const stored = dispatch('Message/addMsg', [fromNetwork(message, 'online')]);
    onGroupSystemMessage(message);
    return stored;
  }

  // The field messageId can hold several ids for types 0, 2 and 3, which go through ids(). The
  // other types use the whole text as one id.
  function onMsgChange(change: Row): void {
    const body = record(change.message);
    const id = String(body.messageId ?? '');
    switch (Number(change.type)) {
      case 0:
        // With messageId "5,6" this commits twice, once for message 5 and once for 6.
        for (const each of ids(body.messageId)) commit('Message/msgSet', { id: each, key: 'readed', val: 1 });
        break;
      // A recall reaches three places: the file and media screens through $multiScreen, the stored
      // message, and the views listening on the bus, where a menu open on the message is closed.
      case 1:
        deps.$multiScreen.sendFileStatus({ id, isRevocation: true });
        deps.$multiScreen.sendMediaStatus({ id, isRevocation: true });
        commit('Message/replaceMsgById', { messageId: id });
        bus.$emit('revocationMessage', id);
        bus.$emit('simpleMenu:close', id);
        break;
      case 2:
      case 3:
        for (const each of ids(body.messageId)) {
          commit('Message/delLocalMsg', each);
          bus.$emit('simpleMenu:close', each);
        }
        break;
      // A sign records the sender of the change as signUser. Type 5 undoes it by setting both
      // fields back to 0, so the two cases have to stay in step.
      case 4:
        commit('Message/msgSet', { id, key: 'sign', val: 1 });
        commit('Message/msgSet', { id, key: 'signUser', val: change.sender });
        break;
      case 5:
        commit('Message/msgSet', { id, key: 'sign', val: 0 });
        commit('Message/msgSet', { id, key: 'signUser', val: 0 });
        break;
      case 6:
        commit('Message/msgSet', { id, key: 'replyCount', val: change.replyCount });
        break;
      case 7:
        commit('Message/addMsgReadMap', id);
        // The counts travel beside the message id, as fields of the change itself.
        commit('Message/msgSetObj', { id, setObj: { pReaded: change.pReaded, pAll: change.pAll } });
        break;
    }
  }

  // A date that minuteText cannot read leaves its side of the time range empty, while the
  // separator stays.
  function reminderItem(content: Row): Row {
    return {
      title: deps.t('all.scheduleReminder'),
      message: content.scheduleSubject,
      time: `${minuteText(content.startDateLong)} 至 ${minuteText(content.endDateLong)}`,
      id: content.scheduleId,
      type: content.scheduleType,
      confirmBtnText: deps.t('all.viewDetail'),
      cancelBtnText: deps.t('all.iKnow'),
    };
  }

  // Handles the parsed content of a notice of type 100. Its type numbers are a separate set from
  // those in onNotice: 60 here sets the admin status, while 60 there refreshes the current user.
  function onCustomNotice(content: Row): void {
    // User ids arrive here without the prefix the store uses: 7 becomes "A_7".
    const userId = `A_${String(content.userId ?? '')}`;
    const applyItem = { inviteMemberId: content.inviteMemberId, inviteId: content.inviteId, mobile: content.mobile, name: content.userName, corpName: content.corpName, orgName: content.orgName, remark: content.remark };
    switch (Number(content.type)) {
      case 30:
        quietly('ChatList/updateChat', { id: userId, invalid: 3 });
        quietly('User/fetchUserAppDetailByIdAsync', { id: userId, cache: false });
        break;
      case 40: {
        const friendList = deps.store.state.FriendList;
        // The count is settled after the record update, even a failed one. The active item is read
        // only at that point: with the outer list open the count is reset, otherwise it is
        // fetched.
        dispatch('OutUser/updateIncrApplyRecordById', content.id)
          .catch(() => undefined)
          .then(() => (friendList?.activeItem?.type === 'outer' ? quietly('OutUser/restUnConfirmNum', true) : quietly('OutUser/getUnConfirmNum')));
        break;
      }
      case 43:
        quietly('OutUser/updateIncrApplyRecordByUserId', content.userId);
        break;
      case 44:
        quietly('OutUser/setUnConfirmNum', 0);
        break;
      case 50:
        quietly('MemberShip/MEMBER_LIST_UPDATE', { ...applyItem, status: 1 });
        break;
      case 51:
        quietly('MemberShip/SET_UNREAD_NUM');
        break;
      // Types 52 and 53 identify the application by inviteMemberId alone and set status 3 and 2.
      // Type 54 passes the full item with status 1.
      case 52:
        quietly('MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: { inviteMemberId: content.inviteMemberId }, status: 3 });
        break;
      case 53:
        quietly('MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: { inviteMemberId: content.inviteMemberId }, status: 2 });
        break;
      case 54:
        quietly('MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: applyItem, status: 1 });
        break;
      case 55:
        deps.$slots.showScheduleReminder(reminderItem(content));
        break;
      case 56:
        // Client 3 is exempt. For the others the event carries the shape kickOutByNotice reads,
        // and offlineType 56 selects the update text in getKickOutMsg.
        if (String(content.client) !== '3') bus.$emit('kickOutByNotice', { offlineType: 56 });
        break;
      case 60:
        commit('User/CHANGE_USER_ADMIN_STATUS', 1);
        break;
      case 61:
        commit('User/CHANGE_USER_ADMIN_STATUS', 0);
        break;
      case 62:
        commit('User/CHANGE_USER_PRINCIPAL_STATUS', 1);
        quietly('MemberShip/GET_UNREAD_NUM');
        break;
      // Losing the principal status sets the unread number to 0 locally, whereas gaining it in
      // type 62 asks for the number.
      case 63:
        commit('User/CHANGE_USER_PRINCIPAL_STATUS', 0);
        commit('MemberShip/setUnReadNum', 0);
        break;
    }
  }

  function onNotice(notice: Row): void {
    const chatKey = { id: notice.sessionId, securityType: notice.securityType, type: notice.sessionType };
    switch (Number(notice.type)) {
      case 42:
      case 43:
        quietly('ChatList/fetchChat', chatKey);
        break;
      case 44:
        quietly('ChatList/restUnRead', notice.sessionId);
        break;
      case 45:
        quietly('ChatList/delById', notice.sessionId);
        break;
      case 46:
        // The stored messages are deleted only after the chat's own deletion has settled, and also
        // when that deletion failed.
        dispatch('ChatList/delById', notice.sessionId)
          .catch(() => undefined)
          .then(() => commit('Message/delMsgDBByChatId', notice.sessionId));
        break;
      case 60:
        quietly('User/refreshCurrentUser');
        break;
      case 81:
        bus.$emit('kickOutByNotice', notice);
        break;
      case 100: {
        let content: unknown;
        try {
          // The content is JSON text inside the notice. Missing or broken text makes the parse
          // throw, and the notice is dropped without effect.
          content = JSON.parse(String(notice.content));
        } catch {
          return;
        }
        // The text "null" is valid JSON, hence the first check. An array passes the second one but
        // has no type, so it matches no case.
        if (content && typeof content === 'object') onCustomNotice(content as Row);
        break;
      }
    }
  }

  function qimEventInit(): void {
    // The arrow hands the promise of onMessage back to the SDK, which waits for it before
    // acknowledging. Wrapping the call in braces without a return would lose that.
    deps.$qim.addEventListener('msg', (message) => onMessage(record(message)));
    deps.$qim.addEventListener('notice', (notice) => onNotice(record(notice)));
    deps.$qim.addEventListener('msgChange', (change) => onMsgChange(record(change)));
    deps.$qim.addEventListener('connectChange', (event) => session.onConnectChange(record(event)));
    // The service answered a send after its wait had ended here: the message may be delivered after all.
    deps.$qim.addEventListener('lateResult', (result) => quietly('Message/lateSendResult', record(result)));
  }

  return { qimEventInit, onMessage, onMsgChange, onNotice, getKickOutMsg, kickOutByNotice, reminderItem };
}
