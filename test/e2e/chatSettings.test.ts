/**
 * The chat settings drawers in headless Chromium, as a signed-in user uses
 * them against the stand-in service: the page's SDK at the gateway, its REST
 * calls through the host, its database over the real link. Every change is
 * asked of the service and shows once the service's group message arrived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, silentLogger } from '../../common/log';
import { fillDeployment } from '../../config/deployment';
import { selectEnvConfig } from '../../config/envConfig';
import { registerDatabaseService } from '../../host/database/service';
import { ServiceFulfilment, servicePrefixes, trustedRoots } from '../../host/rest/fulfil';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { clickDrawn, pageOf, until } from './support';

/**
 * Screenshots go to the folder named by ORBUNI_ARTIFACTS, or to .pages/screens beside the tests.
 * No test here reads them back, so a changed picture alone fails nothing.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * A JSON object whose fields are read as unknown, so a nested list such as selectedList needs a
 * cast before it can be mapped.
 */
type Row = Record<string, unknown>;

/**
 * One client and one service serve every test here, and changes stay: a group left or disbanded in
 * one test is gone for those after it. The order of the tests is therefore part of the setup.
 */
let client: BridgeClient;
let service: StandInService;
let fulfilment: ServiceFulfilment;
let dataDir: string;
let saveDir: string;

/**
 * The expression travels to the page as text, so nothing from the test's own scope is visible in
 * it. Values have to be written into the string, as the helpers below do with JSON.stringify.
 */
const js = <T>(expression: string) => client.run<T>(client.main, expression);
/**
 * Takes a single expression, not statements, because it is placed after "return". The async
 * wrapper lets that expression be a promise, such as a dispatch to the store, and the caller gets
 * its settled value.
 */
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);
const click = (selector: string) => clickDrawn(client.main, selector);
/**
 * JSON.stringify quotes the selector, so one with quotes of its own, like [data-flag="isTop"],
 * still makes a valid string in the page.
 */
const exists = (selector: string) => js<boolean>(`Boolean(document.querySelector(${JSON.stringify(selector)}))`);
const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.innerText.trim())`);
/**
 * Reading empties the list, so each call gives the toasts since the previous call. Polling through
 * this in until() uses them up too: a toast seen while waiting for another one is not there for a
 * later check.
 */
const toasts = () => page<string[]>('p.toasts.splice(0)');
/**
 * Four frames and 150 ms more. Tests use it where there is no event to wait for, above all before
 * asserting that something did not happen.
 */
const settled = () => page('p.frames(4)').then(() => new Promise((resolve) => setTimeout(resolve, 150)));
/** Requests of one SDK route (below "vtWeb/group/" or "vtWeb/chat/management/") the stand-in received. */
const asked = (route: string) => service.rest.requests.filter((r) => r.route.endsWith(route));
const sigOf = (account: number) => service.rest.signIn(account).sig;

/** Clicks the button with this label of the message box not on its way out. */
const boxButton = (label: string) => clickDrawn(client.main, '.el-overlay:not(.fade-in-linear-leave-active) .el-message-box button', { text: label });
/**
 * Gives null while no box is open, so a wait on boxText().then(Boolean) goes on until one appears.
 * Leaving out the box that is fading away keeps the previous question from being read as the new
 * one.
 */
const boxText = () => js<string | null>(`document.querySelector('.el-overlay:not(.fade-in-linear-leave-active) .el-message-box__message')?.textContent.trim() ?? null`);
const closeBox = () => click('.el-overlay:not(.fade-in-linear-leave-active) .el-message-box__headerbtn');

async function screenshot(name: string): Promise<void> {
  // The toasts of earlier steps would cover the drawer.
  await js(`document.querySelectorAll('.el-message').forEach((e) => e.remove())`);
  // Gives the page two frames to paint without the toasts before the window is captured.
  await page('p.frames(2)');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `settings-${name}.png`), await client.main.webContents.capturePage());
}

/** Another member acting at the service, as their own client would. */
async function asMember(account: number, method: string, route: string, params: Row): Promise<Row> {
  // fetch allows no body on a GET, so GET and DELETE carry their parameters in the query and the
  // other methods send them as JSON.
  const inQuery = method === 'GET' || method === 'DELETE';
  const query = inQuery ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${service.rest.origin}/vtWeb/group/${route}${query}`, {
    method,
    headers: { onlineUserId: `A_${account}`, userSig: sigOf(account), 'content-type': 'application/json' },
    ...(inQuery ? {} : { body: JSON.stringify(params) }),
  });
  // The parsed answer is returned whatever the HTTP status was. A caller that depends on success
  // checks its code, as the invitation rule's test does with 200000.
  return (await res.json()) as Row;
}

