/** The two group-notice drawers: the group's notice (current or one of its history) and the detail opened from a notice message. */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import { eventExplainFromMessage, formatEventExplain, isGroupNotice } from '../eventExplain.ts';
import type { StoreServices } from '../services.ts';
import { callQim } from '../services.ts';

/**
 * Closing a drawer only turns `show` off; `data` stays until the next opening replaces it.
 */
export interface Drawer {
  show: boolean;
  data: Row;
  /** The notice drawer only: the user is editing the notice, so a click elsewhere leaves it open. */
  editerable?: boolean;
}

export interface EventStateState {
  eventDrawer: Drawer;
  eventDetailDrawer: Drawer;
}

declare module '../rootState.ts' {
  interface RootState {
    EventState: EventStateState;
  }
}

export function createEventStateModule(services: StoreServices) {
  return {
    namespaced: true,
    state: (): EventStateState => ({ eventDrawer: { show: false, data: {} }, eventDetailDrawer: { show: false, data: {} } }),
    mutations: {
      // A copy with one field changed, so the shown notice and its visibility survive the switch.
      setEditerable(s, editing: boolean) {
        s.eventDrawer = { ...s.eventDrawer, editerable: editing };
      },
    },
    actions: {
      // The argument picks the source: a group notice message is explained on the spot, a string
      // is the id of a notice to fetch, and anything else, including nothing, asks for the notice
      // of the active chat's group.
      async openEventDrawer({ state: s, rootState }, notice?: unknown) {
        // The new object carries no `editerable`, so opening a notice also ends an editing state
        // left from the one before.
        const open = (data: Row) => {
          s.eventDrawer = { show: true, data };
        };
        if (isGroupNotice(notice)) {
          open(eventExplainFromMessage(notice));
          return;
        }
        if (typeof notice === 'string') {
          try {
            open(formatEventExplain(await callQim<Row>(services, 'getEventExplainById', { id: notice })));
          } catch {
            // The drawer stays as it was.
          }
          return;
        }
        const groupId = rootState.ChatList?.active;
        try {
          // The group is read before the request, so the answer belongs to the chat that was
          // active when the drawer was asked for.
          open(formatEventExplain(await callQim<Row>(services, 'getGroupEventExplainByGroupId', { groupId })));
        } catch {
          // Unlike a failed load by id, this failure still opens the drawer, with an empty file
          // map as its only content.
          open({ fileMap: {} });
        }
      },
      closeEventDrawer({ state: s }) {
        s.eventDrawer = { ...s.eventDrawer, show: false, editerable: false };
      },
      openEventDetail({ state: s }, message: unknown) {
        // Any other message is ignored, and a detail that is already open stays as it is.
        if (!isGroupNotice(message)) return;
        s.eventDetailDrawer = { show: true, data: eventExplainFromMessage(message) };
      },
      closeEventDetail({ state: s }) {
        s.eventDetailDrawer = { ...s.eventDetailDrawer, show: false };
      },
    },
  } satisfies Module<EventStateState, RootState>;
}
