/*
 * Checks that the main page can open a user's database through the host, and that both sides agree
 * on where it lies and what time it is. The first test drives a small page over the bridge: it
 * opens the database, moves the server clock, then reads history and searches. The second starts
 * the whole client, changes the configured folder and reloads, so that the page has to pick up the
 * new path. Databases go to temporary folders, removed once the clients have stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import { registerDatabaseService } from '../../host/database/service';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { silentLogger } from '../../common/log';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { until } from './support';

describe('the per-user database of the main page', () => {
  let bridgeClient: BridgeClient | undefined;
  let client: RunningClient | null = null;
  const dirs: string[] = [];
  // Stops whatever was started before deleting the folders, so that no database in them is still
  // in use.
  afterAll(async () => {
    await bridgeClient?.close();
    await client?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens once the page has started, and takes "now" from the server clock, not the local one', async () => {
    bridgeClient = await startBridgeClient(await buildBridgeScript());
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-imdb-'));
    dirs.push(dir);
    // Registered before the page is loaded, so that the page finds the database service there when
    // it asks for it.
    registerDatabaseService(bridgeClient.transport, { sqliteDataDir: dir, log: silentLogger });
    const { main } = bridgeClient;
    await main.webContents.loadURL(bridgeClient.transport.pageUrl('imdb.html'));
    await until('the page and its database part', () => bridgeClient!.run<boolean>(main, 'typeof window.imdbPage === "object"').catch(() => false));
    // The later scripts call imdbPage.access() without waiting, which relies on this open() having
    // finished first.
    const dataPath = await bridgeClient.run<string>(main, 'imdbPage.open("A_77").then((access) => access.db.dataPath)');
    expect(dataPath).toBe(path.join(dir, 'im_A_77'));
    // The server is a day ahead of this computer.
    await bridgeClient.run(main, '$BG.calibrationServerTime(Date.now() + 86400000)');
    // The shift is 86,400,000 ms; the check asks for 400 seconds less, which leaves room for the
    // time that passes between the two clock readings.
    await until('the calibrated clock', () => bridgeClient!.run<boolean>(main, '$BG.serverDate().getTime() - Date.now() > 86000000'));
    const ids = await bridgeClient.run<string[]>(
      main,
      `(async () => {
        const { messageDao } = imdbPage.access();
        const hour = 3600000;
        await messageDao.replaceRow('c1', { id: 'past', chatId: 'c1', time: Date.now() - hour, type: 0, serialSign: 1 });
        // Sent an hour ago by the server's clock: later than this computer's now.
        await messageDao.replaceRow('c1', { id: 'server-past', chatId: 'c1', time: Date.now() + 23 * hour, type: 0, serialSign: 1 });
        return (await messageDao.getHistoryList('c1', 0)).map((row) => row.id);
      })()`,
    );
    // The second row is 23 hours ahead of this computer but an hour behind the server, which is 24
    // hours ahead. With the local clock as "now" it would count as future and be missing.
    expect(ids).toEqual(['past', 'server-past']);

    // A search from the page: a NUL matches a NUL, not every row; a text too long for a search is refused with its reason.
    const search = await bridgeClient.run<{ nul: string[]; long: string }>(
      main,
      `(async () => {
        const { messageDao } = imdbPage.access();
        const nul = String.fromCharCode(0);
        await messageDao.replaceRow('c2', { id: 'with-nul', chatId: 'c2', time: 1, type: 0, serialSign: 1, searchContent: 'a' + nul + 'b' });
        await messageDao.replaceRow('c2', { id: 'plain', chatId: 'c2', time: 2, type: 0, serialSign: 1, searchContent: 'a b' });
        const hits = await messageDao.searchLocalMessages(nul);
        const long = await messageDao.searchLocalMessages('长'.repeat(1024 * 1024)).then(() => 'searched', (e) => e.message);
        return { nul: hits.map((row) => row.id), long };
      })()`,
    );
    // The long text has 1024 * 1024 = 1,048,576 characters against a limit of 1000. The promise
    // must reject with both numbers in its message and not run the search.
    expect(search).toEqual({ nul: ['with-nul'], long: '搜索内容过长：最多 1000 个字符，收到 1048576 个' });
  });

  it("keeps the databases in the build configuration's folder, the one the pages' path table names", async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-imdb-client-'));
    dirs.push(userData);
    const deployment = fillDeployment(loadDeployment({}), { standInPort: 9, standInTlsPort: 9 });
    client = await startClient({ deployment, headless: true, userData, terminate: () => undefined });
    const win = await client!.mainWindowShown();
    // A configuration whose folder is not the usual one: host and pages must both follow it.
    const { globals } = client!.host.state;
    // Copies the configuration with just the folder changed. The page already loaded keeps what it
    // has read, hence the reload below.
    globals.set('envConfig', { ...globals.get('envConfig')!, DATA_DIR: 'appLocal/sqliteData/elsewhere' });
    // A mark on the old window object, which a reload discards. Its absence tells the new page
    // from the old one, where $BG would exist as well.
    await win.webContents.executeJavaScript('window.beforeReload = true');
    win.webContents.reload();
    await until('the reloaded main page', () =>
      win.webContents.executeJavaScript<boolean>('window.beforeReload === undefined && typeof window.$BG === "object"').catch(() => false),
    );
    const opened = await win.webContents.executeJavaScript<{ dataPath: string; folder: string }>(`(async () => {
      const db = window.$BG.Database('im_A_42');
      await db.ready;
      return { dataPath: db.dataPath, folder: window.$BG.pathMap.getPath('sqliteData') };
    })()`);
    // The folder is given relative to the user data folder, and the page's path table has to
    // return it as a full path.
    expect(opened.folder).toBe(path.join(userData, 'appLocal/sqliteData/elsewhere'));
    expect(opened.dataPath).toBe(path.join(opened.folder, 'im_A_42'));
    // Equal paths could still both be wrong; the file on disk shows that the host really opened
    // the database there.
    expect(fs.existsSync(opened.dataPath)).toBe(true);
  });
});
