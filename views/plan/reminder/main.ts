/** The reminder popup's page: its own small window, talking only with the host. */
import 'element-plus/dist/index.css';
import ElementPlus from 'element-plus';
import { createApp } from 'vue';
import { pageLink } from '../../../bridge/transport/client';
import type { AppChannels } from '../../../common/channels/index';
import ScheduleReminder from './ScheduleReminder.vue';

// The link is made, and the reminder channels listened to, before anything
// else runs: the host holds what it sends until the link is open.
const link = pageLink<AppChannels>();
createApp(ScheduleReminder, { link }).use(ElementPlus).mount('#app');
