// One screen of the main page, mounted with what the start-up gives every screen, over this page's real link:
// view.html?view=<name>&locale=cn|en&route=<path>. The mounted screen's services are `window.screenUnderTest`.
import 'element-plus/dist/index.css';
import '../../../shell/styles/global.css';
import { createApp } from 'vue';
import { mainBridgePlain } from '../../../bridge/index';
import type { Locale } from '../../../shell/lang/index';
import { screenServices } from '../../support/screenServices';
import { screens } from './screens';

const query = new URLSearchParams(location.search);
const name = query.get('view') ?? '';
const screen = screens[name];
if (!screen) throw new Error(`no screen named "${name}" in test/e2e/pages/screens.ts`);
const services = screenServices(mainBridgePlain(), { locale: (query.get('locale') as Locale) ?? 'cn', route: query.get('route') ?? '/login/qrcode' });
const app = createApp(screen);
services.install(app);
void services.ready().then(() => {
  app.mount('#app');
  Object.assign(window, { $BG: services.$BG, $store: services.store, screenUnderTest: services });
});
