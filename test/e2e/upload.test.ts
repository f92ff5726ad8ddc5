import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway } from '../../stand-in/gateway';
import type { Gateway } from '../../stand-in/gateway';
import { startStorageStandIn } from '../../stand-in/storage';
import type { StorageStandIn } from '../../stand-in/storage';
import { pagePolicyRoute } from '../support/sdkServices';
import { servePlainPages, startTestClient } from './support';
import type { Setup } from './pages/uploadBenchTypes';
import type { PlainServer, TestClient } from './support';

const ADDRESS_KEY = 'e2e-address-key1';

describe('uploads from a page to the storage stand-in', () => {
  let client: TestClient<Record<string, never>>;
  let gateway: Gateway;
  let storage: StorageStandIn;
  let pages: PlainServer;
  beforeAll(async () => {
    // The storage has to be up before the page server, because the policy route is built from it.
    [gateway, storage] = await Promise.all([startGateway(), startStorageStandIn()]);
    pages = await servePlainPages(pagePolicyRoute(storage, ADDRESS_KEY));
    client = await startTestClient({});
  });
  afterAll(async () => {
    // Optional calls let the teardown run even when the setup stopped partway and left some of
    // these unset.
    await client?.close();
    pages?.close();
    await storage?.close();
    await gateway?.close();
  });

  const open = async () => {
    const win = await client.open(`${pages.origin}/upload-bench.html`);
    // The SDK's API shares the page's origin while the storage has its own endpoint, so the parts
    // cross origins. The address key is the one given to the policy route.
    const setup: Setup = { serverip: gateway.url, apiBaseUrl: `${pages.origin}/sdk/`, ossServer: storage.endpoint, bucket: storage.bucket, addressKey: ADDRESS_KEY, partSize: 256 * 1024 };
    await win.webContents.executeJavaScript(`uploadBench.start(${JSON.stringify(setup)})`);
    return win;
  };

  it('stores a file in signed parts across origins, the bytes whole, no login header sent', async () => {
    const win = await open();
    const size = await win.webContents.executeJavaScript<number>('uploadBench.makeFile(1)');
    const run = await win.webContents.executeJavaScript<{ key: string }>('uploadBench.sdkUpload()');
    expect(run.key).toMatch(/^bench\/upload\/\d{4}\/\d{2}\/QIMWEB-\d+-[0-9a-f]{8}\.bin$/);
    expect(storage.object(run.key)?.size).toBe(size);
    // The log is shared by the tests, so it is narrowed to this upload's key. Four parts of at
    // most 256 KiB fit a file above 768 KiB and up to 1 MiB.
    const signed = storage.requests.filter((r) => r.key === run.key && r.operation !== 'preflight' && r.operation !== 'info');
    expect(signed.map((r) => r.operation)).toEqual(['initiate', 'part', 'part', 'part', 'part', 'complete']);
    for (const r of signed) {
      expect(String(r.headers.authorization)).toMatch(/^OSS STS\./);
      for (const h of ['onlineuserid', 'usersig', 'account', 'cookie']) expect(r.headers).not.toHaveProperty(h);
    }
    win.destroy();
  });

  it('a cancel during the transfer: the cancel succeeds, the upload fails with -1, a second cancel reports the end', async () => {
    const win = await open();
    await win.webContents.executeJavaScript('uploadBench.makeFile(2)');
    // Slows each part so the cancel arrives while the transfer is still going; set back to 0
    // afterwards because the storage is shared.
    storage.script.partDelayMs = 300;
    const outcomes = await win.webContents.executeJavaScript('uploadBench.sdkUploadCancelled()');
    storage.script.partDelayMs = 0;
    expect(outcomes).toEqual({
      cancel: { ok: null },
      upload: { fail: { code: -1, message: '取消上传' } },
      second: { fail: { code: -1001, message: '上传结束' } },
    });
    win.destroy();
  });
});
