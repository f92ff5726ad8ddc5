/** The group call page's start-up in the window `video_call`. */
import { startCallPage } from './startCallPage';
import GroupChat from '../GroupChat.vue';

startCallPage(GroupChat);
