// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { Router } from 'vue-router';
import { fillDeployment, parseDeployment } from '../../config/deployment';
import { createHarness } from '../../test/support/bridgeHarness';
import { TEST_DEVICE } from '../../test/support/restHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { createRestLayer } from '../../server-api/index';
import type { PageRestOptions } from '../../server-api/index';
import { CALL_SLOTS } from '../services/slots';
import { STARTUP_STEPS, startMainPage } from './startup';
import type { StartupStep } from './startup';

/**
 * Starts the whole main page against a simulated host and checks what it leaves behind: page-wide
 * objects, components, slots, database, settings and analytics. `start` prepares the host's
 * answers and the mount element, calls `startMainPage`, and records the route seen after each
 * step. Since the start-up publishes objects on `globalThis` and reads local storage, cases share
 * both; the cleanup clears the storage, the document and the host. The loading screen's script is
 * run separately, from its source text.
 */
const ROOT = path.resolve(__dirname, '../..');
let host: Harness | null = null;
afterEach(() => {
  // Only the latest host is closed here, so a case that starts the page twice has to close the
  // first one itself.
  host?.close();
  host = null;
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * The REST layer itself, with what the page would give it; its services' addresses lead nowhere,
 * as nothing in the start-up asks them.
 */
const restModules = (options: PageRestOptions) =>
  createRestLayer({
    bases: { 'orbuni-im': 'http://127.0.0.1:9/tlq/rest/', diskCloud: 'http://127.0.0.1:9/disk/' },
    storage: localStorage,
    commit: options.commit ?? (() => undefined),
    removeLoginInfo: options.removeLoginInfo ?? (() => undefined),
    // Reloading does nothing here, so a REST module can't restart the page in the middle of a
    // test.
    reload: () => undefined,
    locationHash: () => location.hash,
    isOnline: () => true,
    testOnLine: () => undefined,
    device: TEST_DEVICE,
    configName: 'build-beta',
    platform: () => 'linux',
    userAgent: () => navigator.userAgent,
    qim: options.qim,
    formatMessage: options.formatMessage,
  }).$apis;

function start(extra: Partial<Parameters<typeof startMainPage>[0]> = {}) {
  // Kept in the outer variable so that the cleanup can close it and cases can reach its handlers.
  host = createHarness();
  // Read here, not through the host's reader: this file runs in a page-like environment.
  const settings = JSON.parse(fs.readFileSync(path.join(ROOT, 'config/deployment/local.json'), 'utf8'));
  const deployment = fillDeployment(parseDeployment(settings), { standInPort: 9, standInTlsPort: 9 });
  // Registered before `startMainPage`, so the settings can be answered as soon as the page asks
  // for them.
  host.loop.handle('platform-build-settings', () => ({ nodeConfig: undefined, deployment }));
  const sent: unknown[] = [];
  // `void` drops the number that `push` returns, so the host answers the request with undefined.
  host.loop.handle('open-default-window', (request) => void sent.push(request));
  document.body.innerHTML = '<div id="app"></div>';
  const page = globalThis as unknown as Record<string, unknown>;
  const routedAt: Partial<Record<StartupStep, string>> = {};
  const started = startMainPage({
    bridge: host.mainBridge,
    link: host.loop.find(host.main.webContents.id)!,
    mountOn: '#app',
    restModules,
    history: createMemoryHistory(),
    ...extra,
    // Called after each step. Steps that run before the router is published leave no entry in
    // `routedAt`.
    after: (step) => {
      const router = page.$router as Router | undefined;
      // An empty `matched` means that no navigation has finished yet; the path alone wouldn't
      // tell, because the router's initial location is also '/'.
      if (router) routedAt[step] = router.currentRoute.value.matched.length ? router.currentRoute.value.fullPath : 'nothing';
    },
  });
  return { started, page, routedAt, sent };
}

describe('main page start-up', () => {
  it("hands the REST modules the store, the sign-out, the SDK and the message normaliser", () => {
    let given: PageRestOptions | undefined;
    // Keeps the options and still returns working modules, so the rest of the start-up runs as
    // usual.
    const { page } = start({ restModules: (options) => ((given = options), restModules(options)) });
    // `qim` is a getter, and it has to give the same SDK object that the page publishes.
    expect(given?.qim?.()).toBe(page.QIM);
    // A record of the SDK's message search, as it comes from the service.
    const raw = { id: 'm1', type: 0, message: JSON.stringify({ text: '你好' }), sender: 'A_2', receiver: 'A_1', chatType: 0, time: 10 };
    // The record's `message` is JSON text; the normaliser must parse it into `content` and derive
    // the shown text from it.
    expect(given?.formatMessage?.(raw)).toMatchObject({ id: 'm1', isFormatted: true, showMsg: '你好', content: { text: '你好' } });
  });

  it('runs its steps in order and routes only after the root instance is made', async () => {
    const { started, routedAt, page } = start();
    expect(started.order).toEqual([...STARTUP_STEPS]);
    // Navigation finishes asynchronously, so every step of the synchronous start-up must have seen
    // 'nothing'. An entry left by the filter would mean that a route was resolved before the root
    // instance existed.
    expect(Object.entries(routedAt).filter(([, route]) => route !== 'nothing')).toEqual([]);
    await (page.$router as Router).isReady();
    await flushPromises();
    // Storage is empty, so the guard sends '/' on to the QR-code sign-in.
    expect((page.$router as Router).currentRoute.value.fullPath).toBe('/login/qrcode');
  });

  it('publishes the page-wide objects and offers the shared ones to every component', async () => {
    const { started, page, sent } = start();
    expect(page.$BG).toBe(started.$BG);
    expect(page.webim).toBe(page.QIM);
    expect(page.$store).toBe(started.store);
    expect((page.$global as { systems: { list: string[] } }).systems.list).toEqual(['A_1000', 'A_1001', 'A_1002']);
    // The name is passed as the assertion's message, so a failure tells which object is absent.
    for (const name of ['GlobalEventHandler', '$router', 'vm', '$errTest', '$multiScreen']) expect(page[name], name).toBeTruthy();
    const offered = started.app.config.globalProperties as unknown as Record<string, unknown>;
    for (const name of ['$BG', '$bus', '$apis', '$util', '$global', '$message', '$closeAllElementDialog', '$WindowManager', '$filters', '$multiScreen', 'cutStr', 'fileSize']) expect(offered[name], name).toBeTruthy();
    // before sign-in the manager holds no window
    expect((page.$multiScreen as { windows(): object }).windows()).toEqual({});
    for (const name of ['link', 'emoji', 'highlight', 'ellipsis', 'watermark', 'observe-visibility']) expect(started.app.directive(name), name).toBeTruthy();
    // Every component reaches the guarded bridge: a member that does not exist rejects.
    await expect((offered.$BG as Record<string, () => Promise<unknown>>).noSuchMember()).rejects.toBe('$bridge.noSuchMember该方法不存在');
    (offered.$WindowManager as { openDefaultWindow(name: string, page: string): void }).openDefaultWindow('frame', 'page.html');
    // The caller gave only a name and a page; the window manager filled in 800 by 600.
    expect(sent).toEqual([{ width: 800, height: 600, name: 'frame', page: 'page.html' }]);
    for (const name of ['RecycleScroller', 'dynamic-scroller', 'DynamicScrollerItem', 'ElDrawer', 'IconFont']) expect(started.app.component(name), name).toBeTruthy();
    // The network-loss module exists from the first time the layout shows.
    await flushPromises();
    // The layout registers the module while it renders, which is why the pending promises are
    // flushed first.
    expect(started.store.hasModule('Disnet')).toBe(true);
  });
});

describe('the slots the start-up fills', () => {
  it('a schedule reminder goes to the host\'s reminder window; the call area takes the call windows', () => {
    const { started } = start();
    const reminders: unknown[] = [];
    host!.loop.handle('open-schedule-reminder', (item) => void reminders.push(item));
    const item = { title: '日程提醒', message: '周会', id: 's1', type: 2 };
    started.services.$slots.showScheduleReminder(item);
    expect(reminders).toEqual([item]);
    // Filtering the list by filled slots and comparing it with the whole list names the slots left
    // empty when it fails.
    expect(CALL_SLOTS.filter((name) => started.services.$slots.filled(name))).toEqual([...CALL_SLOTS]);
  });
});

describe('the user database', () => {
  // Stores the two keys that make up a session, the token and the user record; `imNo` also gives
  // the database its name.
  const signedIn = () => {
    localStorage.setItem('token', 't');
    localStorage.setItem('CURRENT_USERS', JSON.stringify({ imNo: 'A_10001' }));
  };
  const at = (address: string) => {
    // The address is set before the router gets the history, so the start-up sees it as the page's
    // opening address.
    const history = createMemoryHistory();
    history.replace(address);
    return history;
  };

  // The database opens early only when both hold: a session is stored and the address leads to the
  // main frame. User A_10001 then gets 'im_A_10001'; a session on a sign-in page opens nothing.
  it.each([
    ['with a stored session, headed for the main frame', '/', true, 'im_A_10001'],
    ['with a stored session, on the main frame\'s address', '/main', true, 'im_A_10001'],
    ['with a stored session, on a sign-in page', '/login/qrcode', true, undefined],
    ['without a session', '/', false, undefined],
  ])('%s (%s): opening when the start-up returns, before any screen has loaded', (_case, address, session, file) => {
    if (session) signedIn();
    const { started } = start({ history: at(address) });
    // Read with no await after `start`, because the point is that opening has begun by the time
    // the start-up returns. The optional chaining gives undefined when no database was opened.
    expect(started.app.config.globalProperties.$imdb.current()?.db?.dataPath).toBe(file);
    // The main frame itself is not part of this page's test.
    started.app.unmount();
  });
});

describe('the store on the started page', () => {
  it('its settings reach the bridge guard, the host\'s hot keys and the locale', async () => {
    const { started } = start();
    const keys = host!.shell.globalShortcut;
    // The language isn't among the dispatched settings, so it is stored before the dispatch.
    localStorage.setItem('lang', 'en');
    await started.store.dispatch('Setting/init', { msgNotification: false, screenshotHotKey: 'ctrl+alt+Q' });
    expect(keys.isRegistered('ctrl+alt+Q')).toBe(true);
    // `msgNotification: false` makes the guarded bridge refuse `beep`, and it rejects with a plain
    // string, so `toBe` compares the text itself.
    await expect((started.$BG as unknown as { beep(): Promise<unknown> }).beep()).rejects.toBe('$bridge.beep方法被禁用');
    expect(started.lang.global.locale.value).toBe('en');
    expect(started.store.getters['Setting/sendMsgHotKeyText']).toBe('Enter to send / Ctrl+Enter for a new line');
  });
});

describe('loading screen', () => {
  // Read as text because each case has to run the script afresh, after its own storage, language
  // and markup are in place.
  const script = fs.readFileSync(path.join(ROOT, 'public/loading.js'), 'utf8');

  function loadingText(stored: Record<string, string>, language: string): string {
    // Cases call this with different keys, so leftovers must go before the new ones are stored.
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // `navigator.language` has no setter, so the property is redefined; `configurable` lets the
    // next case redefine it again.
    Object.defineProperty(navigator, 'language', { value: language, configurable: true });
    document.body.innerHTML = '<div id="main-loading-before"><p id="loading-text"></p></div>';
    // The script acts as soon as it runs, so the element it writes to has to be in the document by
    // now.
    new Function(script)();
    return document.getElementById('loading-text')!.textContent ?? '';
  }

  // A stored language wins over the browser's: 'cn' on en-US shows Chinese, and 'fr' on zh-CN
  // shows English. With none stored, zh-CN gives Chinese and zh-TW gives English. Types such as
  // 'login' or 'other' fall back to the general loading text.
  it.each([
    [{}, 'zh-CN', '资源加载中...'],
    [{}, 'zh-TW', 'Loading resources...'],
    [{}, 'en-US', 'Loading resources...'],
    [{ lang: 'en', mainLoadingType: 'changeCorp' }, 'zh-CN', 'Enterprise switching...'],
    [{ lang: 'cn', mainLoadingType: 'changeCorp' }, 'en-US', '企业切换中...'],
    [{ mainLoadingType: 'corpEnterprise' }, 'zh-CN', '企业升级中...'],
    [{ lang: 'fr', mainLoadingType: 'corpEnterprise' }, 'zh-CN', 'Enterprise updating...'],
    [{ mainLoadingType: 'login' }, 'zh-CN', '资源加载中...'],
    [{ mainLoadingType: 'other' }, 'en-US', 'Loading resources...'],
  ])('%j on %s shows %s', (stored, language, text) => {
    expect(loadingText(stored, language)).toBe(text);
  });

  it('is removed 200 ms after stop, and a second stop is harmless', async () => {
    loadingText({}, 'zh-CN');
    const { PreLoading } = globalThis as unknown as { PreLoading: { stop(): void } };
    // The page's clock is faked: a loaded machine could run the real one past 200 ms between two looks.
    vi.useFakeTimers();
    try {
      PreLoading.stop();
      PreLoading.stop();
      // 199 ms and then 1 ms more pin the removal to exactly 200 ms after the first stop.
      vi.advanceTimersByTime(199);
      expect(document.getElementById('main-loading-before')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(document.getElementById('main-loading-before')).toBeNull();
      // Runs whatever the second stop may have scheduled, with the element already gone; an error
      // thrown there would fail the case.
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });

  it('publishes the analytics clients and sends the start events, the first-start one only once', () => {
    const events: string[][] = [];
    // Both clients are minimal stubs; only the `BuriedPoint` events are recorded, as pairs of
    // category and action.
    const analytics = () => ({
      $sa: { track: () => undefined } as never,
      BuriedPoint: { trackEvent: (category: string, action: string) => void events.push([category, action]) } as never,
    });
    const { page } = start({ analytics });
    expect([page.$sa, page.BuriedPoint].every(Boolean)).toBe(true);
    // On empty storage the ordinary start event goes out first, followed by the first-start one.
    expect(events).toEqual([['APP整体', '启动app'], ['APP整体', '首次启动app']]);
    // a later start of the same profile (local storage kept)
    host?.close();
    document.body.innerHTML = '';
    // Emptied in place, because the stub's closure pushes to this same array.
    events.length = 0;
    start({ analytics });
    expect(events).toEqual([['APP整体', '启动app']]);
  });
});
