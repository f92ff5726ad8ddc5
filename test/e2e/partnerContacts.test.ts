/**
 * Two people of two companies, each in a client of their own on the same
 * service: the partner company's person finds the seed company's by mobile
 * and asks to become external contacts through the card; the other accepts
 * the application in the contacts tab, and they chat.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const shown = `(el) => el.offsetParent !== null || (getComputedStyle(el).position === 'fixed' && getComputedStyle(el).display !== 'none')`;

/** What a test does in one person's window. */
function screenOf(c: MainClient) {
  const js = <T>(expression: string) => c.js<T>(expression);
  const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].filter(${shown}).map((el) => el.innerText.trim())`);
  const exists = (selector: string) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some(${shown})`);
  /** Clicks, with the mouse, the first element of `selector` whose middle is on top in the window, once it stays put. */
  async function clickOn(selector: string): Promise<void> {
    const where = JSON.stringify(selector);
    const point = `(() => { for (const el of document.querySelectorAll(${where})) { const r = el.getBoundingClientRect(); if (!r.height || r.bottom < 0 || r.top > innerHeight) continue; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`;
    let last = '';
    const at = await until(
      `${selector} to click`,
      async () => {
        const here = await js<{ x: number; y: number } | null>(point);
        const same = here !== null && JSON.stringify(here) === last;
        last = JSON.stringify(here);
        if (!same) await new Promise((r) => setTimeout(r, 50));
        return same ? here : null;
      },
      10_000,
    );
    await c.page.mouse.click(at!.x, at!.y);
  }
  /** Clicks near the right end of an element: past the toasts at the top middle of the window. */
  async function clickEnd(selector: string): Promise<void> {
    const where = JSON.stringify(selector);
    const at = await until(
      `the end of ${selector}`,
      () => js<{ x: number; y: number } | null>(`(() => { const el = document.querySelector(${where}); if (!el) return null; const r = el.getBoundingClientRect(); const x = r.right - 12, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && el.contains(top) ? { x, y } : null; })()`),
      10_000,
    );
    await c.page.mouse.click(at!.x, at!.y);
  }
  const cardName = () => js<string>(`(() => { const el = document.querySelector('.user-card'); return el && getComputedStyle(el).display !== 'none' ? (el.querySelector('.user-card__name')?.textContent ?? '') : ''; })()`);
  const activeChat = () => js<string>(`$store.getters['ChatList/activeChat'].id ?? ''`);
  async function screenshot(name: string): Promise<void> {
    await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 200))))');
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, `partner-${name}.png`), await c.win.webContents.capturePage());
  }
  return { js, texts, exists, clickOn, clickEnd, cardName, activeChat, screenshot, page: c.page };
}

let seedPerson: MainClient;
let partner: MainClient;

beforeAll(async () => {
  seedPerson = await startMainClient();
  seedPerson.gateway.deliverWith(seedPerson.standIn.mail);
  partner = await startMainClient({ sharing: seedPerson });
  await seedPerson.signedInAs(10001);
  await partner.signedInAs(30001);
}, 180_000);
afterAll(async () => {
  await partner?.close();
  await seedPerson?.close();
});

describe('external contacts between two companies', () => {
  it('the partner asks through the card, the other accepts in the contacts tab, and they chat', async () => {
    const a = screenOf(seedPerson);
    const b = screenOf(partner);

    // The partner finds him by mobile and asks through his card.
    await b.clickOn('.pc-main__tab[data-tab="friend"]');
    // Her address book is her own company's.
    await until('her company in the menu', async () => (await b.texts('.friend-list__row[data-entry="company"]')).join() === '远帆物流有限公司', 10_000);
    await b.clickOn('.friend-list__row[data-entry="outer"]');
    await b.clickOn('[data-action="add-outer"]');
    await b.clickOn('.add-outer__input input');
    await b.page.type('.add-outer__input input', '13800000001');
    await b.page.keyboard.press('Enter');
    await until('the hit', async () => (await b.texts('.add-outer .outer-row__name')).join() === '王小明', 10_000);
    expect((await b.texts('.add-outer .outer-row__desc')).join()).toBe('奥布尼示范科技有限公司');
    await b.clickEnd('.add-outer .outer-row');
    await until('his card', async () => (await b.cardName()) === '王小明', 10_000);
    await b.screenshot('card');
    await b.clickOn('.user-card [data-action="add"]');
    await until('the request dialog', () => b.exists('.add-out-user'), 10_000);
    // The reason comes filled in with who she is, her company as the service gives it.
    await until('the reason filled in', async () => (await b.js<string>(`document.querySelector('.add-out-user__input input')?.value ?? ''`)) === '我是远帆物流有限公司的周航', 10_000);
    await b.screenshot('request');
    await b.clickOn('.add-out-user__send');
    await until('the application at the service', () => seedPerson.standIn.requestsTo('POST outer/outerApply').length === 1, 10_000);
    await until('the dialog gone', async () => !(await b.exists('.add-out-user')), 10_000);

    // He hears of it at once: his contacts tab counts it beside the seed's application and the membership one; he accepts it there.
    await until('the count on his contacts tab', async () => (await a.texts('.pc-main__badge[data-badge="friend"]')).join() === '3', 10_000);
    await a.clickOn('.pc-main__tab[data-tab="friend"]');
    await a.clickOn('.friend-list__row[data-entry="outer"]');
    await until('her application', async () => (await a.texts('.outer-row')).some((row) => row.startsWith('周航')), 10_000);
    expect((await a.texts('.outer-row'))[0]).toBe('周航\n· 远帆物流有限公司\n我是远帆物流有限公司的周航\n接受');
    await a.screenshot('applications');
    await a.clickOn('.outer-row:first-child [data-action="accept"]');
    await until('her row accepted', async () => (await a.texts('.outer-row:first-child .outer-row__done')).join() === '已添加', 10_000);
    await a.clickEnd('.outer-row:first-child .outer-row__main');
    await until('her card', async () => (await a.cardName()) === '周航', 10_000);
    expect(await a.texts('.user-card__buttons .el-button')).toEqual(['发消息']);
    await a.clickOn('.user-card [data-action="send"]');
    await until('the chat with her open', async () => (await a.activeChat()) === 'A_30001');
    await a.page.type('.editor-container__text', '你好，欢迎合作');
    await a.page.keyboard.press('Enter');

    // She gets the message in her chats, and answers.
    await b.clickOn('.pc-main__tab[data-tab="chat"]');
    await until('his chat in her list', () => b.exists('.chat-li[data-chat="A_10001"]'), 15_000);
    await b.clickOn('.chat-li[data-chat="A_10001"]');
    await until('his message in the chat', async () => (await b.js<string>(`document.querySelector('.pc-main')?.innerText ?? ''`)).includes('你好，欢迎合作'), 10_000);
    await b.page.type('.editor-container__text', '谢谢，期待合作');
    await b.page.keyboard.press('Enter');
    await until('her answer in his chat', async () => (await a.js<string>(`document.querySelector('.pc-main')?.innerText ?? ''`)).includes('谢谢，期待合作'), 15_000);
    await a.screenshot('chat-seed-side');
    await b.screenshot('chat-partner-side');
  });
});
