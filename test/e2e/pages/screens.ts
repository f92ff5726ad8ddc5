// Screens that `view.html` can mount, by name: add a screen here to drive it in Chromium.
import type { Component } from 'vue';
import Disnet from '../../../shell/app/layout/Disnet.vue';
import PcLayout from '../../../shell/app/layout/PcLayout.vue';
import ChatView from '../../../views/chat/ChatView.vue';

export const screens: Record<string, Component> = { Disnet, PcLayout, ChatView };
