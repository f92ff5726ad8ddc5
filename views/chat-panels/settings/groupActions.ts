/**
 * What the settings drawers ask of the service. None of it changes the
 * store's group or members: the service announces each change to the group,
 * and the store refreshes from that announcement. The chat records are the
 * store's own (`ChatList/setChat`, `ChatList/destoryChatById`).
 */
import type { Row } from '../../../sqliteTool/types';
import { currentUser, failureText, sdk } from '../../chat/chatDeps';
import type { ChatDeps, PickerOptions } from '../../chat/chatDeps';
import {
  CREATE_GROUP_LIMIT,
  MAX_ADMINS,
  adminOptions,
  createGroupSelection,
  inviteOptions,
  pickedIds,
  renameStep,
  transferOptions,
} from './settingRules';
import type { MemberEntry } from './settingRules';

/** Only the owner and the administrators may invite in this group. */
export const INVITE_REFUSED = 300012;
/** The REST layer's codes of no network and of no answer. */
const OFFLINE_CODES = [-100, -99];

const errorText = (deps: ChatDeps, error: unknown, fallbackKey?: string) => failureText(error, fallbackKey ? deps.t(fallbackKey) : '');
const showError = (deps: ChatDeps, error: unknown, fallbackKey?: string) => {
  const text = errorText(deps, error, fallbackKey);
  if (text) deps.$message.error(text);
};
const manage = (deps: ChatDeps, type: string) => deps.$analytics.track('group_manage', { group_manager_type: type });

/** Flips one switch of a chat: only that flag goes to the server; the store moves the switch once it took it. */
export function setChatFlag(deps: Pick<ChatDeps, 'store'>, chatId: string, flag: 'notDisturb' | 'isTop', on: boolean): Promise<unknown> {
  return deps.store.dispatch('ChatList/setChat', { id: chatId, [flag]: on ? 1 : 0 });
}

/** The create-group dialog with me and the peer of a single chat fixed in it; how it ends changes nothing here. */
export async function createGroupFromChat(deps: ChatDeps, peerId: string): Promise<void> {
  const me = String(currentUser(deps).userId ?? '');
  let peer: Row | undefined;
  try {
    const [found] = ((await deps.store.dispatch('User/getUserByIdsAsync', [peerId])) as Row[] | undefined) ?? [];
    peer = found;
  } catch {
    peer = undefined;
  }
  await deps.$slots.openCreateGroup({ maxLength: CREATE_GROUP_LIMIT, selectedList: createGroupSelection(me, peerId, peer?.userType) }).catch(() => undefined);
}

/** The rename on leaving the name input. */
export async function renameGroup(deps: ChatDeps, groupId: string, typed: string, current: unknown): Promise<void> {
  deps.$analytics.track('group_manage', { group_manager_type: '修改群名片' });
  const step = renameStep(typed, current);
  if (step.kind === 'same') return;
  if (step.kind === 'long') return void deps.$message.error(deps.t('all.gorupNameLong'));
  if (step.kind === 'empty') return void deps.$message.error(deps.t('all.groupNameEmpty'));
  try {
    await sdk(deps, 'modifyGroup', { groupId, groupName: step.name });
    deps.$message.success(deps.t('all.editGroupNameSuccess'));
  } catch (error) {
    deps.$message.error(errorText(deps, error, 'all.editGroupNameFailed'));
  }
}

export type CodeAnswer = { data: Row } | { offline: true } | null;

/**
 * The group's invitation code: its data, `offline` when the network is gone,
 * null for any other outcome, which the person is told of (the service's text,
 * else that the code could not be made): a click on the code is never lost.
 */
export async function fetchGroupCode(deps: ChatDeps, groupId: string): Promise<CodeAnswer> {
  try {
    const answer = (await deps.store.dispatch('GroupList/getGroupQRCode', { groupId })) as Row | undefined;
    if (answer?.success) return { data: (answer.data ?? {}) as Row };
    deps.$message.error(errorText(deps, answer, 'all.generatingPicFailed'));
    return null;
  } catch (error) {
    if (OFFLINE_CODES.includes(Number((error as Row | undefined)?.code))) {
      deps.$message.error(deps.t('all.networkDisConnect'));
      return { offline: true };
    }
    deps.$message.error(errorText(deps, error, 'all.generatingPicFailed'));
    return null;
  }
}

/** Leaving: the group's chat goes on the server and here, and the group is marked gone. */
async function quit(deps: ChatDeps, groupId: string, close: () => void): Promise<boolean> {
  try {
    await sdk(deps, 'quitGroup', { groupId });
  } catch (error) {
    showError(deps, error);
    return false;
  }
  close();
  await deps.store.dispatch('ChatList/destoryChatById', groupId).catch(() => undefined);
  deps.$message.success(deps.t('all.leaveGroupSuccess'));
  return true;
}

/**
 * The leave step. The owner is offered a transfer first: confirming picks the
 * new owner and leaves once it is done, the cancel button leaves at once,
 * closing the box stays.
 */
export async function leaveGroup(deps: ChatDeps, groupId: string, myRole: number, transfer: () => Promise<unknown>, close: () => void): Promise<boolean> {
  if (myRole === 0) {
    const choice = await deps.$dialogs
      .confirm(deps.t('all.transferGroupComfirm'), deps.t('all.leaveGroup'), {
        confirmButtonText: deps.t('all.transferGroup'),
        cancelButtonText: deps.t('all.leaveGroup'),
        distinguishCancelAndClose: true,
      })
      .then(
        () => 'confirm',
        (action: unknown) => String(action),
      );
    if (choice === 'close') return false;
    if (choice === 'confirm') {
      try {
        await transfer();
      } catch {
        return false;
      }
    }
    return quit(deps, groupId, close);
  }
  try {
    await deps.$dialogs.confirm(deps.t('all.leaveGroupConfirm'), deps.t('all.Tip'), { confirmButtonText: deps.t('all.OK'), cancelButtonText: deps.t('all.Cancel') });
  } catch {
    return false;
  }
  return quit(deps, groupId, close);
}

