/*
 * Opens config.html in a test client under three NODE_CONFIG values and checks that the record the
 * page reports equals what selectEnvConfig returns in this process for the same name and
 * deployment. The page's inputs come through the 'platform-build-settings' handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appChannels } from '../../common/channels';
import { fillDeployment } from '../../config/deployment';
import { selectEnvConfig } from '../../config/envConfig';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startTestClient } from './support';
import type { TestClient } from './support';

describe('a page builds the same build configuration as the host', () => {
  let client: TestClient<typeof appChannels>;
  const deployment = fillDeployment(loadDeployment({}), { standInPort: 8080, standInTlsPort: 8443 });
  let nodeConfig: string | undefined;
  beforeAll(async () => {
    client = await startTestClient(appChannels);
    // The handler reads nodeConfig when it is called, so a case has to set the name before it
    // opens the page.
    client.transport.handle('platform-build-settings', () => ({ nodeConfig, deployment }));
  });
  afterAll(async () => {
    await client?.close();
  });

  it.each([undefined, 'build-uat', 'dev-release'])('with NODE_CONFIG %s', async (name) => {
    nodeConfig = name;
    const win = await client.open('config.html');
    const pageRecord = await win.webContents.executeJavaScript('window.pageRecord()');
    expect(pageRecord).toEqual(JSON.parse(JSON.stringify(selectEnvConfig(name, deployment))));
    win.destroy();
  });
});
