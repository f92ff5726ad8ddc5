import 'element-plus/dist/index.css';
import '../styles/global.css';
import { mainBridgePlain } from '../../bridge/index';
import { pageLink } from '../../bridge/transport/client';
import { pageAnalytics, pageRestLayer } from '../../server-api/index';
import { keepKeys } from '../services/keptKeys';
import { startMainPage } from './startup';

// The sign-in keys and the language as they were kept (a browser killed right after a sign-in), before the guard reads them.
void keepKeys(localStorage, globalThis.indexedDB, (text) => console.warn(text)).finally(() =>
  startMainPage({
    bridge: mainBridgePlain(),
    link: pageLink(),
    mountOn: '#app',
    restModules: (options) => pageRestLayer(options).$apis,
    analytics: ({ bridge }) => pageAnalytics({ bridge }),
  }),
);