const pick = async (deps: ChatDeps, options: PickerOptions): Promise<unknown[] | undefined> => {
  try {
    return await deps.$slots.openStaffSelectorModal(options);
  } catch {
    return undefined;
  }
};

/** Invites the people picked; the present members count towards the limit but are not offered again. */
export async function inviteMembers(deps: ChatDeps, groupId: string, members: readonly MemberEntry[], groupType: unknown): Promise<void> {
  const ids = pickedIds(await pick(deps, inviteOptions(members, groupType)));
  if (ids.length === 0) return;
  try {
    await sdk(deps, 'inviteJoinGroup', { groupId, members: ids });
    deps.$message.success(deps.t('all.addMembersSuccess'));
  } catch (error) {
    if (Number((error as Row | undefined)?.code) === INVITE_REFUSED) deps.$message.error(deps.t('all.onlyOwnersInvite'));
    else showError(deps, error);
  }
}

export async function removeMember(deps: ChatDeps, groupId: string, member: MemberEntry): Promise<void> {
  const text = `${deps.t('all.afterDeletion')}，${member.name}${deps.t('all.cannotGetMsg')}`;
  try {
    await deps.$dialogs.confirm(text, deps.t('all.removeMembers'), { confirmButtonText: deps.t('all.OK'), cancelButtonText: deps.t('all.Cancel') });
  } catch {
    return;
  }
  try {
    await sdk(deps, 'deleteGroupMember', { groupId, members: [member.id] });
    deps.$message.success(deps.t('all.removeMembersSuccess'));
  } catch (error) {
    showError(deps, error);
  }
}

export async function addAdmins(deps: ChatDeps, groupId: string, members: readonly MemberEntry[]): Promise<void> {
  manage(deps, '添加管理员');
  const options = adminOptions(members, groupId);
  if (!options) return void deps.$message.warning(`${deps.t('all.addUp')}${MAX_ADMINS}${deps.t('all.countAdmin')}`);
  const ids = pickedIds(await pick(deps, options));
  if (ids.length === 0) return;
  try {
    await sdk(deps, 'setGroupMemberRole', { groupId, members: ids, type: 1 });
    deps.$message.success(deps.t('all.setGroupAdminSuccess'));
  } catch (error) {
    showError(deps, error);
  }
}

export async function removeAdmin(deps: ChatDeps, groupId: string, admin: MemberEntry): Promise<void> {
  try {
    await deps.$dialogs.confirm(`${deps.t('all.confirmRemoveGroupAdmin')}  ${admin.name}`, deps.t('all.Tip'), { confirmButtonText: deps.t('all.OK'), cancelButtonText: deps.t('all.Cancel') });
  } catch {
    return;
  }
  manage(deps, '删除管理员');
  await sdk(deps, 'setGroupMemberRole', { groupId, members: [admin.id], type: 2 }).then(
    () => deps.$message.success(deps.t('all.removeGroupAdimSuccess')),
    () => undefined,
  );
}

const RULE_TEXT = { invitedToggle: '仅群主及群管理员可添加群成员操作', atallToggle: '仅群主及群管理员可@ 所有人操作' } as const;

/** One group rule; the switch follows the group record once the service's announcement refreshed it. */
export function setGroupRule(deps: ChatDeps, groupId: string, rule: keyof typeof RULE_TEXT, on: boolean): Promise<unknown> {
  deps.$analytics.track('only_gruop_owner_admin_jurisdiction_operate', { operate_content: RULE_TEXT[rule], operate_type: on ? '打开' : '关闭' });
  return deps.store.dispatch('GroupList/setGroup', { id: groupId, [rule]: on ? 1 : 0 }).catch(() => undefined);
}

/**
 * Hands the group to one other member. Resolves with the service's result,
 * rejects when the picker is cancelled or the service refuses; a picker
 * closed with nobody chosen leaves it pending, and nothing follows.
 */
export async function transferGroup(deps: ChatDeps, groupId: string): Promise<unknown> {
  manage(deps, '移交群主');
  const [newOwnerId] = pickedIds(await deps.$slots.openStaffSelectorModal(transferOptions(groupId)));
  if (!newOwnerId) return new Promise(() => undefined);
  try {
    return await sdk(deps, 'changeGroupOwner', { groupId, newOwnerId });
  } catch (error) {
    showError(deps, error);
    throw error;
  }
}

/** Disbands after asking; true once the service did it and the chat is gone. */
export async function disbandGroup(deps: ChatDeps, groupId: string): Promise<boolean> {
  try {
    await deps.$dialogs.confirm(deps.t('all.disbandGroupConfirm'), deps.t('all.disbandGroup'), { confirmButtonText: deps.t('all.OK'), cancelButtonText: deps.t('all.Cancel') });
  } catch {
    return false;
  }
  try {
    await sdk(deps, 'dismissGroup', { groupId });
  } catch (error) {
    showError(deps, error);
    return false;
  }
  void deps.store.dispatch('ChatList/destoryChatById', groupId).catch(() => undefined);
  return true;
}