/** Opens the chat and its settings drawer from the side bar. */
async function openSettings(chatId: string, group: boolean): Promise<void> {
  // The chat is chosen through the store rather than by a click in the list, so it need not be
  // scrolled into view first.
  await page(`p.store.commit('ChatList/setActive', ${JSON.stringify(chatId)})`);
  const button = group ? '.side-group-setting' : '.side-single-setting';
  await until('the settings button', () => exists(button));
  // The side button toggles the drawer, so a click while it is open would close it. A test that
  // follows another on the same chat therefore goes on with the drawer, and the tab, as they were
  // left.
  if (await exists(`${button}.open`)) return;
  await click(button);
  await until('the drawer', () => exists(group ? '.group-setting' : '.chat-setting'));
  await settled();
}
async function closeSettings(): Promise<void> {
  // Does nothing when no drawer is open, so a test may call this first without knowing how the one
  // before it ended.
  if (await exists('.chat-view__side-button.open')) await click('.chat-view__side-button.open');
  await until('the drawer gone', () => exists('.group-setting, .chat-setting').then((open) => !open));
}

/** The member tiles shown: id and role. */
const tiles = (within = '.group-members:not(.admin-members)') => js<string[]>(`[...document.querySelectorAll('${within} .member-li[data-member]')].map((e) => e.dataset.member + ':' + e.dataset.role)`);
/** No invitation card on screen, none fading out either. */
const cardHidden = () => js<boolean>(`[...document.querySelectorAll('.group-setting__code-popper')].every((e) => getComputedStyle(e).display === 'none')`);
/**
 * The signed-in user's role in the group as the page's store has it: 0 is the owner, 1 an
 * administrator, 2 a plain member. The tiles carry the same numbers after the colon, as in
 * "A_10002:0".
 */
const roleIn = (groupId: string) => page<number>(`p.store.getters['GroupList/getRoleById'](${JSON.stringify(groupId)})`);
/** What the person picker was opened with, and what it answers next: ids, or "cancel". */
const picks = () => js<Row[]>('window.__picks.splice(0)');
/**
 * Has to be queued before the click that opens the picker, since each opening takes one answer
 * from the front and an empty queue counts as "cancel". An empty array is something else: the
 * picker was confirmed with nobody chosen.
 */
const answerPicker = (answer: string[] | 'cancel') => js(`window.__pickAnswers.push(${JSON.stringify(answer)})`);

// The order matters: the service comes first because its ports go into the deployment, then the
// client, then the host's handlers and database, and the page is loaded last so that they are
// there for its first calls. The slots and chats are filled once the page has started.
beforeAll(async () => {
  saveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-settings-saves-'));
  service = await startStandInService();
  const groups = service.rest.seed.groups;
  // Groups of the signed-in user's own: one to manage, two to leave.
  groups.push({ groupId: 'G_3001', groupName: '读书会', groupType: 1, ownerId: 'A_10001', memberIds: ['A_10001', 'A_10002', 'A_10003', 'A_10004'], managerIds: [] });
  groups.push({ groupId: 'G_3002', groupName: '羽毛球', groupType: 1, ownerId: 'A_10001', memberIds: ['A_10001', 'A_10002', 'A_10003'], managerIds: [] });
  groups.push({ groupId: 'G_3003', groupName: '午餐搭子', groupType: 1, ownerId: 'A_10001', memberIds: ['A_10001', 'A_10002'], managerIds: [] });
  // Used by the person selector's tests: A_10005 is left out because one test invites them, and
  // A_10003 is in because the next one makes them the owner.
  groups.push({ groupId: 'G_3004', groupName: '周报小组', groupType: 1, ownerId: 'A_10001', memberIds: ['A_10001', 'A_10002', 'A_10003'], managerIds: [] });
  const deployment = fillDeployment(loadDeployment({}), { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort });
  const env = selectEnvConfig('build-beta', deployment);
  // Breaks a circle: preparePage runs while the client starts, but the fulfilment it must attach
  // needs the origin of the started client. The pages therefore wait on this promise, which made()
  // resolves. preparePage only stores that wait in "attached" and returns; awaiting it there would
  // keep the client from ever starting.
  let made: (value: ServiceFulfilment) => void = () => undefined;
  const ready = new Promise<ServiceFulfilment>((resolve) => (made = resolve));
  const attached: Promise<void>[] = [];
  client = await startBridgeClient(await buildBridgeScript(), {
    shell: { preparePage: async (p) => void attached.push(ready.then(async (f) => f.attach(await p.createCDPSession()))) },
  });
  fulfilment = new ServiceFulfilment({ prefixes: servicePrefixes(env), forwards: [], clientOrigin: client.transport.origin, ca: trustedRoots([service.rest.certificates!.caFile]), log: createLogger(() => undefined) });
  made(fulfilment);
  // Waits until the fulfilment is attached, so that no REST call of the page loaded below goes out
  // before it.
  await Promise.all(attached);
  client.transport.handle('platform-build-settings', () => ({ nodeConfig: 'build-beta', deployment }));
  client.transport.handle('platform-device', () => ({ platform: 'linux', release: '6.1.0-test' }));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-settings-'));
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });

  // One sign-in supplies the number, signature and token together, so the gateway connection and
  // the REST session belong to the same account.
  const me = service.rest.signIn(10001);
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  // Evaluating in a page that is still loading can fail. That counts as "not yet" instead of
  // ending the setup.
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false), 30_000);
  await page(`p.start(${JSON.stringify({ imNo: me.imNo, userSig: me.sig, gateway: service.gateway.url, apiBaseUrl: env.apiBaseUrl, restSession: me.token, mainEvents: true, listen: ['shareQRCode', 'hide-user-card'] })})`);
  // The other areas' dialogs in the page's slots, as they fill them: the person picker answers what the test says next.
  await js(`(() => {
    window.__picks = []; window.__pickAnswers = []; window.__created = [];
    window.vm.config.globalProperties.$slots.fill({
      openStaffSelectorModal: async (options) => {
        window.__picks.push(JSON.parse(JSON.stringify(options)));
        const answer = window.__pickAnswers.shift() ?? 'cancel';
        if (answer === 'cancel') throw 'cancel';
        return answer.map((id) => ({ id }));
      },
      openCreateGroup: (options) => (window.__created.push(JSON.parse(JSON.stringify(options))), Promise.reject('close')),
    });
  })()`);
  await page(`p.store.commit('User/UPDATE_CURRENT_USERS', { imNo: 'A_10001', userName: '王小明' })`);
  // The roles and rules of the groups are read from this list, so it is loaded before any group's
  // drawer is opened.
  await page(`p.store.dispatch('GroupList/getGroupList')`);
  // Every chat the tests open must be listed here: type 0 is a single chat, type 1 a group. The
  // user's own A_10001 is among them for the "myself" case, and G_2001 has groupType 5, the
  // organisation group that offers no disband row.
  await page(
    `p.addChats(${JSON.stringify([
      { id: 'A_10002', type: 0, name: '李华' },
      { id: 'A_10001', type: 0, name: '王小明' },
      { id: 'A_20001', type: 0, name: '赵敏' },
      { id: 'G_2001', type: 1, name: '研发部群', groupType: 5 },
      { id: 'G_2002', type: 1, name: '周五聚餐', groupType: 1 },
      { id: 'G_3001', type: 1, name: '读书会', groupType: 1 },
      { id: 'G_3002', type: 1, name: '羽毛球', groupType: 1 },
      { id: 'G_3003', type: 1, name: '午餐搭子', groupType: 1 },
      { id: 'G_3004', type: 1, name: '周报小组', groupType: 1 },
    ])})`,
  );
}, 120_000);

