/**
 * `staffSelectorOptions`, what every caller hands the person-selector
 * dialog, with its defaults; fields it does not know are left out.
 */
import type { Row } from '../../../sqliteTool/types';

export interface StaffSelectorOptions {
  /** The most entries the selection may hold, preselected and hidden ones included. */
  maxLength?: number;
  /** Preselected entries: `id`, `show`, and maybe `name`, `checked`, `disabled`. */
  selectedList?: Row[];
  /** A tree of the caller's own: shown as it is, and nothing is loaded. */
  list?: Row[];
  /** 0 the organisation, 1 the members of `groupId`, 2 chats, groups and the organisation, 3 the members without me. */
  type?: number;
  isRequireOuter?: boolean;
  /** The first-level node opened once the tree is there; -1 none. */
  openIndex?: number;
  groupId?: string;
  isVipDisabled?: boolean;
  /** Whether a click on the shade closes the dialog. */
  clickOnClose?: boolean;
}

export type ResolvedOptions = Required<Omit<StaffSelectorOptions, 'list'>> & { list: Row[] | null };

export function resolveOptions(options: StaffSelectorOptions | null | undefined): ResolvedOptions {
  const given = options ?? {};
  return {
    maxLength: given.maxLength ?? 50,
    selectedList: Array.isArray(given.selectedList) ? given.selectedList : [],
    list: Array.isArray(given.list) ? given.list : null,
    type: given.type ?? 2,
    isRequireOuter: given.isRequireOuter ?? true,
    openIndex: given.openIndex ?? -1,
    groupId: given.groupId ?? '',
    isVipDisabled: given.isVipDisabled ?? false,
    clickOnClose: given.clickOnClose ?? true,
  };
}
