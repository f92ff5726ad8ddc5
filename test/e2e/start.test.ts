/*
 * Starts the real client with a real Chromium and checks it from the outside: window geometry, the
 * page's bridge, stored data, the disk cache, profiles, exit codes and what an X screen shows.
 * In-process tests go through start, which records each client, and then usually through mainPage,
 * which waits for the page; afterEach stops whatever a test left running, and temporary folders go
 * only after the last test. Other tests run the host or the start script as a child process and
 * judge its exit code and output. The X screen tests share one screen variable and a list of
 * shells, disposed of before the screen stops.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { ClientOptions, RunningClient } from '../../host/app';
import { ChromiumShell, isRoot } from '../../host/desktop/chromium';
import { ALREADY_RUNNING } from '../../host/main';
import { boxOfColour, encodePng, startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';
import { REPO_ROOT, runToEnd, until } from './support';

/**
 * Screenshots go to this folder; only an unset variable falls back to the one beside the test.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * Used as an object by start and written out as JSON for the child processes, so it has to survive
 * JSON.stringify.
 */
const deployment = fillDeployment(loadDeployment({}), { standInPort: 9, standInTlsPort: 9 });

const folders: string[] = [];
/**
 * Holds just the clients still to be stopped; stop and afterEach both take them out before
 * stopping them.
 */
const clients: RunningClient[] = [];
function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Resolves to null when the client gives way to one already running. Null is not recorded, so
 * callers that expect a client assert it with "!".
 */
async function start(options: Partial<ClientOptions> = {}): Promise<RunningClient | null> {
  // The caller's options are spread last and so win over these defaults. The empty terminate lets
  // a client end without touching the test process.
  const client = await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, ...options });
  if (client) clients.push(client);
  return client;
}

/**
 * For tests that need a client gone before they finish. It leaves the list first, so afterEach
 * does not stop it again even if this stop fails. The client must come from start and still be in
 * the list.
 */
async function stop(client: RunningClient): Promise<void> {
  clients.splice(clients.indexOf(client), 1);
  await client.stop();
}

