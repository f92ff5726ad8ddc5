/**
 * The personal menu in the client as it starts, against the whole stand-in
 * service and its update feed: a user changes the screenshot hot key in the
 * system settings (a refused combination first), switches to another
 * company of theirs, and takes a signed update that the host downloads,
 * checks and installs through the recorded install step; a release whose
 * file was tampered with is refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import type { DownloadedRelease } from '../../host/update/install';
import type { StandInService } from '../../stand-in/service';
import { startUpdateFeed } from '../../stand-in/update';
import type { UpdateFeed } from '../../stand-in/update';
import { clickDrawn, reloadSignedIn, signInKeys, startServiceClient, until } from './support';
import type { ServiceClient } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

/**
 * Shared by all suites below, which run in order on one window. A suite starts from what the one
 * before left behind: the signed-in user, the language, the company, and whether the menu is open.
 * `rig` stays undefined when the setup fails, so the teardown has to allow for that.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let feed: UpdateFeed;
let win: ShellWindow;
let page: Page;
/**
 * Filled by the installer handed to the client in `beforeAll`. The tampered release must leave it
 * empty and the signed one must bring it to exactly one entry, so those two tests depend on
 * running in that order.
 */
const installed: DownloadedRelease[] = [];

/**
 * Runs in whatever document the window holds at that moment. The call can reject while the page is
 * being replaced, so the waits that span a reload catch the error and count it as "not yet".
 */
const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
/**
 * An element counts once its box has a width, so one that is in the DOM under `display: none` does
 * not. `JSON.stringify` quotes the selector for the script, which keeps the double quotes in
 * `[data-entry="about"]` intact.
 */
