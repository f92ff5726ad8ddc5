/** The one-to-one call page's start-up in the window `video_call`. */
import { startCallPage } from './startCallPage';
import SingleChat from '../SingleChat.vue';

startCallPage(SingleChat);