afterEach(async () => {
  // Runs after failed tests too. splice(0) empties the list up front, so a stop that throws leaves
  // no old clients for the next test's cleanup.
  for (const client of clients.splice(0)) await client.stop();
});
afterAll(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the main window once its page is complete. A script call that rejects while the page is
 * loading counts as "not yet" and is polled again. An #app element does not mean a screen is drawn
 * in it, so tests that read its content wait further.
 */
const mainPage = async (client: RunningClient) => {
  const win = await client.mainWindowShown();
  // A real Chromium starting on a loaded machine: the first page may take far longer than on a quiet one.
  await until('the main page', () => win.webContents.executeJavaScript<boolean>('!!document.querySelector("#app") && document.readyState === "complete"').catch(() => false), 30_000);
  return win;
};

describe('npm start', () => {
  it('brings the main window up on the main page, registered as main', async () => {
    const client = (await start({ userData: tempFolder('orbuni-start-') }))!;
    const win = await mainPage(client);
    expect(client.host.state.registry.get('main')).toBe(win.webContents.id);
    expect([win.getContentBounds().width, win.getContentBounds().height, win.options.frame]).toEqual([894, 630, false]);
    // The first screen's code loads when the router first goes there, which may end after the page's own load.
    const text = await until('the first screen', () =>
      win.webContents.executeJavaScript<string>('document.querySelector("#app").innerText').then((inner) => (inner.includes('Orbuni') ? inner : undefined)),
    );
    expect(text).toContain('Orbuni');
    // The page's viewport is the window's content size.
    expect(await win.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([894, 630]);
    // The main page's own bridge, behind its guard, reaches the host.
    const bridge = await win.webContents.executeJavaScript(`(async () => ({
      platform: window.$BG.getPlatform(),
      mainKnown: window.$BG.getViewWindowByKey('main') !== '',
      missing: await window.$BG.noSuchMember().catch((e) => e),
    }))()`);
    // The missing member's rejection is caught and returned as a value, so this compares the
    // rejection itself: a plain string, not an Error.
    expect(bridge).toEqual({ platform: 'linux', mainKnown: true, missing: '$bridge.noSuchMember该方法不存在' });
    const png = await win.webContents.capturePage();
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'main.png'), png);
    // Something was drawn: a blank capture compresses to almost nothing.
    expect(png.length).toBeGreaterThan(3000);
  });

  it('keeps what the main page put in local storage, on the same origin, from one start to the next', async () => {
    const userData = tempFolder('orbuni-restart-');
    const first = (await start({ userData }))!;
    const origin = first.transport.origin;
    const win = await mainPage(first);
    // The cookie needs its max-age: without one it would be a session cookie, which is not meant
    // to outlast the browser.
    await win.webContents.executeJavaScript('localStorage.setItem("lang", "en"), document.cookie = "kept=1; max-age=3600"');
    // The first browser has to be gone, so that the second start reads what is on disk and does
    // not meet a live client.
    await stop(first);

    const second = (await start({ userData }))!;
    // Local storage belongs to an origin, port included; on another port the page would find
    // nothing, even with the same profile.
    expect(second.transport.origin).toBe(origin);
    const again = await mainPage(second);
    expect(await again.webContents.executeJavaScript('[localStorage.getItem("lang"), document.cookie]')).toEqual(['en', 'kept=1']);
    // One profile for every run, nothing made per run.
    expect(fs.readdirSync(path.join(userData, 'browser')).filter((name) => name.startsWith('run-'))).toEqual([]);
  });

  it('keeps the browser\'s disk cache in its own data folder, not in the cache folder every data folder shares', async () => {
    const home = tempFolder('orbuni-cache-');
    // Either value may be undefined, which the restore below must tell apart from a set one.
    const saved = { config: process.env.XDG_CONFIG_HOME, cache: process.env.XDG_CACHE_HOME };
    // A person's desktop: the data folder among the configuration folders, a cache folder beside them.
    Object.assign(process.env, { XDG_CONFIG_HOME: path.join(home, 'config'), XDG_CACHE_HOME: path.join(home, 'cache') });
    // The environment is now changed for the whole process, later tests included, so it is put
    // back even when a check fails.
    try {
      // Given appData and no userData, the client makes its own "Orbuni" folder below it, which is
      // where the profile is looked for.
      const client = (await start({ appData: path.join(home, 'config') }))!;
      await mainPage(client);
      const profile = path.join(home, 'config', 'Orbuni', 'browser');
      // The cache may appear after the page is complete. Checking the shared folder earlier could
      // pass simply because nothing had been cached yet.
      await until('the disk cache made', () => fs.existsSync(path.join(profile, 'Default', 'Cache')), 20_000);
      // Chromium still makes the profile's folder there, empty: nothing of the cache is kept in it.
      expect(filesBelow(path.join(home, 'cache', 'Orbuni'))).toEqual([]);
      await stop(client);
    } finally {
      for (const [name, value] of [['XDG_CONFIG_HOME', saved.config], ['XDG_CACHE_HOME', saved.cache]] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it("takes the pages' hashed files from the browser's disk cache at the next start without asking, and asks again only for the entry page", async () => {
    const userData = tempFolder('orbuni-reuse-');
    // The same origin from one start to the next, as a person's client has (its port derives from its name).
    const probe = net.createServer();
    // Port 0 lets the system pick a free port. The probe is closed again before the client starts,
    // since both cannot listen on it.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const pagesPort = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    type Loaded = { path: string; transferSize: number; encodedBodySize: number };
    // Each call runs a whole client from start to stop, so only what is on disk can carry over to
    // the next call.
    const loadOnce = async () => {
      const client = (await start({ userData, pagesPort }))!;
      const win = await mainPage(client);
      // The sign-in screen's own chunks are in once it stands.
      await until('the sign-in screen', () => win.webContents.executeJavaScript<boolean>('!!document.querySelector(".signin-step")').catch(() => false), 30_000);
      // The entry page appears only among the navigation entries and its scripts and styles among
      // the resource entries, so both are joined. Entries of other origins are dropped.
      const loaded = JSON.parse(
        await win.webContents.executeJavaScript<string>(
          `JSON.stringify([...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => new URL(e.name).origin === location.origin).map((e) => ({ path: new URL(e.name).pathname, transferSize: e.transferSize, encodedBodySize: e.encodedBodySize })))`,
        ),
      ) as Loaded[];
      await stop(client);
      return loaded;
    };
    // This run only fills the cache; its sizes are of no interest.
    await loadOnce();
    const again = await loadOnce();
    // Matches names that end in a dash and eight characters, such as /assets/index-AbCd1234.js.
    const hashed = again.filter((entry) => /\/assets\/[^/]+-[\w-]{8}\.(js|css)$/.test(entry.path));
    // Without this, the next check would pass on an empty list.
    expect(hashed.length).toBeGreaterThan(0);
    // A transfer size of 0 means the file came from the cache with no request made.
    expect(hashed.filter((entry) => entry.transferSize !== 0)).toEqual([]);
    // The entry page is asked for again and answered "not modified": its headers came, its body did not.
    const entry = again.find((one) => one.path === '/index.html' || one.path === '/')!;
    // The two bounds single out a revalidation. With a body of 1000 bytes, 0 would mean no request
    // and a full answer would exceed 1000 because headers count too; 300 bytes of headers alone
    // passes both.
    expect(entry.transferSize).toBeGreaterThan(0);
    expect(entry.transferSize).toBeLessThan(entry.encodedBodySize);
  });

  it('gives each build configuration its own user data folder and single-instance lock', async () => {
    const appData = tempFolder('orbuni-names-');
    const release = (await start({ appData }))!;
    // Started while the first client still runs, so getting a client here shows that the two do
    // not share a lock.
    const beta = await start({ appData, buildName: 'build-beta' });
    expect(beta).not.toBeNull();
    expect([release.shell.app.name, beta!.shell.app.name]).toEqual(['Orbuni', 'Orbuni-beta']);
    expect([release.shell.app.getPath('userData'), beta!.shell.app.getPath('userData')]).toEqual([path.join(appData, 'Orbuni'), path.join(appData, 'Orbuni-beta')]);
    expect(fs.existsSync(path.join(appData, 'Orbuni-beta', 'browser'))).toBe(true);
    // A second start of the same configuration still gives way.
    expect(await start({ appData, buildName: 'build-beta' })).toBeNull();
  });

  it('runs a second start of a development build beside the first, on a profile of its own that it removes', async () => {
    const appData = tempFolder('orbuni-dev-');
    const first = (await start({ appData, buildName: 'dev' }))!;
    const firstPage = await mainPage(first);
    await firstPage.webContents.executeJavaScript('localStorage.setItem("who", "first")');
    // Same folder and same build name as the first, which for build-beta gives null; a dev build
    // gets a client instead.
    const second = await start({ appData, buildName: 'dev' });
    expect(second).not.toBeNull();
    const secondPage = await mainPage(second!);
    expect(second!.transport.origin).not.toBe(first.transport.origin);
    expect(await secondPage.webContents.executeJavaScript('localStorage.getItem("who")')).toBeNull();
    await stop(second!);
    // The first client still runs on "browser", so that one stays; any other name with this prefix
    // would be a leftover of the second.
    expect(fs.readdirSync(path.join(appData, 'Orbuni-dev')).filter((name) => name.startsWith('browser'))).toEqual(['browser']);
    expect(await firstPage.webContents.executeJavaScript('localStorage.getItem("who")')).toBe('first');
  });

  it('loads the main page again when its renderer crashes, and keeps running', async () => {
    const client = (await start({ userData: tempFolder('orbuni-crash-') }))!;
    const win = await mainPage(client);
    // The mark lives on this document's window object, so its absence later proves that a new
    // document was loaded.
    await win.webContents.executeJavaScript('window.beforeCrash = true');
    win.webContents.forcefullyCrashRenderer();
    // A new document: the mark is gone and the page runs again.
    await until('the main page loaded again', () =>
      win.webContents.executeJavaScript<boolean>('window.beforeCrash === undefined && document.readyState === "complete" && !!window.$BG').catch(() => false),
      // a new renderer and the whole main page start again: give a loaded machine time for both
      45_000,
    );
    // The window object is the same one as before the crash, not a replacement, and below its
    // registration still holds.
    expect([win.isDestroyed(), client.shell.app.hasEnded(), client.host.mainWindow()]).toEqual([false, false, win]);
    expect(client.host.state.registry.get('main')).toBe(win.webContents.id);
  });

  it('ends with a non-zero code when its browser goes away', async () => {
    // Collects each exit code in place of ending the process, so a second call to terminate would
    // show up as a second entry.
    const codes: number[] = [];
    const client = (await start({ userData: tempFolder('orbuni-gone-'), terminate: (code) => codes.push(code) }))!;
    await mainPage(client);
    // SIGKILL gives the browser no chance to close in order. The client stays in the list, so
    // afterEach still calls stop on it after it has ended.
    process.kill(client.shell.browserProcessId()!, 'SIGKILL');
    await until('the client ended', () => codes.length > 0);
    expect([codes, client.shell.app.hasEnded()]).toEqual([[1], true]);
  });
});

describe('when Chromium cannot start', () => {
  const dir = () => tempFolder('orbuni-nochromium-');
  // A script that complains on stderr and exits with 3. Its made-up library name can reach the
  // output only if the client passes the browser's own message on.
  const failing = (root: string) => {
    const file = path.join(root, 'chromium-that-fails');
    fs.writeFileSync(file, '#!/bin/sh\necho "cannot open shared object file: libfake.so" >&2\nexit 3\n', { mode: 0o755 });
    return file;
  };
  const notExecutable = (root: string) => {
    const file = path.join(root, 'chromium-not-executable');
    fs.writeFileSync(file, 'not a program', { mode: 0o644 });
    return file;
  };
  // The binary is given as a function because its folder is made only when the test runs. The last
  // row fails for want of a display, yet the output must still name the binary.
  it.each([
    { what: 'a binary that is missing', binary: (root: string) => path.join(root, 'no-such-chromium'), headless: '1', reason: 'no such file' },
    { what: 'a file that is not executable', binary: notExecutable, headless: '1', reason: 'not executable' },
    { what: 'a binary that exits at once', binary: failing, headless: '1', reason: 'libfake.so' },
    { what: 'no display, headless refused', binary: () => '/usr/lib/chromium/chromium', headless: '0', reason: 'there is no display' },
  ])('exits non-zero within 10 s naming the binary and the reason: $what', async ({ binary, headless, reason }) => {
    const root = dir();
    const file = binary(root);
    const settings = path.join(root, 'deployment.json');
    fs.writeFileSync(settings, JSON.stringify(deployment));
    // The emptied display variables keep a developer's own desktop from satisfying the "no
    // display" row, and the configuration folder keeps the run away from real user data.
    const env = { ...process.env, ORBUNI_DEPLOYMENT: settings, ORBUNI_CHROMIUM: file, ORBUNI_HEADLESS: headless, XDG_CONFIG_HOME: root, DISPLAY: '', WAYLAND_DISPLAY: '' };
    const run = await runToEnd(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['host/main.ts'], env, 10_000);
    // The child's output is passed as the message, so a failure shows what it printed.
    expect(run.killed, run.out).toBe(false);
    expect(run.code).not.toBe(0);
    expect(run.out).toContain(file);
    expect(run.out).toContain(reason);
    expect(run.out).not.toContain('Orbuni is running');
  });
});

describe('a second npm start', () => {
  it('says the client is already running, brings its main window forward and does not rebuild its pages', async () => {
    const appData = tempFolder('orbuni-second-');
    const client = (await start({ appData }))!;
    const win = await mainPage(client);
    // Hidden first, so that being visible and focused at the end can only come from the second
    // start.
    win.hide();
    const index = path.join(REPO_ROOT, 'dist', 'index.html');
    const built = fs.statSync(index).mtimeMs;
    const served: number[] = [];
    let serving = true;
    // Asks for the entry page about every 50 ms while the second start runs, so a gap in serving
    // would be seen. A failed request is recorded as 0.
    const poll = (async () => {
      while (serving) {
        served.push(await fetch(client.transport.pageUrl('index.html')).then((r) => r.status, () => 0));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    // What `npm start` runs once the machine is set up.
    const run = await runToEnd(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts'], { ...process.env, XDG_CONFIG_HOME: appData, ORBUNI_HEADLESS: '1' }, 60_000);
    // The flag ends the loop and the await lets its last request finish while the client is still
    // up.
    serving = false;
    await poll;
    expect([run.code, run.killed], run.out).toEqual([0, false]);
    expect(run.out).toContain(ALREADY_RUNNING);
    expect(run.out).not.toContain('building the pages');
    expect(fs.statSync(index).mtimeMs).toBe(built);
    // every() is true for an empty list, so at least one answer has to be there first.
    expect(served.length).toBeGreaterThan(0);
    expect(served.every((status) => status === 200)).toBe(true);
    await until('the main window forward', () => win.isVisible() && win.isFocused());
  });
});

// In CI the tests run even without Xvfb, so that a missing one fails there and is not silently
// skipped.
describe.skipIf(!xvfbAvailable() && !process.env.CI)('on an X screen', () => {
  let screen: XScreen | null = null;
  const shells: ChromiumShell[] = [];
  // Shells go before the screen they draw on. Some tests have already disposed of theirs, so
  // dispose is called on those a second time.
  afterAll(async () => {
    for (const shell of shells) await shell.dispose();
    await screen?.stop();
  });

  /** A bare shell on the X screen with one red 400×300 window at (100, 100). */
  async function headedShell() {
    // Takes over the screen an earlier test started, or starts one when the test is run alone.
    screen ??= await startXScreen(1920, 1080);
    const shell = new ChromiumShell({ headless: false, display: screen.display, userData: tempFolder('orbuni-headed-shell-'), throwAway: true, terminate: () => undefined });
    shells.push(shell);
    await shell.whenLaunched();
    const first = shell.createWindow({ show: true, frame: false, x: 100, y: 100, width: 400, height: 300 });
    // The colour's "#" is written as %23, since a bare one would begin the URL's fragment.
    await first.webContents.loadURL('data:text/html,<body style="background:%23ff0000">');
    return { shell, first };
  }

  it('shows exactly one window, the main window, as an application window its page fills', async () => {
    // The shell places windows on a 1920×1080 display.
    screen = await startXScreen(1920, 1080);
    const client = (await start({ userData: tempFolder('orbuni-headed-'), headless: false, display: screen.display }))!;
    const win = await mainPage(client);
    // The screen as the user sees it after start, kept for whoever reads the run.
    fs.mkdirSync(OUT, { recursive: true });
    // Callbacks of the first animation frame run before that frame is painted; waiting for a
    // second one lets a frame with the loaded fonts be produced.
    await win.webContents.executeJavaScript('document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))');
    await new Promise((resolve) => setTimeout(resolve, 300));
    fs.writeFileSync(path.join(OUT, 'headed-main.png'), encodePng(screen.capture()));
    // The page is covered edge to edge with one flat colour, so the box of that colour on the
    // screen is the area the page takes up.
    const magenta: [number, number, number] = [255, 0, 255];
    await win.webContents.executeJavaScript(
      `(() => { const d = document.createElement('div'); d.style.cssText = 'position:fixed;inset:0;background:#f0f;z-index:2147483647'; document.body.append(d); })()`,
    );
    fs.mkdirSync(OUT, { recursive: true });
    const shot = path.join(OUT, 'headed-start.png');
    // The browser may draw a shadow a few pixels deep over the page's top edge.
    const page = (await until('the page drawn on the screen', () => {
      const image = screen!.capture();
      const box = boxOfColour(image, magenta, 60);
      // The width must be exact, while the height may fall short by up to 8 rows: 622 to 630
      // passes.
      if (!box || box.width !== 894 || box.height < 630 - 8) return null;
      fs.writeFileSync(shot, encodePng(image));
      return box;
    }).catch((error: Error) => {
      // On a timeout the screen is saved as it stands and the error names the picture, since sizes
      // alone would not show what went wrong.
      fs.writeFileSync(shot, encodePng(screen!.capture()));
      throw new Error(`${error.message}; the screen is in ${shot}`);
    }))!;
    expect(await win.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([894, 630]);

    const windows = await screen.viewableWindows();
    // Leaves out tiny windows: one counts only when it is more than 50 pixels both ways.
    const big = windows.filter((w) => w.width > 50 && w.height > 50);
    expect(big, JSON.stringify(windows)).toHaveLength(1);
    const only = big[0]!;
    // The page fills the window: nothing beside or below it, and above it at
    // most the warning bar Chromium shows when it runs without its sandbox
    // (as root); a tab strip with an address bar would be far taller.
    expect([page.x - only.x, only.x + only.width - (page.x + page.width), only.y + only.height - (page.y + page.height)]).toEqual([0, 0, 0]);
    // Whatever the window has beyond the page's 630 rows: a window 670 high gives 40, which passes
    // as root but not otherwise.
    const above = only.height - 630;
    if (isRoot()) expect(above).toBeLessThan(60);
    else expect([above, page.height]).toEqual([0, 630]);

    // A further window is an application window too: its page is the whole window.
    const other = client.shell.createWindow({ show: true, frame: false, x: 950, y: 100, width: 300, height: 200 });
    await other.webContents.loadURL('data:text/html,<body style="margin:0;background:%2300ff00">');
    const both = path.join(OUT, 'headed-two-windows.png');
    const green = (await until('the second window drawn', () => {
      const box = boxOfColour(screen!.capture(), [0, 255, 0]);
      return box && box.width === 300 && box.height === 200 ? box : null;
    }).catch((error: Error) => {
      fs.writeFileSync(both, encodePng(screen!.capture()));
      throw new Error(`${error.message}; the screen is in ${both}`);
    }))!;
    // Looks for a window that encloses the green box on all four sides. The width limit rules out
    // the 894 wide main window, which could enclose it as well.
    const second = (await screen.viewableWindows()).find((w) => w.x <= green.x && w.y <= green.y && w.x + w.width >= green.x + green.width && w.y + w.height >= green.y + green.height && w.width < 894);
    // If no window was found, the comparison fails with undefined rather than with a type error.
    expect(second && [second.width, second.height]).toEqual([300, 200]);
    fs.writeFileSync(both, encodePng(screen.capture()));
  });

  it('rebuilds a window whose close was refused as an application window, even when it was the last one', async () => {
    const { shell, first } = await headedShell();
    const kept = shell.createWindow({ show: true, frame: false, x: 600, y: 100, width: 320, height: 240 });
    const page = 'data:text/html,<body style="margin:0;background:%230000ff">';
    await kept.webContents.loadURL(page);
    // Refusing the close is what makes the shell keep this window.
    kept.events.on('close', (event) => event.preventDefault());
    // With the first window gone, the kept one is the shell's last.
    first.destroy();
    // The page closes its own window (it was opened by script): the real
    // window goes, the client window is kept, hidden, and made again.
    await kept.webContents.executeJavaScript('window.close()').catch(() => undefined);
    // Being hidden is the sign that the refusal was handled; showing the window earlier would
    // leave this wait to fail.
    await until('the close refused', () => !kept.isVisible());
    kept.show();
    const blue = (await until('the rebuilt window drawn', async () => {
      const box = boxOfColour(screen!.capture(), [0, 0, 255]);
      // Size, colour and address must all match, so a rebuilt window that is still blank or on
      // another page keeps the wait going.
      return box && box.width === 320 && box.height === 240 && (await kept.webContents.executeJavaScript('location.href').catch(() => '')) === page ? box : null;
    }))!;
    const windows = (await screen!.viewableWindows()).filter((w) => w.width > 50 && w.height > 50);
    // The window's corner must be the page's corner and its size the page's size, so a tab strip
    // or a border would show up here.
    expect(windows.map((w) => [w.x, w.y, w.width, w.height])).toEqual([[blue.x, blue.y, 320, 240]]);
    expect(kept.isDestroyed()).toBe(false);
    await shell.dispose();
  });

  it('gives a sub-view a page of its own without a window of its own', async () => {
    const { shell, first: win } = await headedShell();
    const view = shell.createView();
    win.addView(view);
    // Starts 40 rows down in a window 300 high: 40 + 260 reaches its lower edge exactly.
    view.setBounds({ x: 0, y: 40, width: 400, height: 260 });
    await view.webContents.loadURL('data:text/html,<title>view</title>');
    // The view's page measures its own bounds, not the window's 400×300.
    expect(await view.webContents.executeJavaScript('[document.title, innerWidth, innerHeight]')).toEqual(['view', 400, 260]);
    // A view with a window of its own would add a second entry here.
    const windows = (await screen!.viewableWindows()).filter((w) => w.width > 50 && w.height > 50);
    expect(windows.map((w) => w.width)).toEqual([400]);
    // The window itself, with the warning bar of a run without sandbox above its page (as root).
    expect(windows[0]!.height - 300).toBeLessThan(isRoot() ? 60 : 1);
    await shell.dispose();
  });
});
/** The files (not folders) below a folder. */
function filesBelow(dir: string): string[] {
  // A folder that was never made counts as empty, so the cache check holds whether or not Chromium
  // creates it.
  if (!fs.existsSync(dir)) return [];
  // With a recursive read, entry.name is only the last part; parentPath supplies the folder, so a
  // failure lists full paths.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => !entry.isDirectory()).map((entry) => path.join(entry.parentPath, entry.name));
}