// The optional calls and the folder check cover a setup that failed halfway: what was never made
// is skipped, and the setup's own error stays the one reported.
afterAll(async () => {
  await client?.close();
  fulfilment?.close();
  await service?.close();
  for (const folder of [dataDir, saveDir]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the single-chat settings drawer', () => {
  // The flag in data-flag has the same name as the field in the request body and in the stored
  // chat, so one word serves for all three checks.
  const switchOf = (flag: string) => `.chat-setting-list__row[data-flag="${flag}"] .el-switch`;
  const isOn = (flag: string) => exists(`${switchOf(flag)}.is-checked`);
  // Returns a copy of the stored chat, so the record taken after pinning keeps its values when the
  // chat is unpinned later.
  const chat = (id: string) => page<Row>(`({ ...p.store.state.ChatList.data[${JSON.stringify(id)}] })`);

  it('shows the peer and flips each switch alone; pinning puts the chat on top, unpinning keeps its pin time', async () => {
    await openSettings('A_10002', false);
    await until('the peer\'s name', () => texts('.chat-setting__name').then((t) => t[0] === '李华'));
    expect(await texts('.chat-setting__title')).toEqual(['设置']);
    expect(await texts('.chat-setting-list__label')).toEqual(['消息免打扰', '置顶聊天']);
    await screenshot('single');

    await click(switchOf('notDisturb'));
    await until('do not disturb on', () => isOn('notDisturb'));
    expect(asked('chatSessionSet').at(-1)!.body).toMatchObject({ sessionId: 'A_10002', notDisturb: 1 });
    // The request must carry the changed flag alone. With both in it, flipping one switch could
    // write back an outdated value of the other.
    expect(asked('chatSessionSet').at(-1)!.body).not.toHaveProperty('isTop');
    expect(await isOn('isTop')).toBe(false);

    await click(switchOf('isTop'));
    await until('pinned', () => isOn('isTop'));
    expect(asked('chatSessionSet').at(-1)!.body).toMatchObject({ sessionId: 'A_10002', isTop: 1 });
    expect(asked('chatSessionSet').at(-1)!.body).not.toHaveProperty('notDisturb');
    const pinned = await chat('A_10002');
    expect(pinned).toMatchObject({ isTop: 1, notDisturb: 1 });
    expect(await page<string>(`p.store.getters['ChatList/sortTimeList'][0].id`)).toBe('A_10002');

    await click(switchOf('isTop'));
    await until('unpinned', () => isOn('isTop').then((on) => !on));
    // Unpinning turns isTop off but leaves setupTime as it was when the chat was pinned.
    expect((await chat('A_10002')).setupTime).toBe(pinned.setupTime);
  });

  it('leaves a switch where it was when the service refuses the change', async () => {
    await openSettings('A_10002', false);
    // The refusal holds for one request, so the tests after this one can change settings again.
    // The switch is off at this point because the previous test ended by unpinning.
    service.rest.fault('POST /vtWeb/chat/management/chatSessionSet', { code: 500100, message: '设置失败', once: true });
    // The log still holds the requests of earlier tests, so the new one is recognised by the count
    // going up.
    const before = asked('chatSessionSet').length;
    await click(switchOf('isTop'));
    await until('the request', () => asked('chatSessionSet').length > before);
    await settled();
    expect(await isOn('isTop')).toBe(false);
    // Falsy rather than 0, so a chat record without the field passes too.
    expect((await chat('A_10002')).isTop).toBeFalsy();
  });

  // Each case lists the id and userType expected in the dialog. A chat with oneself gives one
  // entry, not the same person twice. With an external contact both entries have kind 2, the
  // user's own included, though the user has kind 1 beside a colleague.
  it.each([
    ['a colleague', 'A_10002', [['A_10001', 1], ['A_10002', 1]]],
    ['myself', 'A_10001', [['A_10001', 1]]],
    ['an external contact', 'A_20001', [['A_10001', 2], ['A_20001', 2]]],
  ])('starts a group with %s: both fixed in the dialog of at most 50, of the peer\'s kind', async (_who, peer, entries) => {
    await closeSettings();
    await openSettings(peer, false);
    await click('.chat-setting__create-link');
    await until('the create-group dialog', () => js<number>('window.__created.length').then((n) => n > 0));
    // Taken out of the list, so the next case waits for its own dialog and does not find this
    // one's.
    const [options] = await js<Row[]>('window.__created.splice(0)');
    expect(options.maxLength).toBe(50);
    const list = options.selectedList as Row[];
    expect(list.map((e) => [e.id, e.userType])).toEqual(entries);
    expect(list.every((e) => e.disabled === true && e.checked === true && e.show === true)).toBe(true);
    // The drawer stays open however the dialog ends.
    expect(await exists('.chat-setting')).toBe(true);
  });
});

// These tests are steps of one story in G_2002: A_10005 is invited, the owner limits inviting, the
// user becomes administrator and is demoted, then leaves. A step moved or run alone does not find
// the state it counts on.
describe('the group settings drawer as a member', () => {
  it('shows the members with the owner\'s badge, no rename, no management tab and no remove marks', async () => {
    await closeSettings();
    await openSettings('G_2002', true);
    await until('the tiles', () => tiles().then((t) => t.length === 4));
    expect(await tiles()).toEqual(['A_10002:0', 'A_10004:2', 'A_10001:2', 'A_10003:2']);
    expect(await texts('.group-members__title')).toEqual(['群成员 4 人']);
    expect(await texts('.member-li__badge')).toEqual(['群主']);
    expect(await exists('.member-li--add')).toBe(true);
    expect(await exists('.member-li__del')).toBe(false);
    expect(await exists('.group-setting__pencil')).toBe(false);
    expect(await texts('.group-setting__tabs .el-tabs__item')).toEqual(['会话设置']);
    // A plain member's click on the name must not start a rename. The pause gives an input field
    // time to appear before its absence is checked.
    await click('.group-setting__name');
    await settled();
    expect(await exists('.group-setting__input')).toBe(false);
    await screenshot('group-member');
  });

  it('shows the invitation card on the first click of the code icon and hides it on the second without asking again', async () => {
    await openSettings('G_2002', true);
    const before = service.rest.requestsTo('GET app/imGroupQRCode/getGroupQRCode').length;
    await click('.group-setting__qr');
    await until('the card', () => exists('.share-group-code__picture'));
    expect(service.rest.requestsTo('GET app/imGroupQRCode/getGroupQRCode')).toHaveLength(before + 1);
    const card = await js<{ width: number; height: number; shown: string; qr: string }>(
      `(() => { const c = document.querySelector('.share-group-code__picture'); return { width: c.width, height: c.height, shown: c.style.width + 'x' + c.style.height, qr: document.querySelector('.share-group-code').dataset.qr }; })()`,
    );
    // The picture is drawn at twice its shown size, to stay sharp on dense screens: 304 by 315 CSS
    // pixels become 608 by 630. The odd "pxx" is the width's unit followed by the joining "x".
    expect(card).toMatchObject({ width: 608, height: 630, shown: '304pxx315px' });
    // The group, the inviting account and the type are fixed; the key and the time differ from
    // card to card, so just their form is checked.
    expect(card.qr).toMatch(/\/orbuni-h5-plugin\/\?page=downloadApp&groupId=G_2002&optAccount=A_10001&type=1&uniquenessKey=[0-9a-f]+&validTime=\d+$/);
    await settled();
    await screenshot('group-card');
    await click('.group-setting__qr');
    await until('the card hidden', cardHidden);
    expect(service.rest.requestsTo('GET app/imGroupQRCode/getGroupQRCode')).toHaveLength(before + 1);
  });

  it('shares the card as a PNG picture, and saves it where the next save dialog then starts', async () => {
    await openSettings('G_2002', true);
    await click('.group-setting__qr');
    await until('the card', () => exists('.share-group-code__picture'));
    // Drops events heard earlier, so the single shareQRCode counted below comes from this click.
    await page('p.heard.splice(0)');
    await click('.share-group-code__share');
    const shared = await page<[string, { base64: string }][]>(`p.heard.filter(([name]) => name === 'shareQRCode')`);
    expect(shared).toHaveLength(1);
    expect(shared[0][1].base64.startsWith('data:image/png;base64,')).toBe(true);

    const offered: string[] = [];
    // Stands in for the system's save dialog: it notes the folder the dialog would have started in
    // and answers with a fixed file in saveDir.
    client.shell.dialog.override = { save: (options) => (offered.push(path.dirname(options.defaultPath ?? '')), { canceled: false, filePath: path.join(saveDir, 'card.png') }) };
    // Two rounds are needed: the first save makes the page remember saveDir, and the second shows
    // that the dialog starts there. The folder offered first depends on the machine and is not
    // checked.
    for (let i = 0; i < 2; i += 1) {
      // The code icon toggles the card, so a click while one is still showing would hide it
      // instead of bringing a new one.
      await until('no card shown', cardHidden);
      await click('.group-setting__qr');
      // A card that does not come says why in a toast: it goes into the failure.
      await until('the card', () => exists('.share-group-code__picture'), 15_000).catch(async (failure: Error) => Promise.reject(new Error(`${failure.message} (toasts: ${JSON.stringify(await toasts())})`)));
      await click('.share-group-code__save');
      // The picture goes through the host's save dialog and file writer: slow on a loaded machine.
      await until('saved', () => toasts().then((t) => t.includes('success:保存成功！')), 30_000);
    }
    const png = fs.readFileSync(path.join(saveDir, 'card.png'));
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so the
    // width starts at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([608, 630]);
    expect(offered[1]).toBe(saveDir);
    expect(await page<string>(`p.store.getters['Setting/getUserDownloadPath']`)).toBe(saveDir);
  });

  it('invites the people picked, with the present members counted and hidden, and shows the service\'s refusal 300012 in its own words', async () => {
    await openSettings('G_2002', true);
    // Empties the record of earlier openings, so the first entry read below is the one this test
    // caused.
    await picks();
    await answerPicker(['A_10005']);
    await click('.member-li--add');
    await until('the invited member\'s tile', () => tiles().then((t) => t.includes('A_10005:2')));
    const [options] = await picks();
    expect(options).toMatchObject({ maxLength: 500, type: 0, isVipDisabled: true, isRequireOuter: false, clickOnClose: false });
    expect((options.selectedList as Row[]).map((e) => [e.id, e.show])).toEqual([['A_10002', false], ['A_10004', false], ['A_10001', false], ['A_10003', false]]);
    expect(await toasts()).toContain('success:添加群成员成功！');

    // The page goes by the code: the toast awaited below is its own sentence, not the message
    // "only managers" sent here.
    service.rest.fault('POST /vtWeb/group/groupMemberJoinAdmin/inviteJoinGroup', { code: 300012, message: 'only managers', once: true });
    await answerPicker(['A_20001']);
    await click('.member-li--add');
    await until('the refusal', () => toasts().then((t) => t.includes('error:该群仅群主及群管理员可邀请！')));
  });

  it('once the owner limits inviting, warns from the code icon without asking and drops the add tile', async () => {
    expect(await asMember(10002, 'POST', 'groupAdmin/toggleInvitedSetting', { groupId: 'G_2002', toggle: 1 })).toMatchObject({ code: 200000 });
    // The rule reaches the page through the service's group message, some time after the owner's
    // request was answered. Opening the drawer earlier could still show the add tile. Number()
    // accepts the value as a number or as text.
    await until('the rule at the page', () => page<number>(`p.store.getters['GroupList/getById']('G_2002').invitedToggle`).then((v) => Number(v) === 1));
    await openSettings('G_2002', true);
    await until('no add tile', () => exists('.member-li--add').then((e) => !e));
    const before = service.rest.requestsTo('GET app/imGroupQRCode/getGroupQRCode').length;
    await click('.group-setting__qr');
    await until('the warning', () => toasts().then((t) => t.includes('warning:该群仅群主及群管理员可邀请！')));
    expect(service.rest.requestsTo('GET app/imGroupQRCode/getGroupQRCode')).toHaveLength(before);
  });

  it('as an administrator gets the rules without the owner\'s rows, and loses the tab, open, when demoted', async () => {
    // With type 1 the call names the listed administrators; with type 2, further down, it takes
    // the role away again.
    await asMember(10002, 'POST', 'groupMemberAdmin/updateGroupManagers', { groupId: 'G_2002', managerIds: ['A_10001'], type: 1 });
    await until('my new role', () => roleIn('G_2002').then((r) => r === 1));
    await openSettings('G_2002', true);
    await until('the management tab', () => texts('.group-setting__tabs .el-tabs__item').then((t) => t.length === 2));
    await click('.group-setting__tabs #tab-groupSetting');
    await settled();
    expect(await texts('.group-setting-list__row')).toEqual(['仅群主及群管理员可添加群成员', '仅群主及群管理员可 @ 所有人']);
    // Still on from the previous test, where the owner limited inviting.
    expect(await exists('.group-setting-list__row[data-rule="invitedToggle"] .el-switch.is-checked')).toBe(true);
    expect(await exists('.admin-members')).toBe(false);
    expect(await exists('.group-setting__pencil')).toBe(true);
    // Now I may remove members, not the owner.
    await click('.group-setting__tabs #tab-chatSetting');
    await settled();
    // A_10002 has no mark as the owner, and A_10001 has none because it is the user. A_10005 is in
    // the list since the invitation test.
    expect(await js<string[]>(`[...document.querySelectorAll('.member-li')].filter((e) => e.querySelector('.member-li__del')).map((e) => e.dataset.member)`)).toEqual(['A_10004', 'A_10005', 'A_10003']);
    // The management tab has to be the open one when the role is taken away: the point is that the
    // drawer falls back to the session tab and does not stay on a tab that is gone.
    await click('.group-setting__tabs #tab-groupSetting');
    await settled();

    await asMember(10002, 'POST', 'groupMemberAdmin/updateGroupManagers', { groupId: 'G_2002', managerIds: ['A_10001'], type: 2 });
    await until('the tab gone', () => texts('.group-setting__tabs .el-tabs__item').then((t) => t.length === 1));
    expect(await exists('#tab-chatSetting.is-active')).toBe(true);
  });

  it('leaves after the confirmation: the chat goes, here and at the service', async () => {
    await openSettings('G_2002', true);
    await click('.group-setting__leave a');
    await until('the question', () => boxText().then((t) => t === '确认退出此群吗？ 退出后将不再接收此群组消息'));
    await boxButton('取消');
    await settled();
    // Counts leave requests for all groups, which works because no earlier test leaves one. The
    // tests further down filter by group id for that reason.
    expect(asked('signOutGroup')).toHaveLength(0);
    await click('.group-setting__leave a');
    await until('the question', () => boxText().then(Boolean));
    await boxButton('确定');
    await until('the chat gone', () => page<boolean>(`!p.store.state.ChatList.data.G_2002`));
    expect(await toasts()).toContain('success:退出群组成功！');
    expect(service.rest.seed.groups.find((g) => g.groupId === 'G_2002')!.memberIds).not.toContain('A_10001');
    expect(await exists('.group-setting')).toBe(false);
  });
});

describe('the group settings drawer as the owner', () => {
  it('renames: only spaces are refused, the same name sends nothing, a new name shows once the service announced it', async () => {
    await openSettings('G_3001', true);
    const rename = async (text: string) => {
      await click('.group-setting__pencil');
      await until('the input', () => exists('.group-setting__input'));
      // Typed over what stands there, then the field left by a click beside it, as a person does.
      const tab = await pageOf(client.main);
      await click('.group-setting__input');
      // Ctrl+A and Backspace clear the old name with real key events, so the field handles them as
      // it would a person's typing.
      await tab.keyboard.down('Control');
      await tab.keyboard.press('KeyA');
      await tab.keyboard.up('Control');
      await tab.keyboard.press('Backspace');
      await tab.keyboard.type(text);
      // Leaving the field is what submits the name; no Enter is pressed.
      await click('.group-setting__avatar');
      await settled();
    };
    await rename('   ');
    expect(await toasts()).toContain('error:群名称不能设置为空。');
    // The spaces around it are trimmed, which leaves the name the group already has. The zero
    // count below covers the refused blank name as well.
    await rename(' 读书会 ');
    expect(asked('setGroupDetail')).toHaveLength(0);
    expect(await toasts()).toEqual([]);
    await rename('周末读书会');
    await until('the success', () => toasts().then((t) => t.includes('success:群名称修改成功！')));
    // A wait of its own, since the success toast answers the request while the name changes with
    // the service's announcement.
    await until('the new name', () => texts('.group-setting__name').then((t) => t[0] === '周末读书会'));
    expect(service.rest.seed.groups.find((g) => g.groupId === 'G_3001')!.groupName).toBe('周末读书会');
  });

  it('names and removes administrators, sets a rule, and removes a member after asking', async () => {
    await openSettings('G_3001', true);
    await click('.group-setting__tabs #tab-groupSetting');
    await until('the administrators', () => exists('.admin-members'));
    expect(await texts('.admin-members__title')).toEqual(['设置管理员 0/9 人']);
    expect(await texts('.group-setting-list__row')).toEqual(['移交群主', '仅群主及群管理员可添加群成员', '仅群主及群管理员可 @ 所有人', '解散群组']);

    await picks();
    await answerPicker(['A_10002']);
    await click('.admin-members .member-li--add');
    await until('the new administrator', () => tiles('.admin-members').then((t) => t.join() === 'A_10002:1'));
    // The limits fit together: the picker allows 10 because the owner is passed in as a hidden
    // chosen entry, which leaves the 9 administrators shown in the title.
    expect((await picks())[0]).toMatchObject({ type: 1, groupId: 'G_3001', isVipDisabled: true, maxLength: 10, selectedList: [{ id: 'A_10001', show: false }] });
    expect(await texts('.admin-members__title')).toEqual(['设置管理员 1/9 人']);
    await screenshot('group-owner-management');

    await clickDrawn(client.main, '.admin-members .member-li[data-member="A_10002"] .member-li__del', { hover: '.admin-members .member-li[data-member="A_10002"]' });
    await until('the question', () => boxText().then((t) => t === '确定移出管理员  李华'));
    await boxButton('确定');
    await until('no administrator', () => tiles('.admin-members').then((t) => t.length === 0));

    await click('.group-setting-list__row[data-rule="atallToggle"] .el-switch');
    await until('the rule on', () => exists('.group-setting-list__row[data-rule="atallToggle"] .el-switch.is-checked'));
    // Can be read without waiting: the switch turns on after the service has taken the change.
    expect(service.rest.seed.groups.find((g) => g.groupId === 'G_3001')!.atallToggle).toBe(1);

    await click('.group-setting__tabs #tab-chatSetting');
    await settled();
    await clickDrawn(client.main, '.group-members .member-li[data-member="A_10004"] .member-li__del', { hover: '.group-members .member-li[data-member="A_10004"]' });
    await until('the question', () => boxText().then((t) => t === '删除后，陈静将无法收到该群消息。'));
    await boxButton('确定');
    await until('the tile gone', () => tiles().then((t) => !t.some((e) => e.startsWith('A_10004'))));
    expect(await toasts()).toContain('success:删除群成员成功！');
  });

  // An empty choice is a confirmed picker, not a cancelled one, so the page has to notice by
  // itself that there is no new owner to send.
  it('does nothing when the transfer picker closes with nobody chosen', async () => {
    await openSettings('G_3001', true);
    await click('.group-setting__tabs #tab-groupSetting');
    await settled();
    await picks();
    await answerPicker([]);
    await click('.group-setting-list__transfer');
    await until('the picker', () => js<number>('window.__picks.length').then((n) => n === 1));
    expect((await picks())[0]).toMatchObject({ maxLength: 1, groupId: 'G_3001', isVipDisabled: false, type: 3 });
    await settled();
    // Counts every transfer so far, as two later tests do. A test that hands over a group must
    // therefore come after them, as the last one in the file does.
    expect(asked('changeGroupOwner')).toHaveLength(0);
  });

  it('disbands after asking: the drawer closes and the chat goes', async () => {
    await openSettings('G_3001', true);
    await click('.group-setting__tabs #tab-groupSetting');
    await settled();
    await click('.group-setting-list__disband');
    await until('the question', () => boxText().then((t) => t === '群组解散会移出所有群成员，同时该群的聊天图片，文件等也被删除'));
    await boxButton('确定');
    await until('the chat gone', () => page<boolean>(`!p.store.state.ChatList.data.G_3001`));
    expect(service.rest.seed.groups.some((g) => g.groupId === 'G_3001')).toBe(false);
    expect(await exists('.group-setting')).toBe(false);
  });

  it('refreshes the members and the group once, a second after the opening, even when closed at once', async () => {
    // Counts one route's requests for G_2001 alone, so refreshes of other groups do not disturb
    // the sums.
    const of = (route: string) => asked(route).filter((r) => r.query.groupId === 'G_2001').length;
    // A first opening, its members loaded and its own refresh done.
    await openSettings('G_2001', true);
    await until('the tiles', () => tiles().then((t) => t.length === 2));
    // Outlasts the refresh that follows an opening by a second, so the first opening's requests
    // are in the counts taken next.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await closeSettings();
    const before = [of('getMembers'), of('getGroupInfo')];
    await openSettings('G_2001', true);
    await closeSettings();
    await until('the refresh', () => of('getGroupInfo') > before[1], 15_000);
    // Leaves time for a second refresh to show up, should there be one. From counts of 2 and 1,
    // say, the result must be exactly 3 and 2.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([of('getMembers'), of('getGroupInfo')]).toEqual([before[0] + 1, before[1] + 1]);
  });

  it('offers no disband row for an organisation group', async () => {
    await openSettings('G_2001', true);
    await click('.group-setting__tabs #tab-groupSetting');
    await settled();
    // The same rows as for the owner's own group G_3001, less the last one.
    expect(await texts('.group-setting-list__row')).toEqual(['移交群主', '仅群主及群管理员可添加群成员', '仅群主及群管理员可 @ 所有人']);
  });

  it('stays when the leave question is closed, and leaves without a transfer by its leave button', async () => {
    await openSettings('G_3003', true);
    await click('.group-setting__leave a');
    await until('the question', () => boxText().then((t) => t === '您是群主，建议退出前将群组转让给其他群成员？'));
    // Closing the box by its corner is a third answer beside its two buttons: it neither transfers
    // nor leaves.
    await closeBox();
    await settled();
    expect(asked('signOutGroup').filter((r) => r.query.groupId === 'G_3003')).toHaveLength(0);
    await click('.group-setting__leave a');
    await until('the question', () => boxText().then(Boolean));
    await boxButton('退出群组');
    await until('the chat gone', () => page<boolean>(`!p.store.state.ChatList.data.G_3003`));
    expect(asked('changeGroupOwner')).toHaveLength(0);
  });

  it('transfers from the leave question, back on the session tab, then leaves', async () => {
    await openSettings('G_3002', true);
    // Queued before the question is even asked, because the picker opens straight from the box's
    // transfer button.
    await answerPicker(['A_10003']);
    await click('.group-setting__leave a');
    await until('the question', () => boxText().then(Boolean));
    await boxButton('转让群组');
    await until('the chat gone', () => page<boolean>(`!p.store.state.ChatList.data.G_3002`));
    const group = service.rest.seed.groups.find((g) => g.groupId === 'G_3002')!;
    expect(group.ownerId).toBe('A_10003');
    expect(group.memberIds).not.toContain('A_10001');
    // The whole list is compared, so this also shows that one click sent one transfer and that no
    // earlier test sent any.
    expect(asked('changeGroupOwner').map((r) => r.body)).toEqual([{ groupId: 'G_3002', newOwnerId: 'A_10003' }]);
  });
});

describe('picking people in the person selector', () => {
  const BOX = '.staff-selector-modal-host';
  // Rows without height are left out: they are in the page but not drawn, and could not be
  // clicked.
  const rows = () => js<string[]>(`[...document.querySelectorAll('${BOX} .staff-selector__list .staff-item')].filter((e) => e.getBoundingClientRect().height > 0).map((e) => e.dataset.id)`);
  // Waits for the row first, since lists fill in after a unit is opened or the members have
  // loaded.
  const clickRow = async (id: string) => {
    await until(`the row ${id}`, () => rows().then((ids) => ids.includes(id)), 10_000);
    await click(`${BOX} .staff-selector__list .staff-item[data-id="${id}"]`);
  };
  const ok = async () => {
    await click(`${BOX} [data-action="ok"]`);
    await until('the selector closed', () => exists(BOX).then((open) => !open));
  };

  // From here on the page's real selector opens in place of the scripted one, so picks() and
  // answerPicker() have no part in these tests. The blocks above need the scripted one, which is
  // why this block comes last.
  beforeAll(() => page('p.publishSelector()'));
  // Closes a selector that a failed test left open, which would otherwise lie over the drawer in
  // the next test.
  afterEach(async () => {
    await page(`p.bus.$emit('closeStaffSelector')`);
    await until('no selector left', () => exists(BOX).then((open) => !open));
  });

  it('invites the people chosen in the organisation; the present members are not offered', async () => {
    await closeSettings();
    await openSettings('G_3004', true);
    await click('.member-li--add');
    await until('the selector', () => exists(BOX));
    // Row 11 is a unit of the organisation, not a person: clicking it opens the unit and lists its
    // staff.
    await clickRow('11');
    await until('the unit\'s staff', () => rows().then((ids) => ids.includes('A_10005')));
    // The present members count towards the limit: ticked, fixed, not among the chosen.
    expect(await js<boolean[]>(`['A_10001', 'A_10002'].map((id) => Boolean(document.querySelector('${BOX} .staff-item[data-id="' + id + '"] .staff-item__check.is-checked.is-disabled')))`)).toEqual([true, true]);
    // The dialog fades in; the picture is taken once it stands.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await screenshot('invite-selector');
    await clickRow('A_10005');
    await ok();
    await until('the new tile', () => tiles().then((t) => t.includes('A_10005:2')));
    expect(asked('inviteJoinGroup').at(-1)!.body).toMatchObject({ groupId: 'G_3004', userIds: ['A_10005'] });
  });

  it('hands the group to the member chosen among the others, and the management tab goes with the role', async () => {
    await openSettings('G_3004', true);
    await click('.group-setting__tabs #tab-groupSetting');
    await settled();
    await click('.group-setting-list__transfer');
    await until('the selector', () => exists(BOX));
    await until('the other members', () => rows().then((ids) => ids.includes('A_10003')));
    // The present owner is not among the candidates, so the group cannot be handed to the one who
    // already has it.
    expect(await rows()).not.toContain('A_10001');
    await clickRow('A_10003');
    await ok();
    // The role goes from 0 to 2: a former owner becomes a plain member, not an administrator, and
    // so loses the management tab as well.
    await until('my role gone', () => roleIn('G_3004').then((r) => r === 2));
    await until('the management tab gone', () => texts('.group-setting__tabs .el-tabs__item').then((t) => t.length === 1));
    expect(await exists('#tab-chatSetting.is-active')).toBe(true);
    expect(service.rest.seed.groups.find((g) => g.groupId === 'G_3004')!.ownerId).toBe('A_10003');
  });
});
