/**
 * The parts of the chat view that its areas and other features supply: the
 * composer, the multi-select bar, the reply box under the message list, the
 * side panels and the drawers of the chat's inner area. A part left out is
 * not shown; a feature enters its component here, once, when it is built.
 */
import type { Component } from 'vue';
import GroupBadge from '../contacts/GroupBadge.vue';
import EditorContainer from './composer/EditorContainer.vue';
import MultiplePanel from './actions/MultiplePanel.vue';
import SignListDrawer from './marks/SignListDrawer.vue';
import ReplyParts from './replies/ReplyParts.vue';
import GroupChatSetting from '../chat-panels/settings/GroupChatSetting.vue';
import HistoryDrawer from '../chat-panels/history/HistoryDrawer.vue';
import SearchBox from '../chat-panels/search/SearchBox.vue';
import SearchResultContainer from '../chat-panels/search/SearchResultContainer.vue';
import SingleChatSetting from '../chat-panels/settings/SingleChatSetting.vue';
import EventDetailDrawer from '../chat-panels/notice/EventDetailDrawer.vue';
import EventStateDrawer from '../chat-panels/notice/EventStateDrawer.vue';
import type { SidePanel } from './sidePanels';
import TodoDetailBox from '../todo/TodoDetailBox.vue';

export interface ChatParts {
  /** `editorContainer`: gets the chat record as `chat`. */
  composer?: Component;
  /** `multiple-panel`. */
  multiplePanel?: Component;
  /** The reply box and the reply thread, under the message list. */
  replyBox?: Component;
  /** The search box of the header (gets `searchText` as its model). */
  searchBox?: Component;
  /** The search results over the session list (gets `searchText`; emits "viewChange" and "clear"). */
  searchResult?: Component;
  /** The side panels by flag: each gets `modelValue` (open) and `chat`, and emits "update:modelValue". */
  panels?: Partial<Record<SidePanel, Component>>;
  /** The group notice panel: its open state is the store's. */
  eventStateDrawer?: Component;
  /** `GroupBadge` after the title (gets `groupType`). */
  groupBadge?: Component;
  /** The drawers placed in "#chat-inner-container". */
  eventDetailDrawer?: Component;
  /** `todoDetailBox`: offers `toggleDrawer(handle id)`. */
  todoDetailBox?: Component;
}

export const chatParts: Readonly<ChatParts> = {
  composer: EditorContainer,
  replyBox: ReplyParts,
  multiplePanel: MultiplePanel,
  groupBadge: GroupBadge,
  panels: { singleSetting: SingleChatSetting, groupSetting: GroupChatSetting, history: HistoryDrawer, signList: SignListDrawer },
  eventStateDrawer: EventStateDrawer,
  eventDetailDrawer: EventDetailDrawer,
  searchBox: SearchBox,
  searchResult: SearchResultContainer,
  todoDetailBox: TodoDetailBox,
};