const shown = (selector: string) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().width > 0)`);
/**
 * Toasts from earlier steps may still be on screen, so the tests ask whether the list includes a
 * text and do not compare the whole list.
 */
const toasts = () => js<string[]>(`[...document.querySelectorAll('.el-message')].map((e) => e.innerText.trim())`);
const stored = (key: string) => js<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);

/**
 * Two animation frames let pending changes get painted, and 350 ms more lets fades finish. A
 * repeated name overwrites the earlier picture: `system-settings` is written by the hot key test
 * and again at the end of the English one.
 */
async function save(name: string): Promise<void> {
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 350))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `settings-${name}.png`), await win.webContents.capturePage());
}

/** Clicks the element as a person would: at its middle, once it is laid out, on top and still. */
const click = (selector: string) => clickDrawn(win, selector, {}, page);
/**
 * The label singles out one of several elements with the same class, such as 取消 and 确定 in a
 * question box.
 */
const clickText = (selector: string, label: string) => clickDrawn(win, selector, { text: label }, page);

/**
 * Skips the sign-in page: the keys are made from the service's own data for this user, and the
 * page is reloaded with them. It works for a seed user and equally for the person whom the upgrade
 * test registers first.
 */
async function signInAs(userId: number): Promise<void> {
  await reloadSignedIn(win, signInKeys(service, userId), { clearSession: true });
  await signedInFrame();
}

/** The main frame of a page loaded after `before` (its time origin), the loading screen gone and the IM link up. */
async function signedIn(before: number): Promise<void> {
  // The time origin differs for each loaded document. Without that comparison the old page, which
  // also has `.pc-main`, would satisfy the wait before the reload has begun. Callers therefore
  // read `before` ahead of the click that sets off the reload.
  await until('the main frame', () => js<boolean>(`performance.timeOrigin !== ${before} && !!document.querySelector('.pc-main')`).catch(() => false), 20_000);
  await signedInFrame();
}

/**
 * The waits go from the loading screen, to the link, to the overlay. The first looks for the
 * element in the DOM, the last for one that is visible, because an overlay still drawn would cover
 * whatever the test clicks next.
 */
async function signedInFrame(): Promise<void> {
  await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'), 20_000);
  // Dataset values are strings, hence the comparison with 'true'. While the avatar is not rendered
  // the optional chain yields undefined, which compares as false, and the polling goes on.
  await until('the IM link', () => js<boolean>(`document.querySelector('.personal-setting__avatar')?.dataset.loginState === 'true'`).catch(() => false), 30_000);
  await until('the loading overlay to go', async () => !(await shown('.main-loading')), 20_000);
}

/**
 * The avatar toggles the menu, so this must be called while the menu is closed. Called with it
 * open, the click would close it and the wait would run out.
 */
async function openMenu(): Promise<void> {
  await click('.personal-setting__avatar');
  await until('the personal menu', () => shown('.personal-setting__menu [data-entry="about"]'));
}

/**
 * The file is 34 bytes of text repeated 2000 times, 68,000 bytes in all, and no real archive. That
 * is enough because the install step here records the download and unpacks nothing.
 */
const RELEASE = { version: '1.15.0', platform: 'linux', packageKind: 'folder', files: [{ name: 'orbuni-1.15.0.tar.gz', content: Buffer.from('the new application folder, packed'.repeat(2000)) }] };

beforeAll(async () => {
  // The feed has to be up first: its public key and certificate go into the values the client is
  // started with, and releases are checked against them.
  feed = await startUpdateFeed();
  // The installer pushes the download into `installed` and does nothing else, so no test replaces
  // an application. `void` drops the number `push` returns.
  rig = await startServiceClient({ folder: 'orbuni-settings-', values: { standInUpdateKey: feed.publicKey, standInUpdateCa: feed.certificate }, client: { updateInstall: { packageKind: 'folder', installer: async (downloaded) => void installed.push(downloaded) } } });
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ service, win, page } = rig);
}, 120_000);

// Also runs when the setup failed halfway, hence the optional calls. The client closes before the
// feed it uses.
afterAll(async () => {
  await rig?.close();
  await feed?.close();
});

describe('the personal menu', () => {
  it('opens from the avatar with every entry of a signed-in user', async () => {
    await signInAs(10002);
    await openMenu();
    const entries = await js<string[]>(`[...document.querySelectorAll('.personal-setting__menu .personal-setting__entry')].map((e) => e.innerText.trim())`);
    // The comparison covers order as well as content. The company entry shows the seed company's
    // name, so that text is taken from the service.
    expect(entries).toEqual(['分享应用下载链接', '系统设置', '关于Orbuni', '发送消息', service.rest.seed.corp.corpName, '退出登录']);
    // With one company there is nothing to choose: the entry names it and does not offer itself as a control.
    const company = `document.querySelector('.personal-setting__menu [data-entry="company"]')`;
    // Both the look and the accessible state are checked. The company switch suite later adds a
    // second membership and waits for this same cursor to become `pointer`.
    expect(await js<string>(`getComputedStyle(${company}).cursor`)).toBe('default');
    expect(await js<string | null>(`${company}.getAttribute('aria-disabled')`)).toBe('true');
    await save('menu');
  });

  // Starts with the menu the previous test left open, and opens it again at the end because the
  // hot key test begins with a click in it.
  it('shares the download link: a page the service serves', async () => {
    await click('.personal-setting__menu [data-entry="share"]');
    await until('the success toast', async () => (await toasts()).includes('分享链接复制成功！'));
    const copied = await js<string>('navigator.clipboard.readText()');
    // The copied text is a label, a space and the address, so splitting at the space gives the two
    // parts.
    const [label, address] = copied.split(' ');
    expect(label).toBe('应用下载地址');
    const page = await fetch(`${service.rest.origin}${new URL(address!).pathname}`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    await openMenu();
  });

  it('the screenshot hot key: a lone ctrl is refused and saved as none; ctrl+shift+S is taken', async () => {
    await click('.personal-setting__menu [data-entry="settings"]');
    await until('the settings dialog', () => shown('.system-setting [data-hotkey="screenshot"] input'));
    await save('system-settings');
    await click('.system-setting [data-hotkey="screenshot"] input');
    // Control goes down and up with no other key between, which is the lone modifier the field has
    // to refuse.
    await page.keyboard.down('Control');
    await page.keyboard.up('Control');
    await until('the refusal', async () => (await toasts()).includes('快捷键ctrl不可用'));
    // Both modifiers stay down while S is pressed, so the field sees them as one combination;
    // releasing them earlier would record something else.
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.press('KeyS');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    // Leaving the field saves it.
    await click('.system-setting .el-dialog__title');
    await until('the success toast', async () => (await toasts()).includes('截图快捷键设置为: ctrl+shift+S'));
    // Read from the store, so this checks the setting itself and not just the text of the toast.
    const saved = await js<string>(`$store.getters['Setting/settings'].screenshotHotKey`);
    expect(saved).toBe('ctrl+shift+S');
    await save('hot-key-saved');
    await click('.system-setting .el-dialog__headerbtn');
    await until('the settings dialog closed', async () => !(await shown('.system-setting')));
  });
});

describe('in English', () => {
  // `\p{...}` needs the `u` flag. Without a `g` flag `test` keeps no position between calls, so
  // the one pattern can be used on a whole list of texts.
  const HAN = /\p{Script=Han}/u;
  /** The dialog's texts: what it shows and its fields' placeholders. */
  const settingsTexts = () => js<string[]>(`(() => { const box = document.querySelector('.system-setting'); return [box.innerText, ...[...box.querySelectorAll('input')].map((i) => i.placeholder)]; })()`);

  it('the settings, the menu and the about dialog show no Chinese but the names of things; the send key reads whole', async () => {
    await openMenu();
    await click('.personal-setting__menu [data-entry="settings"]');
    await until('the settings dialog', () => shown('.system-setting [data-setting="language"] .el-select__wrapper'));
    await click('.system-setting [data-setting="language"] .el-select__wrapper');
    await clickText('.el-select-dropdown__item', 'English');
    await until('the question', () => shown('.el-message-box'));
    // The question appears before the language has changed, so its button still carries the
    // Chinese label.
    await clickText('.el-message-box__btns button', '确定');
    await until('English', () => js<boolean>(`document.querySelector('.system-setting .el-dialog__title').innerText.trim() !== '系统设置'`), 10_000);
    const texts = await settingsTexts();
    // The Chinese choice is named in Chinese in every language.
    expect(texts.map((t) => t.replaceAll('简体中文', '')).filter((t) => HAN.test(t))).toEqual([]);
    // The send key's label is not cut off in its box.
    const label = await js<{ needs: number; has: number }>(`(() => { const el = document.querySelector('.system-setting [data-setting="sendMsgHotKey"] .el-select__placeholder'); return { needs: el.scrollWidth, has: el.clientWidth }; })()`);
    // `scrollWidth` is the width the content needs and `clientWidth` what the box offers. A label
    // needing 120 in a box of 100 would be cut off and fail here.
    expect(label.needs).toBeLessThanOrEqual(label.has);
    await save('system-settings-en');
    await click('.system-setting .el-dialog__headerbtn');
    await until('the settings dialog closed', async () => !(await shown('.system-setting')));
    await openMenu();
    const menu = await js<string>(`document.querySelector('.personal-setting__menu').innerText`);
    // The company's and the user's names are data and stay Chinese in any language, so they are
    // taken out before the menu is searched for Chinese characters.
    expect(menu.replaceAll(service.rest.seed.corp.corpName, '').replaceAll(String(service.rest.seed.users.find((u) => u.userId === 10002)!.userName), '')).not.toMatch(HAN);
    await save('menu-en');
    await click('.personal-setting__menu [data-entry="about"]');
    await until('the about dialog', () => shown('.about-dialog [data-action="check-update"]'));
    expect(await js<string>(`document.querySelector('.about-dialog').innerText`)).not.toMatch(HAN);
    await save('about-en');
    await click('.about-dialog [data-action="about-close"]');
    await until('the about dialog closed', async () => !(await shown('.about-dialog')));
    // Back to Chinese for what follows.
    await openMenu();
    await click('.personal-setting__menu [data-entry="settings"]');
    await until('the settings dialog', () => shown('.system-setting [data-setting="language"] .el-select__wrapper'));
    await click('.system-setting [data-setting="language"] .el-select__wrapper');
    await clickText('.el-select-dropdown__item', '简体中文');
    await until('the question', () => shown('.el-message-box'));
    // The client is in English at this point, so the button is found by its class and not by the
    // label 确定.
    await click('.el-message-box__btns .el-button--primary');
    await until('Chinese', () => js<boolean>(`document.querySelector('.system-setting .el-dialog__title').innerText.trim() === '系统设置'`), 10_000);
    await save('system-settings');
    await click('.system-setting .el-dialog__headerbtn');
    await until('the settings dialog closed', async () => !(await shown('.system-setting')));
  });
});

describe('a company switch', () => {
  it('switches to another company of the user: a new signature, the same session, the page reloaded', async () => {
    // The membership is added in the service while the client is already running, so the test
    // afterwards polls until the menu entry turns into a choice.
    const other = service.rest.addMembership(10002, '奥布尼第二分公司');
    await openMenu();
    const tokenBefore = await stored('token');
    const sigBefore = await stored('USER_SIG');
    await until('the entry offered as a choice', () => js<boolean>(`getComputedStyle(document.querySelector('.personal-setting__menu [data-entry="company"]')).cursor === 'pointer'`));
    await click('.personal-setting__menu [data-entry="company"]');
    await until('the company list', () => shown(`.change-corp__popover [data-corp-id="${other.corpId}"]`));
    await save('company-list');
    // Must be read before the switch is confirmed; read after the reload it would equal the new
    // page's own origin and `signedIn` would never be satisfied.
    const before = await js<number>('performance.timeOrigin');
    await click(`.change-corp__popover [data-corp-id="${other.corpId}"]`);
    await until('the question', () => shown('.el-message-box'));
    expect(await js<string>(`document.querySelector('.el-message-box__message').innerText.trim()`)).toBe('确认进入：奥布尼第二分公司？');
    await clickText('.el-message-box__btns button', '确定');
    await signedIn(before);
    expect(JSON.parse((await stored('CURRENT_USERS'))!)).toMatchObject({ corpId: other.corpId, corpName: '奥布尼第二分公司' });
    // A switch within one session brings a new signature but keeps the token. The account upgrade
    // further down differs: there both change.
    expect(await stored('USER_SIG')).not.toBe(sigBefore);
    expect(await stored('token')).toBe(tokenBefore);
    await openMenu();
    expect(await js<string>(`document.querySelector('.personal-setting__menu [data-entry="company"] .change-corp__name').innerText.trim()`)).toBe('奥布尼第二分公司');
    await click('.personal-setting__avatar');
  });
});

describe('the company list', () => {
  const listShown = () => shown('.change-corp__popover .change-corp__row');
  async function openList(): Promise<void> {
    // Opens the menu only when it is not showing, since another click on the avatar would close
    // it. The steps below can thus call this whether or not the menu outlived the list.
    if (!(await shown('.personal-setting__menu [data-entry="about"]'))) await openMenu();
    await click('.personal-setting__menu [data-entry="company"]');
    await until('the company list', listShown);
  }

  it('goes with Escape, with a click elsewhere, and with the menu', async () => {
    await openList();
    await page.keyboard.press('Escape');
    await until('the list gone on Escape', async () => !(await listShown()), 5000);
    await openList();
    // The nickname lies inside the menu but outside the list, so this click tests the list closing
    // by itself.
    await click('.personal-setting__menu .personal-setting__nick');
    await until('the list gone on a click elsewhere', async () => !(await listShown()), 5000);
    await openList();
    // The avatar closes the menu; the list beside it goes with it.
    await click('.personal-setting__avatar');
    await until('the menu closed', async () => !(await shown('.personal-setting__menu [data-entry="about"]')), 5000);
    await until('the list gone with the menu', async () => !(await listShown()), 5000);
  });
});

describe('sign-out', () => {
  it('asks first; confirmed, the stored sign-in goes and the sign-in page shows', async () => {
    await openMenu();
    await click('.personal-setting__menu [data-entry="logout"]');
    await until('the question', () => shown('.el-message-box'));
    expect(await js<string>(`document.querySelector('.el-message-box__message').innerText.trim()`)).toBe('退出后将无法接受新消息，确认退出？');
    await clickText('.el-message-box__btns button', '取消');
    await until('the question gone', async () => !(await shown('.el-message-box')));
    // Cancelling must leave the stored sign-in alone. The second round then takes the same path
    // and confirms.
    expect(await stored('token')).not.toBeNull();
    await openMenu();
    await click('.personal-setting__menu [data-entry="logout"]');
    await clickText('.el-message-box__btns button', '确定');
    // The hash may be unreadable while the page changes; a failed read counts as not there yet,
    // and the wait tries again.
    await until('the sign-in page', async () => (await js<string>('location.hash').catch(() => '')).startsWith('#/login'), 20_000);
    // `getItem` gives null for a key that does not exist, so this checks that the three entries
    // were removed, not merely blanked.
    expect([await stored('token'), await stored('USER_SIG'), await stored('CURRENT_USERS')]).toEqual([null, null, null]);
  });
});

describe('an upgrade to a company account', () => {
  it('a personal account becomes a company: a new session and signature, the page reloaded', async () => {
    // A person who signed up earlier with a personal account, as the registration pages do it.
    const mobile = '13700001111';
    // Calls the service directly, outside the client. The returned `code` is the one in the JSON
    // body, not the HTTP status: registration succeeds with 200000.
    const post = async (route: string, body: unknown) =>
      (await (await fetch(`${service.rest.origin}/tlq/rest/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; data: Record<string, unknown> };
    await post('sms/test/sendSmsCode', { mobile });
    // The steps build on each other: the first request creates the SMS code, which is read back
    // from the service, and this check returns the `userMobile` value that the registration sends
    // as `encryptMobile`.
    const check = await post('corp/checkCorp', { mobile, smsCode: service.rest.smsCodeFor(mobile), tCode: '1', userName: '钱一' });
    expect((await post('corp/addPersonalCorp', { userName: '钱一', encryptMobile: check.data.userMobile, mobile, client: 3 })).code).toBe(200000);
    const person = service.rest.seed.users.find((u) => u.mobile === mobile)!;
    // Taken before the upgrade, because the request checked at the end has to name the personal
    // account's company id.
    const personal = service.rest.state.corps.current[person.userId]!;
    await signInAs(person.userId);
    await openMenu();
    await click('.personal-setting__menu [data-action="upgrade"]');
    await until('the upgrade dialog', () => shown('.corp-promote .corp-promote__name input'));
    // With no name and no size given yet, the form must not be ready to send.
    expect(await js<boolean>(`document.querySelector('.corp-promote .corp-promote__submit').disabled`)).toBe(true);
    await click('.corp-promote .corp-promote__name input');
    await page.keyboard.type('奥布尼升级测试公司');
    await click('.corp-promote .corp-promote__scale');
    await clickText('.el-select-dropdown__item', '500-999');
    await save('upgrade');
    const tokenBefore = await stored('token');
    const sigBefore = await stored('USER_SIG');
    const before = await js<number>('performance.timeOrigin');
    await click('.corp-promote .corp-promote__submit');
    await signedIn(before);
    expect(await stored('token')).not.toBe(tokenBefore);
    expect(await stored('USER_SIG')).not.toBe(sigBefore);
    expect(JSON.parse((await stored('CURRENT_USERS'))!)).toMatchObject({ corpName: '奥布尼升级测试公司' });
    // `at(-1)` takes the latest upgrade request. The comparison is exact, types included: `client`
    // is the string '3' here, while the registration above sent the number 3.
    expect(service.rest.requestsTo('POST corp/upgradeCorpVersion').at(-1)!.body).toEqual({ corpName: '奥布尼升级测试公司', client: '3', type: 3, corpId: personal });
    await openMenu();
    expect(await shown('.personal-setting__menu [data-action="upgrade"]')).toBe(false);
    await click('.personal-setting__avatar');
  });
});

