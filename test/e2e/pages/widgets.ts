// The main window of the widget tests: the page's own bridge, the component kit, and the widgets.
import { createApp } from 'vue';
import { createStore } from 'vuex';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { mainBridge } from '../../../bridge/index';
import { createSlots } from '../../../shell/services/slots';
import { $global } from '../../../shell/services/globals';
import { offerPageServices } from '../../../shell/services/pageServices';
import type { PageServices } from '../../../shell/services/pageServices';
import WidgetsGallery from './WidgetsGallery.vue';

const records: { kind: string; value?: unknown }[] = [];
const record = (kind: string, value?: unknown) => void records.push({ kind, value });
const $BG = mainBridge();
Object.assign(window, { $BG, widgetsPage: { record, records } });

// Nobody has a picture in the store: the avatars show what they are given.
const store = createStore({
  modules: {
    User: { namespaced: true, getters: { getUserById: () => () => ({ avatar: '' }) } },
    GroupList: { namespaced: true, getters: { getById: () => () => ({ avatar: '' }) } },
  },
});

const app = createApp(WidgetsGallery);
app.use(ElementPlus).use(store);
// The bus records what the widgets raise on it; the user card is its area's slot, filled here with a recorder.
const $bus = { $emit: (name: string, payload?: unknown) => record(`bus:${name}`, payload) } as unknown as PageServices['$bus'];
const $slots = createSlots({ log: (text) => record('slot-log', text), warn: (slot) => record('slot-unfilled', slot) });
$slots.fill({ showUserCard: (request) => record('slot:showUserCard', request) });
offerPageServices(app, { $BG, $bus, $global, $slots });
app.mount('#app');
