import { createApp } from 'vue';
import { mainBridge } from '../bridge/index';
import { startDatabase } from './startDatabase';
import App from './App.vue';

// Every later use of the bridge in the main window goes through its guard.
const $BG = mainBridge();
Object.assign(window, { $BG });
startDatabase($BG);

createApp(App).mount('#app');
