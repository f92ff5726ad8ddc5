/**
 * Deployment settings for tests, with distinct names per environment and role,
 * so a record that addresses the wrong host or role shows up.
 */
import { parseDeployment } from '../../config/deployment';
import type { Deployment } from '../../config/deployment';

export const TEST_DEPLOYMENT: Deployment = parseDeployment({
  hosts: {
    development: { service: 'svc.dev.test', gateway: 'gw.dev.test', web: 'web.dev.test' },
    test: { service: 'svc.tst.test', gateway: 'gw.tst.test', web: 'web.tst.test' },
    fat: { service: 'svc.fat.test' },
    uat: { service: 'svc.uat.test', gateway: 'gw.uat.test', web: 'web.uat.test' },
    production: { service: 'svc.prd.test', gateway: 'gw.prd.test', web: 'web.prd.test' },
  },
  AKey: { development: 'd'.repeat(32), test: 'e'.repeat(32), production: 'f'.repeat(32) },
  analytics: { host: 'sa.test', token: '0123456789abcdef' },
  identity: 'Orbuni Test Co. (TEAM000001)',
  im: { addressKey: 'k'.repeat(16), ossEndpoint: 'oss.test' },
});
