import 'element-plus/dist/index.css';
import '../styles/global.css';
import { mainBridgePlain } from '../../bridge/index';
import { pageLink } from '../../bridge/transport/client';
import { pageAnalytics, pageRestLayer } from '../../server-api/index';
import { startMainPage } from './startup';

startMainPage({
  bridge: mainBridgePlain(),
  link: pageLink(),
  mountOn: '#app',
  restModules: (options) => pageRestLayer(options).$apis,
  analytics: ({ bridge }) => pageAnalytics({ bridge }),
});