describe('an update', () => {
  // Publishes the release on the feed, has the service announce it, and walks through the about
  // dialog up to the update dialog, where the caller decides. The folder becomes part of the
  // download address, which keeps the requests for the two releases apart. `spoil` is added only
  // when given. The menu must be closed beforehand.
  async function offer(folder: string, spoil?: { alteredFile: string }): Promise<void> {
    const url = feed.publish(folder, { ...RELEASE, ...(spoil ? { spoil } : {}) });
    service.rest.publishRelease('*', { needUpgrade: true, upVersion: RELEASE.version, downVersion: '1.0.0', downloadUrl: url });
    await openMenu();
    await click('.personal-setting__menu [data-entry="about"]');
    await until('the about dialog', () => shown('.about-dialog [data-action="check-update"]'));
    await save('about');
    await click('.about-dialog [data-action="check-update"]');
    await until('the question', () => shown('.el-message-box'));
    await clickText('.el-message-box__btns button', '确定');
    await until('the update dialog', () => shown('.update-wrap .update-wrap__now'));
  }

  // Has to run before the first `offer`, which makes the service announce a release from then on.
  it('检查更新 when the service wants no update says the client is current', async () => {
    await openMenu();
    await click('.personal-setting__menu [data-entry="about"]');
    await until('the about dialog', () => shown('.about-dialog [data-action="check-update"]'));
    await click('.about-dialog [data-action="check-update"]');
    await until('the answer', async () => (await toasts()).includes('当前已是最新版本！'), 10_000);
    await click('.about-dialog [data-action="about-close"]');
    await until('the about dialog closed', async () => !(await shown('.about-dialog')));
  });

  it('the about dialog leaves the window usable: a click on the frame goes through and closes it; its mark closes it too', async () => {
    const openAbout = async () => {
      await openMenu();
      await click('.personal-setting__menu [data-entry="about"]');
      await until('the about dialog', () => shown('.about-dialog [data-action="about-close"]'));
    };
    await openAbout();
    // The tab lies in the frame behind the dialog. The click waits for its target to be on top, so
    // a mask over the window would make this step fail; the active tab then shows that the click
    // arrived.
    await click('.pc-main__tab[data-tab="friend"]');
    await until('the contacts tab', () => js<boolean>(`document.querySelector('.pc-main__tab--active')?.dataset.tab === 'friend'`));
    await until('the about dialog closed', async () => !(await shown('.about-dialog')));
    // Back to the chat tab, so the second round starts from the same view.
    await click('.pc-main__tab[data-tab="chat"]');
    await openAbout();
    await click('.about-dialog [data-action="about-close"]');
    await until('the about dialog closed by its mark', async () => !(await shown('.about-dialog')));
  });

  it('a tampered release is refused with "update-error" and the offer stays', async () => {
    // The altered file is the release archive itself, so the failure has to come from checking the
    // download.
    await offer('tampered/1.15.0', { alteredFile: RELEASE.files[0]!.name });
    await save('update-offer');
    await click('.update-wrap .update-wrap__now');
    await until('the refusal', async () => (await toasts()).includes('update-error'), 20_000);
    await until('the offer again', () => shown('.update-wrap .update-wrap__now'));
    // The refusal alone is not enough: the install step must not have been reached either.
    expect(installed).toEqual([]);
    // Closing the dialog leaves the frame free, so the next test can open the menu for its own
    // offer.
    await click('.update-wrap .update-wrap__later');
    await until('the dialog closed', async () => !(await shown('.update-wrap')));
  });

  it('a signed release is downloaded, checked and installed through the install step', async () => {
    await offer('good/1.15.0');
    await click('.update-wrap .update-wrap__now');
    await until('the install step', () => installed.length === 1, 30_000);
    expect(installed[0]!.release).toMatchObject({ version: '1.15.0', platform: 'linux', packageKind: 'folder' });
    // Compares the downloaded file on disk byte for byte with the 68,000 bytes that were
    // published.
    expect(fs.readFileSync(installed[0]!.files[0]!.path)).toEqual(RELEASE.files[0]!.content);
    // The filter leaves out requests for the tampered release. Sets ignore order and repeats, so
    // the check is that the manifest, its signature and the archive were fetched, and nothing else
    // from that folder.
    expect(new Set(feed.requests.filter((p) => p.startsWith('/good/')))).toEqual(new Set(['/good/1.15.0/manifest.json', '/good/1.15.0/manifest.json.sig', '/good/1.15.0/orbuni-1.15.0.tar.gz']));
  });
});
