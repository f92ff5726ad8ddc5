/**
 * The entry points that other areas of the client supply: the person
 * selector, the cloud disk's folder picker, the todo form, the create-group
 * dialog, the user card, calls, the schedule reminder and the update dialog.
 * Each is declared here once with its arguments. An area fills its slot when
 * it starts; a slot nobody filled says so, in the log and to the user, and a
 * picker that cannot open ends as a cancelled one would (its promise is
 * rejected with `SlotUnfilled`), so the caller's own cancel path runs.
 */
import type { Row } from '../../sqliteTool/types';

/** A picked entry of the person selector: a chat, a person or a group. */
export interface PickedChat extends Row {
  id: string;
  type: number;
  name?: string;
}

export interface PickerOptions extends Row {
  type: number;
  openIndex?: number;
  maxLength?: number;
  isVipDisabled?: boolean;
}

/** Where the user card opens and for whom. */
export interface UserCardRequest {
  x: number;
  y: number;
  user: string;
  /** The external-contact application of that person the card may accept. */
  applyId?: string | number;
  showTeam?: boolean;
  teamName?: string;
  showSendChat?: boolean;
  showVideo?: boolean;
  /** The card's buttons; none with an empty list. */
  button?: string[];
}

/** A button of a card whose content its opener gives. */
export interface CustomCardButton {
  text: string;
  type: 'primary' | 'default';
  disabled?: boolean;
  onClick?: () => void;
}

/** The user card with a headline, rows and buttons its opener gives (`type` 2); the same `id` again closes it. */
export interface CustomCardRequest {
  type: 2;
  x: number;
  y: number;
  id: string;
  title: string;
  avatar: string;
  msg: { type: string; val: string }[];
  btn: CustomCardButton[];
}

/** The keyed person selector: one dialog open per key (`forwardModal`, `shareModal`, `callModal`). */
export interface KeyedStaffSelector {
  /** Opens under `key`, first removing the dialog open under it (that one gets no answer). */
  (key: string, options: PickerOptions): Promise<PickedChat[]>;
  /** Ends the dialog open under `key` as cancelled; without a key, every one. */
  close(key?: string): void;
  /** Removes the dialog open under `key` without an answer. */
  destroy(key?: string): void;
}

export interface Slots {
  /** The person selector as a modal; resolves with the picked entries, rejects when cancelled. */
  openStaffSelectorModal(options: PickerOptions): Promise<PickedChat[]>;
  /** The keyed person selector (`forwardModal`, `shareModal`). */
  staffSelectorModals: KeyedStaffSelector;
  /** The cloud disk's folder picker: the chosen folder id. */
  openFolderTree(options: { type: number; messageData?: unknown; fromId?: number; fileType?: number }): Promise<unknown>;
  /** The todo form, filled from a message. */
  openTodoForm(options: Row): Promise<unknown>;
  /** The create-group dialog; rejected whenever it closes. */
  openCreateGroup(options: { maxLength: number; selectedList: Row[] }): Promise<unknown>;
  /** A person's card at a point of the window. */
  showUserCard(request: UserCardRequest | CustomCardRequest): void;
  /** A call signal the server delivered, for the call windows. */
  dispatchCallSignal(message: Row): void;
  /** Opens the one-to-one call window. */
  openSingleLive(params: Row): void;
  /** Opens the group call window. */
  openGroupLive(params: Row): void;
  /** A schedule's reminder, for the reminder popup. */
  showScheduleReminder(item: Row): void;
  /** The update dialog checks at once and opens for any newer release, optional ones included. */
  showUpdateDialog(request?: Row): void;
}

export type SlotName = keyof Slots;

/** The slots a call needs: without them the client has no call windows. */
export const CALL_SLOTS = ['dispatchCallSignal', 'openSingleLive', 'openGroupLive'] as const satisfies readonly SlotName[];

const SLOT_NAMES = [
  'openStaffSelectorModal',
  'staffSelectorModals',
  'openFolderTree',
  'openTodoForm',
  'openCreateGroup',
  'showUserCard',
  ...CALL_SLOTS,
  'showScheduleReminder',
  'showUpdateDialog',
] as const satisfies readonly SlotName[];

/** What an unfilled slot's picker rejects with: the caller treats it as a cancel. */
export class SlotUnfilled extends Error {
  constructor(readonly slot: SlotName) {
    super(`${slot} is not part of this build`);
    this.name = 'SlotUnfilled';
  }
}

/** Slots that hand back a promise: unfilled, they reject. */
const PROMISED = new Set<SlotName>(['openStaffSelectorModal', 'staffSelectorModals', 'openFolderTree', 'openTodoForm', 'openCreateGroup']);

export interface SlotReport {
  /** Into the user's daily log. */
  log(text: string): void;
  /** A warning toast, in the user's language. */
  warn(slot: SlotName): void;
}

/** Every slot, callable at any time (a filled one runs its area's code), and the means to fill them. */
export interface SlotTable extends Slots {
  /** Fills slots; a later fill of the same slot replaces the earlier one. */
  fill(given: Partial<Slots>): void;
  filled(name: SlotName): boolean;
}

export function createSlots(report: SlotReport): SlotTable {
  const impl: Partial<Slots> = {};
  const slots = {} as Record<SlotName, (...args: unknown[]) => unknown>;
  for (const name of SLOT_NAMES) {
    slots[name] = (...args: unknown[]) => {
      const given = impl[name] as ((...args: unknown[]) => unknown) | undefined;
      if (given) return given(...args);
      report.log(`${name}: not part of this build, the request was dropped`);
      report.warn(name);
      return PROMISED.has(name) ? Promise.reject(new SlotUnfilled(name)) : undefined;
    };
  }
  // The keyed selector's own ends reach the filled one; unfilled, no dialog can be open, so there is nothing to end.
  Object.assign(slots.staffSelectorModals, {
    close: (key?: string) => impl.staffSelectorModals?.close(key),
    destroy: (key?: string) => impl.staffSelectorModals?.destroy(key),
  });
  return Object.assign(slots as Slots, {
    fill: (given: Partial<Slots>) => void Object.assign(impl, given),
    filled: (name: SlotName) => typeof impl[name] === 'function',
  });
}
