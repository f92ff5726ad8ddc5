import { createApp } from 'vue';
import { mainBridge } from '../bridge/index';
import App from './App.vue';

// Every later use of the bridge in the main window goes through its guard.
Object.assign(window, { $BG: mainBridge() });

createApp(App).mount('#app');
