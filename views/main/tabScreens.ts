/**
 * The screen inside each tab of the main frame. The chat tab holds the chat
 * area (session list and chat view); the contacts and work tabs receive the
 * active tab as `activeLeftMenu`. A feature that builds its screen puts it
 * in its tab here (`TabPane.vue` is the empty pane with the tab's name for
 * a tab whose screen is not built).
 *
 * The chat area fills the whole right side of the frame, below the link bar,
 * inside "#chat-container" (the schedule detail drawer opens into it).
 */
import { defineAsyncComponent } from 'vue';
import type { Component } from 'vue';
import type { TabName } from './types';

export const tabScreens: Record<TabName, Component> = {
  chat: defineAsyncComponent(() => import('../chat/ChatView.vue')),
  plan: defineAsyncComponent(() => import('../plan/PlanView.vue')),
  workbench: defineAsyncComponent(() => import('../workbench/Workbench.vue')),
  friend: defineAsyncComponent(() => import('../contacts/FriendView.vue')),
  cloudDisk: defineAsyncComponent(() => import('../cloud-disk/CloudDisk.vue')),
};
