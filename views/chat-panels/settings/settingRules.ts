/**
 * The rules of the chat settings drawers, without a page: who may do what in
 * a group, which member tiles show, what a rename sends, and the person
 * picker's options for inviting, naming administrators and handing a group
 * on.
 */
import type { PickerOptions } from '../../../shell/services/slots';
import type { Row } from '../../../sqliteTool/types';

export const OWNER = 0;
export const ADMIN = 1;
export const MEMBER = 2;
/** The most administrators a group may have. */
export const MAX_ADMINS = 9;
/** The most people in a group, the present members included. */
export const MAX_MEMBERS = 500;
export const MAX_GROUP_NAME = 20;
/** The create-group dialog started from a single chat. */
export const CREATE_GROUP_LIMIT = 50;
/** An external group: its invite picker offers external contacts. */
export const EXTERNAL_GROUP = 4;
/** An organisation group, which cannot be disbanded. */
export const ORG_GROUP = 5;

export interface MemberEntry extends Row {
  id: string;
  name: string;
  type: 0;
  role: number;
}

/** A role as a number; a role not known yet counts as a plain member. */
export const roleNumber = (role: unknown): number => {
  const n = Number(role);
  return role === undefined || role === null || role === '' || Number.isNaN(n) ? MEMBER : n;
};

/** The store's member records as tiles: the group's name of the person, else their name; their user id. */
export function memberEntries(records: readonly Row[] | undefined): MemberEntry[] {
  return (records ?? []).map((record) => ({
    ...record,
    name: String(record.nickname || record.name || ''),
    type: 0,
    id: String(record.userId || record.id || ''),
    role: roleNumber(record.role),
  }));
}

/** Whether I may invite (and show the group's code): anyone while inviting is open, else the owner and the administrators. */
export const mayInvite = (invitedToggle: unknown, myRole: number): boolean => !Number(invitedToggle) || myRole < MEMBER;

/** The tiles of the folded list: 16 places, the add tile taking one when I may invite. */
export function foldedMembers<T>(entries: readonly T[], ableAdd: boolean, showAll: boolean): { shown: T[]; more: boolean } {
  const places = ableAdd ? 15 : 16;
  return { shown: showAll ? [...entries] : entries.slice(0, places), more: entries.length > places };
}

/** Only people whose role number is higher than mine can be removed, and only where removal is offered. */
export const mayRemove = (offered: boolean, myRole: number, theirRole: number): boolean => offered && myRole < theirRole;

export type RenameStep = { kind: 'same' } | { kind: 'long' } | { kind: 'empty' } | { kind: 'send'; name: string };

/** What a rename does with the typed text: nothing when unchanged, an error when too long or empty, else sends it trimmed. */
export function renameStep(typed: string, current: unknown): RenameStep {
  const name = typed.trim();
  if (name === String(current ?? '')) return { kind: 'same' };
  if ([...name].length > MAX_GROUP_NAME) return { kind: 'long' };
  if (name === '') return { kind: 'empty' };
  return { kind: 'send', name };
}

const preselected = (id: string, show: boolean, extra: Row = {}) => ({ id, checked: true, disabled: true, show, ...extra });

/**
 * The people a group started from a single chat begins with: me in front
 * (unless the chat is with myself), then the peer; both fixed, both of the
 * peer's kind, so an external peer makes an external group.
 */
export function createGroupSelection(me: string, peer: string, userType: unknown): Row[] {
  const ids = me === peer ? [me] : [me, peer];
  return ids.map((id) => preselected(id, true, { userType }));
}

/** The invite picker: the whole organisation (external contacts only for an external group), the present members counted but hidden. */
export function inviteOptions(members: readonly MemberEntry[], groupType: unknown): PickerOptions {
  return {
    maxLength: MAX_MEMBERS,
    type: 0,
    isVipDisabled: true,
    isRequireOuter: Number(groupType) === EXTERNAL_GROUP,
    selectedList: members.map((member) => preselected(member.id, false)),
    clickOnClose: false,
  };
}

/** The administrators' picker, among the members: the owner and the present administrators fill places; null when the group has its nine. */
export function adminOptions(members: readonly MemberEntry[], groupId: string): PickerOptions | null {
  if (members.filter((member) => member.role === ADMIN).length >= MAX_ADMINS) return null;
  return {
    type: 1,
    groupId,
    isVipDisabled: true,
    maxLength: MAX_ADMINS + 1,
    selectedList: members.filter((member) => member.role < MEMBER).map((member) => preselected(member.id, false)),
  };
}

/** The picker of the new owner: exactly one of the other members. */
export const transferOptions = (groupId: string): PickerOptions => ({ maxLength: 1, groupId, isVipDisabled: false, type: 3 });

/** Ids of what a picker returned. */
export const pickedIds = (picked: unknown): string[] =>
  (Array.isArray(picked) ? picked : []).map((entry) => String((entry as Row)?.id ?? '')).filter(Boolean);
