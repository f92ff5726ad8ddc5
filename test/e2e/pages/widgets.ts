// The main window of the widget tests: the page's own bridge, the component kit, and the widgets.
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { mainBridge } from '../../../bridge/index';
import { createSlots } from '../../../shell/services/slots';
import WidgetsGallery from './WidgetsGallery.vue';

const records: { kind: string; value?: unknown }[] = [];
const record = (kind: string, value?: unknown) => void records.push({ kind, value });
Object.assign(window, { $BG: mainBridge(), widgetsPage: { record, records } });

const app = createApp(WidgetsGallery);
app.use(ElementPlus);
// The user card is its area's slot: filled here with a recorder.
const $slots = createSlots({ log: (text) => record('slot-log', text), warn: (slot) => record('slot-unfilled', slot) });
$slots.fill({ showUserCard: (request) => record('slot:showUserCard', request) });
Object.assign(app.config.globalProperties, {
  $slots,
  $global: { systems: { list: ['A_1000', 'A_1001', 'A_1002'] } },
  $store: { getters: { 'User/getUserById': () => ({ avatar: '' }), 'GroupList/getById': () => ({ avatar: '' }) } },
});
app.mount('#app');
