/**
 * Sends whose answer the service keeps back past the client's 15 s wait, in
 * the client as it starts, against the stand-in: the message shows failed,
 * and turns sent (its row and the chat list) when the late answer comes;
 * the failed mark of one whose answer never came resends it under its own
 * id, so the service, which took it the first time, keeps one copy and the
 * other person gets it once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { clickDrawn, until } from './support';

const settings = loadDeployment({});
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const PEER = 'A_10002';
/** The client's wait for an answer, and some more for a loaded machine. */
const PAST_THE_WAIT = 40_000;

let main: MainClient;
const js = <T>(expression: string) => main.js<T>(expression);

/** The marks of my row holding this text, and the chat list's failed mark. */
const marks = (text: string) =>
  js<{ found: boolean; sending: boolean; failed: boolean; listFailed: boolean }>(`(() => {
    const row = [...document.querySelectorAll('[data-msg].mine')].find((el) => el.innerText.includes(${JSON.stringify(text)}));
    return { found: !!row, sending: !!row?.querySelector('.pub-row__sending'), failed: !!row?.querySelector('.pub-row__fail'), listFailed: !!document.querySelector('.chat-li[data-chat="${PEER}"] .chat-li__failed') };
  })()`);

/** The service's copies of my text to the peer. */
const held = (text: string) =>
  [...main.standIn.mail.messages.values()].filter((m) => m.frame.sender === main.standIn.seed.users[0]!.imNo && m.frame.receiver === PEER && String(m.frame.message).includes(text));

async function send(text: string): Promise<string> {
  await clickDrawn(main.win, '.editor-container__text');
  await main.page.keyboard.type(text);
  await main.page.keyboard.press('Enter');
  await until('the service took it', () => held(text).length === 1, 15_000);
  return String(held(text)[0]!.frame.packetId);
}

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket });
  main = await startMainClient({ service });
  await main.signedInAs(main.standIn.seed.users[0]!.userId);
  await until('the chat list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"]')`).catch(() => false), 30_000);
  await clickDrawn(main.win, `.chat-li[data-chat="${PEER}"]`);
  await until('the chat open', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"].active') && !!document.querySelector('.editor-container__text')`), 20_000);
}, 120_000);

afterAll(async () => {
  await main?.close();
  await service?.close();
});

describe('answers that come after the wait', () => {
  it('a send answered late shows failed, then sent in its row and the chat list once the answer comes', async () => {
    const { gateway } = main;
    gateway.script.answer = false;
    const text = '晚到的回答';
    let id: string;
    try {
      id = await send(text);
      await until('failed by the wait, in the chat and the chat list', async () => {
        const now = await marks(text);
        return now.failed && now.listFailed;
      }, PAST_THE_WAIT);
    } finally {
      gateway.script.answer = true;
    }
    gateway.release(id);
    await until('sent by the late answer', async () => {
      const now = await marks(text);
      return now.found && !now.failed && !now.sending && !now.listFailed;
    }, 15_000);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'late-send.png'), await main.win.webContents.capturePage());
  }, 120_000);

  it('the failed mark of a send whose answer never came resends it under its own id: the service keeps one copy, the other person gets it once', async () => {
    const { gateway } = main;
    gateway.script.answer = false;
    const text = '答复丢了的那条';
    let id: string;
    try {
      id = await send(text);
      await until('failed by the wait', async () => (await marks(text)).failed, PAST_THE_WAIT);
    } finally {
      gateway.script.answer = true;
    }
    // Its answer is lost for good; the person presses the failed mark.
    const lost = gateway.withheld().filter((f) => f.packetId === id).length;
    expect(lost).toBe(1);
    await clickDrawn(main.win, `[data-msg="${id}"] .pub-row__fail`);
    await until('sent by the resend', async () => {
      const now = await marks(text);
      return now.found && !now.failed && !now.sending;
    }, 15_000);
    expect(gateway.framesOf(20).filter((f) => f.packetId === id)).toHaveLength(2);
    expect(held(text).map((m) => String(m.frame.packetId))).toEqual([id]);
    const rows = await js<number>(`[...document.querySelectorAll('[data-msg].mine')].filter((el) => el.innerText.includes(${JSON.stringify(text)})).length`);
    expect(rows).toBe(1);
  }, 120_000);
});
