/**
 * "开机时自动启动Orbuni" in the system settings is the desktop's autostart
 * entry ($XDG_CONFIG_HOME/autostart): the first sign-in puts it there (the
 * setting is on unless the person turned it off), the switch takes it away
 * and puts it back, and the switch shows what is there when the dialog
 * opens, also after the entry was added or removed outside the client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { clickDrawn, until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * The URL of a directory ends in a slash, so this path does too; the check of the entry's Path
 * line strips it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const settings = loadDeployment({});

let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let appData = '';

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
/**
 * An element that is in the document but not displayed has width 0 and does not count. The
 * selector is quoted by JSON because it becomes part of the script's source.
 */
const shown = (selector: string) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().width > 0)`);
const click = (selector: string) => clickDrawn(win, selector, {}, page);
/**
 * A function, because the directory is known only after the set-up has made it.
 */
const entry = () => path.join(appData, 'autostart', 'orbuni.desktop');
const SWITCH = '.system-setting [data-setting="autoPowerOn"] .el-switch';
/**
 * Rejects when the dialog is not in the document, so open the settings first.
 */
const switchOn = () => js<boolean>(`document.querySelector('${SWITCH}').classList.contains('is-checked')`);

async function openSettings(): Promise<void> {
  await click('.personal-setting__avatar');
  await until('the personal menu', () => shown('.personal-setting__menu [data-entry="settings"]'));
  await click('.personal-setting__menu [data-entry="settings"]');
  await until('the settings dialog', () => shown(SWITCH));
}

async function closeSettings(): Promise<void> {
  await click('.system-setting .el-dialog__headerbtn');
  // Waiting for the old dialog to go keeps the next opening from reading its switch.
  await until('the settings dialog closed', async () => !(await shown('.system-setting')));
}

beforeAll(async () => {
  // The service starts first, since the client's deployment is filled with its ports.
  service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket });
  // A fresh directory has no autostart entry, so the one found later was put there during this
  // run.
  appData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-autostart-'));
  const deployment = fillDeployment(settings, { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort, standInStoragePort: service.storage.port });
  client = (await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, appData, extraRootFiles: [service.rest.certificates!.caFile] }))!;
  win = await client.mainWindowShown();
  page = await (win.webContents as unknown as { page: Promise<Page> }).page;
}, 120_000);

afterAll(async () => {
  // The set-up may have failed halfway, hence the optional calls. The client stops before its
  // service, and the directory goes last, when the client no longer uses it.
  await client?.stop();
  await service?.close();
  if (appData) fs.rmSync(appData, { recursive: true, force: true });
});

// The tests build on each other: the first signs in, the second leaves the entry in place, and the
// rows after it remove that entry and then write another.
describe('start at login', () => {
  it('is put in the autostart folder at the first sign-in, as the desktop entry that starts this client', async () => {
    // A script can fail while the page is navigating; the catch turns that into "not yet" and the
    // wait goes on.
    await until('the QR page', async () => (await js<string>('location.hash').catch(() => '')) === '#/login/qrcode', 30_000);
    // An empty string keeps the wait going, and the first filled one is its result: a URL that
    // carries the sign-in key in its query.
    const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""').catch(() => ''), 20_000);
    const key = new URL(content!).searchParams.get('uniqueSignKey')!;
    const approved = await fetch(`${service.rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10001, uniqueSignKey: key }) });
    expect(approved.status).toBe(200);
    // The address alone is not enough, as the loading cover may still lie over the frame.
    await until('the main frame', async () => (await js<string>('location.hash').catch(() => '')) === '#/main' && !(await shown('#main-loading-before')), 30_000);
    await until('the autostart entry', () => fs.existsSync(entry()), 15_000);
    const text = fs.readFileSync(entry(), 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\n/);
    expect(text).toMatch(/^Name=Orbuni$/m);
    // Two forms are accepted: one program with "start", or a program that runs a cli.mjs with the
    // start script. The m flag makes the anchors match at single lines.
    expect(text).toMatch(/^Exec=\S+ start$|^Exec=\S+ \S+cli\.mjs scripts\/start\.ts$/m);
    expect(text).toContain(`\nPath=${ROOT.replace(/\/$/, '')}\n`);
    expect(text).toMatch(/^Icon=\/.+\.png$/m);
    expect(fs.existsSync(/^Icon=(.+)$/m.exec(text)![1]!)).toBe(true);
    expect(text).toMatch(/^StartupWMClass=Orbuni$/m);
  });

  it('the switch takes the entry away and puts it back', async () => {
    await openSettings();
    expect(await switchOn()).toBe(true);
    await click(SWITCH);
    await until('the entry gone', () => !fs.existsSync(entry()), 10_000);
    expect(await switchOn()).toBe(false);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'autostart-off.png'), await win.webContents.capturePage());
    // The second click also restores the entry that the next test deletes.
    await click(SWITCH);
    await until('the entry back', () => fs.existsSync(entry()), 10_000);
    expect(await switchOn()).toBe(true);
    await closeSettings();
  });

  it.each([
    { what: 'taken away outside the client', change: () => fs.rmSync(entry()), expected: false },
    { what: 'put back outside the client', change: () => fs.writeFileSync(entry(), '[Desktop Entry]\nType=Application\nName=Orbuni\nExec=true\n'), expected: true },
  ])('the switch shows the entry as it is when the dialog opens: $what', async ({ change, expected }) => {
    // The change comes before the dialog opens, because the state at opening is what is tested.
    // The second row's entry has a different Exec line from the client's own, and the switch must
    // still show on.
    change();
    await openSettings();
    // Polled, since the switch may be drawn before it shows the desktop's state.
    await until('the switch as the desktop has it', async () => (await switchOn()) === expected, 10_000);
    // Opening the dialog must only read: the entry has to stay as the outside change left it.
    expect(fs.existsSync(entry())).toBe(expected);
    await closeSettings();
  });
});
